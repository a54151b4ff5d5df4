// The browser tests refuse a web edition that is missing or older than what it is built from.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import { staleBuild } from "./browser";

/**
 * Lays out small checkouts of empty files in temporary folders, gives them chosen modification
 * times and compares the answer of `staleBuild` with the expected reason or null. The folders are
 * remembered in `made` and removed after each test.
 */
const made: string[] = [];
afterEach(() => {
  // `splice(0)` empties the list while handing over its folders, so none is removed twice.
  for (const dir of made.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/** A checkout whose files were written at the given seconds (the build's page among them). */
function checkout(files: Record<string, number>): string {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), "talvor-build-"));
  made.push(root);
  // The settings file is there by default because `staleBuild` reads its time whenever a built
  // page exists. A case that names it replaces the 1 with its own time.
  for (const [file, seconds] of Object.entries({ "vite.config.ts": 1, ...files })) {
    const full = path.join(root, file);
    fs.mkdirSync(path.dirname(full), { recursive: true });
    fs.writeFileSync(full, "");
    // Set after writing, since the write itself stamps the file with the present time.
    fs.utimesSync(full, seconds, seconds);
  }
  return root;
}

/**
 * One file in each source folder, as listing a missing folder would throw. At 10 they are older
 * than a page built at 20.
 */
const sources = { "client/app/AppRoot.tsx": 10, "protocol/frames.ts": 10 };

describe("the web edition the browser tests run", () => {
  it.each<[string, Record<string, number>, string | null]>([
    ["built after every source", { "dist/web/index.html": 20 }, null],
    ["not built", {}, "the web edition is not built (dist/web/index.html is missing)"],
    [
      "older than a screen",
      { "dist/web/index.html": 20, "client/rooms/RoomHeader.tsx": 30 },
      "the web edition in dist/web is older than client/rooms/RoomHeader.tsx",
    ],
    [
      "older than a wire contract",
      { "dist/web/index.html": 20, "protocol/live.ts": 30 },
      "the web edition in dist/web is older than protocol/live.ts",
    ],
    [
      "older than the build's settings",
      { "dist/web/index.html": 20, "vite.config.ts": 30 },
      "the web edition in dist/web is older than vite.config.ts",
    ],
    [
      "older only than tests and their kits",
      {
        "dist/web/index.html": 20,
        "client/rooms/RoomHeader.test.tsx": 30,
        "client/test/testKit.ts": 30,
        "client/rooms/panelTestKit.tsx": 30,
        "client/backend/contract/tree.cases.ts": 30,
      },
      null,
    ],
  ])("%s", (_, files, reason) => {
    expect(staleBuild(checkout({ ...sources, ...files }))).toBe(reason);
  });
});
