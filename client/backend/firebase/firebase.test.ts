/*
 * Checks the hosted adapter through createFirebaseBackend, with the database held offline. One
 * backend serves both groups: the documents cases look at ids, paths and timestamps made locally,
 * and the tree cases at placeholders, path-style refs, pushed keys and listeners. The listener
 * case relies on local writes raising their events at once, without a server's answer.
 */
import firebase from "firebase/compat/app";
import { beforeAll, describe, expect, it } from "vitest";
import type { Backend, TreeSnapshot } from "../ports";
import { createFirebaseBackend } from "./index";

// No project is reachable from here: these cases cover what the adapter does on the client alone.
let backend: Backend;

beforeAll(() => {
  // No appName is given, so this sets up the default app, which is also the one
  // firebase.database() reaches below.
  backend = createFirebaseBackend({
    apiKey: "test-api-key",
    authDomain: "talvor-test.firebaseapp.com",
    databaseURL: "https://talvor-test-default-rtdb.firebaseio.com",
    projectId: "talvor-test",
    storageBucket: "talvor-test.appspot.com",
    messagingSenderId: "000000000000",
    appId: "1:000000000000:web:0000000000000000",
  });
  // Keeps the tree from dialling out; its local writes still raise events.
  firebase.database().goOffline();
});

describe("documents", () => {
  it("makes timestamps and automatic ids on the client", () => {
    expect(backend.documents.timestampFromMillis(1500).toMillis()).toBe(1500);
    const ids = [backend.documents.collection("a").doc().id, backend.documents.collection("a").doc().id];
    expect(ids[0]).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ids[1]).not.toBe(ids[0]);
  });

  it("gives refs their ids, paths and parents", () => {
    const doc = backend.documents.doc("workspaces/w1/rooms/r1");
    expect([doc.id, doc.path, doc.parent.id, doc.parent.path]).toEqual([
      "r1",
      "workspaces/w1/rooms/r1",
      "rooms",
      "workspaces/w1/rooms",
    ]);
    const messages = doc.collection("messages");
    expect([messages.id, messages.path, messages.doc("m1").path]).toEqual([
      "messages",
      "workspaces/w1/rooms/r1/messages",
      "workspaces/w1/rooms/r1/messages/m1",
    ]);
  });
});

describe("tree", () => {
  it("gives the server's placeholders", () => {
    expect(backend.tree.serverTimestamp()).toEqual({ ".sv": "timestamp" });
    expect(backend.tree.increment(2)).toEqual({ ".sv": { increment: 2 } });
  });

  it.each([
    ["the root", undefined, null, "/"],
    ["a top node", "users", "users", "/users"],
    ["a deep node", "users/u1/avatar", "avatar", "/users/u1/avatar"],
    ["a path with slashes around it", "/users/u1/", "u1", "/users/u1"],
  ])("names %s by its path from the root", (_, path, key, text) => {
    // The text is built from the keys up to the root, so "/users/u1/" loses its outer slash and
    // gives "/users/u1"; the root has no key and gives "/".
    const ref = backend.tree.ref(path);
    expect([ref.key, ref.toString()]).toEqual([key, text]);
  });

  it("walks children, parents and the root as paths", () => {
    const ref = backend.tree.ref("channels").child("c1/users");
    expect(ref.toString()).toBe("/channels/c1/users");
    expect(ref.parent?.toString()).toBe("/channels/c1");
    expect(ref.root.toString()).toBe("/");
    expect(backend.tree.ref().parent).toBeNull();
    // The ref of a query is the plain node: order and limit leave no trace in its path.
    expect(ref.orderByKey().limitToLast(3).ref.toString()).toBe("/channels/c1/users");
  });

  it("pushes time-ordered keys and settles with a plain ref", async () => {
    const first = backend.tree.ref("folders").push();
    const second = backend.tree.ref("folders").push();
    expect(first.key).toMatch(/^[-\w]{20}$/);
    // Sorting must change nothing: the second key is the greater one even when both are made in
    // the same millisecond.
    expect([first.key, second.key].sort()).toEqual([first.key, second.key]);
    // This settles offline because a push without a value has nothing to write.
    const settled = await first;
    expect(settled.toString()).toBe(`/folders/${first.key}`);
    // A settled ref with its own then would be unwrapped again by await, without end.
    expect("then" in settled).toBe(false);
  });

  it("hands snapshots with path refs to listeners and removes only the callback given to off", async () => {
    const ref = backend.tree.ref("typing/r1");
    const seen: TreeSnapshot[] = [];
    const never = () => undefined;
    const callback = ref.on("value", (snap) => {
      seen.push(snap);
    });
    // Not awaited: offline, the promise of a write stays pending, but the listener has already run
    // when set returns.
    void ref.set({ u1: { name: "Ann" } });
    expect(seen.at(-1)?.val()).toEqual({ u1: { name: "Ann" } });
    const children: string[] = [];
    seen.at(-1)?.forEach((child) => {
      children.push(child.ref.toString());
    });
    expect(children).toEqual(["/typing/r1/u1"]);
    expect(seen.at(-1)?.child("u1/name").ref.toString()).toBe("/typing/r1/u1/name");

    ref.off("value", never);
    void ref.set({ u2: { name: "Bo" } });
    expect(seen.at(-1)?.val()).toEqual({ u2: { name: "Bo" } });

    ref.off("value", callback);
    const count = seen.length;
    // Removing the node would raise one more value event if the callback were still registered.
    void ref.set(null);
    expect(seen).toHaveLength(count);
  });
});
