/*
 * Covers how a user record becomes a display name, first on plain records alone, then through a
 * lookup by a signed-up client against a test server. The server is shared by the cases, while
 * each lookup opens its own connection.
 */
import { afterAll, describe, expect, it } from "vitest";
import type { LocalBackend } from "../backend/local";
import { connect, signUp, withServer } from "../test/screenTestKit";
import { lookupUserName, userRecordName } from "./userLookups";

const { server, tree } = withServer();
const clients: LocalBackend[] = [];
afterAll(() => clients.forEach((client) => client.connection.close()));

describe("user record names", () => {
  it.each([
    ["a name", { name: "Ada K", firstName: "A", lastName: "B" }, "Ada K"],
    ["first and last names", { firstName: "Ada", lastName: "Kay" }, "Ada Kay"],
    ["a first name only", { firstName: "Ada" }, "Ada "],
    ["a picture only", { avatar: "x" }, ""],
    ["no record", null, ""],
  ])("a user record with %s is named %j", (_, record, name) => {
    // The blank between the names is always written, so a first name alone gives "Ada " with a
    // trailing blank.
    expect(userRecordName(record)).toBe(name);
  });
});

describe("looking a user up", () => {
  it.each([
    ["a stored record", "ana-uid", "Ana"],
    ["a uid that is no tree key", "a.b", ""],
    ["a uid with a hash", "a#b", ""],
  ])("by %s (%j) gives %j", async (_, uid, name) => {
    const backend = connect(server().url);
    clients.push(backend);
    await signUp(backend, "lookup");
    // Stored before the lookup, because the first value read for a uid is kept for that tree.
    tree().set("users/ana-uid", { name: "Ana" });
    await expect(lookupUserName(backend.tree, uid)).resolves.toBe(name);
  });
});
