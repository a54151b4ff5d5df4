import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { Durable } from "../db/durable";
import type { Caller } from "../live/ops";
import { createTreeEngine } from "../tree";

function engine(contractArea: boolean) {
  const db = new Database(":memory:");
  return createTreeEngine({ db, durable: new Durable(db), settings: { contractArea } } as never);
}
const withContract = engine(true);
const withoutContract = engine(false);

let nextConnection = 1;
const caller = (uid: string | null): Caller => ({
  uid,
  clientId: `client-${uid}`,
  address: "127.0.0.1",
  connection: { id: nextConnection++, onClose: () => () => undefined },
});

type Access = "read" | "listen" | "write" | "remove";

function attempt(tree: ReturnType<typeof engine>, uid: string | null, access: Access, path: string): void {
  const who = caller(uid);
  const { requests, subscriptions } = tree.ops;
  if (access === "read") requests!["tree.get"].run(who, { path });
  else if (access === "listen") subscriptions!["tree.listen"].start(who, { path }, () => undefined)();
  else requests!["tree.set"].run(who, { path, value: access === "remove" ? null : { v: 1 } });
}

describe("tree access rules", () => {
  it.each<[string, boolean, string | null, Access, string, boolean]>([
    ["contract area, signed in, when open", true, "u1", "write", "contract/a/b", true],
    ["contract area, signed in, when open (read)", true, "u1", "read", "contract", true],
    ["contract area when closed", false, "u1", "write", "contract/a/b", false],
    ["contract area, signed out", true, null, "read", "contract/a", false],
    ["users/{uid}: read by any signed-in user", true, "u1", "read", "users/u2", true],
    ["users/{uid}: read signed out", true, null, "read", "users/u2", false],
    ["users/{uid}: write by that user", true, "u1", "write", "users/u1/displayName", true],
    ["users/{uid}: write by another user", true, "u1", "write", "users/u2", false],
    ["users: the whole list is not readable", true, "u1", "read", "users", false],
    ["channels: signed-in write", true, "u1", "write", "channels/c1/users/u9", true],
    ["channels: signed-in listen to the list", true, "u1", "listen", "channels", true],
    ["channels: signed out", true, null, "write", "channels/c1", false],
    ["typing/{roomId}: signed-in listen", true, "u1", "listen", "typing/r1", true],
    ["typing/{roomId}: signed out", true, null, "listen", "typing/r1", false],
    ["typing/{roomId}: not writable as a whole", true, "u1", "remove", "typing/r1", false],
    ["typing/{roomId}/{uid}: remove own entry", true, "u1", "remove", "typing/r1/u1", true],
    ["typing/{roomId}/{uid}: write another's entry", true, "u1", "write", "typing/r1/u2", false],
    ["typing/{roomId}/{uid}: read signed in", true, "u1", "read", "typing/r1/u2", true],
    ["status/{uid}: write own", true, "u1", "write", "status/u1", true],
    ["status/{uid}: write another's", true, "u1", "write", "status/u2", false],
    ["status/{uid}: read signed in", true, "u2", "read", "status/u1", true],
    ["status/{uid}: read signed out", true, null, "read", "status/u1", false],
    ["messages: signed-in write", true, "u1", "write", "messages/c1/m1", true],
    ["messages: signed out", true, null, "read", "messages/c1", false],
    ["saved: signed-in read", true, "u1", "read", "saved/c1", true],
    ["saved: signed out", true, null, "write", "saved/c1/t1", false],
    ["folders: signed-in write", true, "u1", "write", "folders/f1", true],
    ["folders: signed out", true, null, "read", "folders", false],
    ["gradebook: signed-in write", true, "u1", "write", "gradebook/c1/t1/u2", true],
    ["gradebook: signed out", true, null, "write", "gradebook/c1", false],
    ["whiteboards: signed-in listen", true, "u1", "listen", "whiteboards/r1", true],
    ["whiteboards: signed out", true, null, "listen", "whiteboards/r1", false],
    ["default deny: the root", true, "u1", "read", "", false],
    ["default deny: an unknown area", true, "u1", "write", "privateMessages/c1/m1", false],
  ])("%s", (_, contract, uid, access, path, allowed) => {
    const tree = contract ? withContract : withoutContract;
    const run = () => attempt(tree, uid, access, path);
    if (allowed) expect(run).not.toThrow();
    else
      expect(run).toThrow(
        expect.objectContaining({ code: "permission_denied", message: "Permission denied" }),
      );
  });

  it("checks every path of an update, and a refused one writes none of them", () => {
    const who = caller("u7");
    const update = withContract.ops.requests!["tree.update"];
    expect(() =>
      update.run(who, { path: "", values: { "users/u7/name": "a", "users/u8/name": "b" } }),
    ).toThrow(expect.objectContaining({ code: "permission_denied" }));
    expect(withContract.get("users/u7")).toBeNull();
    update.run(who, { path: "", values: { "users/u7/name": "a", "status/u7/state": "online" } });
    expect(withContract.get("users/u7")).toEqual({ name: "a" });
  });

  it("a transaction needs read and write, an onDisconnect write needs write", () => {
    const transaction = withContract.ops.requests!["tree.transaction"];
    const onDisconnect = withContract.ops.requests!["tree.onDisconnect"];
    expect(() => transaction.run(caller("u1"), { path: "users/u2/n", base: null, value: 1 })).toThrow(
      expect.objectContaining({ code: "permission_denied" }),
    );
    expect(transaction.run(caller("u1"), { path: "users/u1/n", base: null, value: 1 })).toMatchObject({
      committed: true,
    });
    expect(() => onDisconnect.run(caller("u1"), { path: "status/u2", value: "offline" })).toThrow(
      expect.objectContaining({ code: "permission_denied" }),
    );
  });
});
