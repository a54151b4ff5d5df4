// The local tree adapter where it goes beyond the contract: the SDK's checks and texts, how views are
// shared between callbacks, transactions' first run, and onDisconnect across reconnects.
import { isDeepStrictEqual } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { connect, random } from "../../test/testKit";
import { eventually, localTarget, type ContractTarget } from "../contract/harness";
import type { TreeRef } from "../ports";

let target: ContractTarget;
beforeAll(async () => {
  target = await localTarget();
});
afterAll(async () => {
  // The target is unset if starting it failed; the optional call keeps that first error from being
  // followed by another.
  await target?.stop();
});

/** Polls an asynchronous read until it gives the expected value. */
async function until(read: () => Promise<unknown>, expected: unknown, timeoutMs = 3000): Promise<void> {
  const started = Date.now();
  for (;;) {
    // A mismatch is not a failure yet; the loop reads again after a short pause.
    const value = await read();
    if (isDeepStrictEqual(value, expected)) return;
    // Time is up. The values are known to differ, so expect throws here and the failure shows both
    // of them.
    if (Date.now() - started > timeoutMs) return void expect(value).toEqual(expected);
    await new Promise((r) => setTimeout(r, 10));
  }
}

let counter = 0;
/**
 * Gives each call a path of its own, so tests on the shared server do not meet each other's data.
 * It takes the ref function, not a tree, so the caller chooses the client whose tree is used.
 */
const place = (ref: (path: string) => TreeRef) => ref(`contract/local/${random.id()}-${++counter}`);

describe("local tree: checks made before anything is sent", () => {
  it.each<[string, (r: TreeRef) => unknown, RegExp]>([
    [
      "two orders",
      (r) => r.orderByKey().orderByChild("a"),
      /orderByChild: You can't combine multiple orderBy calls/,
    ],
    ["two limits", (r) => r.limitToFirst(1).limitToLast(1), /Limit was already set/],
    ["a limit of 0", (r) => r.limitToLast(0), /limitToLast: First argument must be a positive integer/],
    ["a fractional limit", (r) => r.limitToFirst(1.5), /positive integer/],
    ["two starts", (r) => r.startAt(1).startAt(2), /Starting point was already set/],
    ["equalTo after endAt", (r) => r.endAt(1).equalTo(2), /Ending point was already set/],
    [
      "a number as a key bound",
      (r) => r.orderByKey().startAt(1),
      /When ordering by key, the argument .* must be a string/,
    ],
    ["a key bound with a key", (r) => r.orderByKey().equalTo("a", "b"), /you may only pass one argument/],
    ["an object as a bound", (r) => r.orderByChild("a").startAt({}), /startAt failed/],
    ["orderByChild with $key", (r) => r.orderByChild("$key"), /Use orderByKey\(\) instead/],
    ["an unknown event", (r) => r.on("child_gone" as never, () => undefined), /must be a valid event type/],
    [
      "an invalid child path",
      (r) => r.child("a[0]"),
      /child failed: path argument was an invalid path = "a\[0\]"/,
    ],
    [
      "a write under .info",
      (r) => r.root.child(".info/connected").set(true),
      /Can't modify data under \/.info\//,
    ],
    [
      "update with a list",
      (r) => r.update([1] as never),
      /must be an object containing the children to replace/,
    ],
  ])("%s", async (_, act, message) => {
    const { tree } = await target.client();
    // act is called without awaiting, so the message has to be thrown by the call itself; an error
    // that arrived later through a promise would not count.
    expect(() => act(tree.ref("contract/checks"))).toThrow(message);
  });

  it("errors carry the SDK's codes and texts", async () => {
    const { tree } = await target.client("checker");
    // A refused write and a refused read share a code but not a text: the read's message names the
    // path, the write's does not.
    await expect(tree.ref("users/someone-else").set(1)).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
      message: "PERMISSION_DENIED: Permission denied",
    });
    await expect(tree.ref("elsewhere/x").get()).rejects.toMatchObject({
      code: "PERMISSION_DENIED",
      message:
        "permission_denied at /elsewhere/x: Client doesn't have permission to access the desired data.",
    });
    // Found on the client, so it throws instead of rejecting. The property is named from the root
    // with dots: path "contract/x" and key "a" give 'contract.x.a'.
    expect(() => tree.ref("contract/x").set({ a: undefined })).toThrow(
      expect.objectContaining({
        code: "INVALID_ARGUMENT",
        message: "set failed: value argument contains undefined in property 'contract.x.a'",
      }),
    );
  });
});

