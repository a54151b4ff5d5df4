/*
 * Runs seed against a documents engine over an in-memory database and reads the result back
 * through the engine's api. Each test builds its own engines, so none sees another's documents,
 * and passes its own env object, so variables set on the machine cannot change the workspace id.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import type { EngineContext, Engines } from "./app";
import { Durable } from "./db/durable";
import { createDocumentsEngine } from "./documents";
import { DEFAULT_WORKSPACE_ID } from "../protocol/workspaces";
import { seed } from "./seed";
import { resolveSettings } from "./settings";
import os from "node:os";
import path from "node:path";
import fs from "node:fs";

function engines(): Engines {
  const db = new Database(":memory:");
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-seed-"));
  const ctx: EngineContext = {
    db,
    durable: new Durable(db),
    settings: resolveSettings({ dataDir, signingKey: "k" }),
  };
  // The database lives in memory, so the temporary directory can go before the documents engine is
  // created.
  fs.rmSync(dataDir, { recursive: true, force: true });
  // seed reads engines.documents alone, so the cast leaves the other engines out.
  return { documents: createDocumentsEngine(ctx) } as Engines;
}

describe("seed", () => {
  it("fills an empty database with the default workspace and both version documents", () => {
    const e = engines();
    seed(e, {});
    const docs = e.documents.api;
    expect(docs.get(`workspaces/${DEFAULT_WORKSPACE_ID}`)).toMatchObject({
      workspaceName: "Talvor",
      workspacePic: "",
      workspaceAdmin: "",
    });
    // The stored time differs from run to run, so only its shape is checked.
    expect(docs.get(`workspaces/${DEFAULT_WORKSPACE_ID}`)?.createdAt).toEqual(
      expect.objectContaining({ seconds: expect.any(Number) }),
    );
    expect(docs.get("versions/web")).toEqual({ version: "0.1", link: "" });
    expect(docs.get("versions/electron")).toEqual({ version: "0.1", link: "" });
    expect(docs.count()).toBe(3);
  });

  it("names the workspace from TALVOR_DEFAULT_WORKSPACE_ID", () => {
    const e = engines();
    seed(e, { TALVOR_DEFAULT_WORKSPACE_ID: "school" });
    expect(e.documents.api.list("workspaces").map((w) => w.id)).toEqual(["school"]);
  });

  it("leaves a database that holds anything as it is", () => {
    const e = engines();
    seed(e, {});
    // Two documents remain after these changes, so the second seed returns at its isEmpty check;
    // filling in whatever is missing would bring versions/electron back.
    e.documents.api.set("versions/web", { version: "2.0", link: "" });
    e.documents.api.delete("versions/electron");
    seed(e, {});
    expect(e.documents.api.get("versions/web")).toEqual({ version: "2.0", link: "" });
    expect(e.documents.api.get("versions/electron")).toBeNull();
  });
});