describe("local tree: views and callbacks", () => {
  it("a callback added to a view that has its data hears its first events at once", async () => {
    const { tree } = await target.client();
    const ref = place((p) => tree.ref(p));
    await ref.set({ a: 1, b: 2 });
    const first: unknown[] = [];
    ref.on("value", (s) => first.push(s.val()));
    // Waits until the view has its data; what follows depends on that.
    await eventually(() => expect(first).toHaveLength(1));
    const added: Array<[string | null, string | null | undefined]> = [];
    ref.on("child_added", (s, prev) => added.push([s.key, prev]));
    // No await stands between on and this line, so the events must have been delivered inside on.
    // Each comes with the key before it: null for a, then "a" for b.
    expect(added).toEqual([
      ["a", null],
      ["b", "a"],
    ]);
    let value: unknown;
    ref.on("value", (s) => (value = s.val()));
    // The same holds for a second value callback on the filled view.
    expect(value).toEqual({ a: 1, b: 2 });
    ref.off();
  });

  it("off on a query leaves the ref's callbacks; off on the ref removes the queries' too", async () => {
    const { tree } = await target.client();
    const ref = place((p) => tree.ref(p));
    const onRef: unknown[] = [];
    const onQuery: unknown[] = [];
    // A query at the same location as ref, so a write there concerns both sets of callbacks.
    const query = ref.orderByKey().limitToLast(1);
    ref.on("value", (s) => onRef.push(s.val()));
    query.on("value", (s) => onQuery.push(s.val()));
    await eventually(() => expect([onRef.length, onQuery.length]).toEqual([1, 1]));
    query.off();
    await ref.set({ a: 1 });
    // The write reached the ref's callback, 1 to 2, while the query's count stayed at 1 after its
    // off.
    expect([onRef.length, onQuery.length]).toEqual([2, 1]);
    query.on("value", (s) => onQuery.push(s.val()));
    // Listening again brings a first event, which takes the query's count to 2.
    await eventually(() => expect(onQuery).toHaveLength(2));
    // Called on the ref, this also ends the query's callback, so the last write leaves both counts
    // at 2.
    ref.off("value");
    await ref.set({ a: 2 });
    expect([onRef.length, onQuery.length]).toEqual([2, 2]);
  });

  it("a pushed ref settles as a plain ref once written", async () => {
    const { tree } = await target.client();
    const list = place((p) => tree.ref(p));
    // push gives something that is a ref and awaitable at once; its key is known before the write
    // is answered.
    const pushed = list.push({ n: 1 });
    const settled = await pushed;
    expect(settled.key).toBe(pushed.key);
    // Were there still a then on the result, await would call it and go on unwrapping instead of
    // handing over the ref.
    expect("then" in settled).toBe(false);
    expect((await settled.get()).val()).toEqual({ n: 1 });
  });
});

describe("local tree: transactions", () => {
  it("the first run sees the value a live view holds, or null as the SDK gives when nothing is held", async () => {
    const { tree } = await target.client();
    const ref = place((p) => tree.ref(p));
    await ref.set(10);
    const cold: unknown[] = [];
    // The comma expression records the input and returns the next value. Nothing is held yet, so
    // the first run gets null and proposes 1; that does not match the stored 10, and the second
    // run turns 10 into 11.
    await ref.transaction((n) => (cold.push(n), ((n as number) ?? 0) + 1));
    expect(cold).toEqual([null, 10]);
    // Keeps a view open, so the client now holds the value itself.
    ref.on("value", () => undefined);
    await until(async () => (await ref.get()).val(), 11);
    const warm: unknown[] = [];
    const result = await ref.transaction((n) => (warm.push(n), (n as number) + 1));
    // One run is enough: the held 11 was current, and 12 could be written at once.
    expect(warm).toEqual([11]);
    expect(result.snapshot.val()).toBe(12);
  });

  it("gives up with maxretry after 25 runs on a value that keeps changing", async () => {
    const { tree } = await target.client();
    const ref = place((p) => tree.ref(p));
    let runs = 0;
    // The function writes to the very place it is computing for, with a different number on each
    // run (100, 200, ...), so the value it was given is out of date when its result arrives.
    const transaction = ref.transaction((n) => {
      runs++;
      void ref.set(runs * 100); // lands first on the same socket, so every compare fails
      return ((n as number) ?? 0) + 1;
    });
    await expect(transaction).rejects.toMatchObject({ code: "MAXRETRY", message: "maxretry" });
    // Counts the runs themselves, the first included, and not the repeats after it.
    expect(runs).toBe(25);
  });
});

describe("local tree: connection", () => {
  it(".info/connected is false until the socket is up", async () => {
    // Makes its own client so that listening starts before the socket can be up.
    const client = connect(target.local!);
    const seen: unknown[] = [];
    client.tree.ref(".info/connected").on("value", (s) => seen.push(s.val()));
    // Checked without waiting: the first false is delivered inside on, and true follows when the
    // connection stands.
    expect(seen).toEqual([false]);
    await eventually(() => expect(seen).toEqual([false, true]));
    client.connection.close();
  });

  it("onDisconnect writes are registered again on every new connection until cancelled", async () => {
    // Two clients: a loses its connection, while b stays connected and sees what the server wrote
    // in the meantime.
    const [a, b] = await Promise.all([target.client(), target.client()]);
    const ref = place((p) => a.tree.ref(p));
    const watched = b.tree.ref(ref.toString());
    await ref.set("online");
    await ref.onDisconnect().set("offline");
    // Functions and not values, because until has to read afresh on each attempt.
    const value = async () => (await watched.get()).val();
    const connected = async () => (await a.tree.ref(".info/connected").get()).val();
    a.drop!();
    await until(value, "offline");
    // Waits for the new connection before the next write, so that the following drop hits a
    // connection that was really in use.
    await until(connected, true);
    await ref.set("online"); // answered on the new connection, after the registration was sent again
    // onDisconnect was not called again since the first drop, so "offline" can appear now only if
    // the client renewed the registration itself.
    a.drop!();
    await until(value, "offline");
    await until(connected, true);
    await ref.set("online");
    // Has to cover both the registration on the server and the client's own record of it; the two
    // drops below would expose either one left behind.
    await ref.onDisconnect().cancel();
    for (let i = 0; i < 2; i++) {
      // twice: a registration sent again on the next connection would run at the second drop
      a.drop!();
      await ref.child("probe").set(null); // sent once the new connection is up
    }
    // Still the value set before the cancel, after two lost connections.
    expect((await watched.get()).val()).toBe("online");
  });
});
