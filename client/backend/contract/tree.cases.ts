// Contract cases of the realtime tree (Tree): what the screens rely on, asserted as the hosted SDK
// also behaves. Cases that drop a socket need a target that can (the local backend).
import { describe, expect, it } from "vitest";
import type { Tree, TreeCallback, TreeQuery, TreeRef, TreeSnapshot } from "../ports";
import { eventually, type ContractClient, type ContractTarget } from "./harness";

let counter = 0;
/**
 * Clock and counter together: the counter separates places made within the same millisecond, the
 * clock separates one run from another.
 */
const unique = () => `${Date.now().toString(36)}-${(++counter).toString(36)}`;

/**
 * The previous key is null for a first child. Removal entries leave it out altogether, so they
 * have three items instead of four.
 */
type Seen = Array<[string, string | null, unknown, (string | null | undefined)?]>;

/** Records child events of a query as [event, key, value, previous key]. */
function record(
  query: TreeQuery,
  events: Array<"child_added" | "child_removed" | "child_changed" | "child_moved">,
): Seen {
  // One array for all the listeners, so a case can check the order between different kinds of
  // events and not only within one. The listeners stay attached until the case calls off.
  const seen: Seen = [];
  for (const event of events) {
    query.on(event, (snap, prev) => {
      seen.push(
        event === "child_removed" ? [event, snap.key, snap.val()] : [event, snap.key, snap.val(), prev],
      );
    });
  }
  return seen;
}

/**
 * Collects each value event. Cases also compare the length, which shows that a write caused one
 * event and not several.
 */
function values(query: TreeQuery): unknown[] {
  const seen: unknown[] = [];
  query.on("value", (snap) => seen.push(snap.val()));
  return seen;
}

/**
 * The callback has a body in braces so that it returns nothing; returning true would end the walk
 * early.
 */
const keysOf = (snap: TreeSnapshot) => {
  const keys: Array<string | null> = [];
  snap.forEach((child) => {
    keys.push(child.key);
  });
  return keys;
};

/**
 * Registers the cases of the tree. The target is fetched through the getter when a case runs, not
 * while the cases are being collected. Cases make clients of their own, so one may drop its socket
 * without touching another.
 */
export function treeCases(getTarget: () => ContractTarget) {
  const client = (uid?: string): Promise<ContractClient> => getTarget().client(uid);
  /** A fresh location of the scratch area for one case. */
  const place = (tree: Tree, name: string): TreeRef => tree.ref(`contract/tree/${unique()}/${name}`);

  describe("tree listeners", () => {
    it("a value listener hears the first value and each change until off", async () => {
      const [a, b] = await Promise.all([client(), client()]);
      const ref = place(a.tree, "v");
      const seen = values(ref);
      // A location without data still answers, with null. Waiting for it here makes sure that the
      // writes below come as separate events.
      await eventually(() => expect(seen).toEqual([null]));
      // toString() gives the path from the root, which ref() of another client accepts. This is
      // how two clients meet at the same place.
      const other = b.tree.ref(ref.toString());
      await other.set(1);
      await other.set({ x: 1 });
      await other.set({ x: 1 }); // no change, no event
      await eventually(() => expect(seen).toEqual([null, 1, { x: 1 }]));
      // on returns the callback it was given, and off with that callback removes only this one.
      // The off without a callback then removes the recorder as well.
      const extra = ref.on("value", () => undefined);
      ref.off("value", extra);
      ref.off("value");
      await ref.set(2);
      // Once the listener's own client has finished its write of 2, the record must still end
      // where it did before off.
      expect(seen).toEqual([null, 1, { x: 1 }]);
    });

    it("child listeners report added, changed and removed children with the previous key, and off ends them", async () => {
      const [a, b] = await Promise.all([client(), client()]);
      const ref = place(a.tree, "list");
      await ref.set({ a: 1, b: 2 });
      const seen = record(ref, ["child_added", "child_changed", "child_removed"]);
      // Existing children are reported first, in key order, each with the key of the one before
      // it.
      await eventually(() =>
        expect(seen).toEqual([
          ["child_added", "a", 1, null],
          ["child_added", "b", 2, "a"],
        ]),
      );
      const other = b.tree.ref(ref.toString());
      await other.child("c").set(3);
      await other.child("a").set(10);
      await other.child("b").remove();
      // c comes after b. a stands first, so its previous key is null. The removal carries the
      // value b had before it went.
      await eventually(() =>
        expect(seen.slice(2)).toEqual([
          ["child_added", "c", 3, "b"],
          ["child_changed", "a", 10, null],
          ["child_removed", "b", 2],
        ]),
      );
      // Ends one kind of event only; the listeners for changes and removals go on.
      ref.off("child_added");
      await other.child("d").set(4);
      await other.child("d").remove();
      // The removal of d is the signal to wait for. An added event for d would have come before
      // it, so its absence can be checked right after.
      await eventually(() => expect(seen.at(-1)).toEqual(["child_removed", "d", 4]));
      expect(seen.filter(([event, key]) => event === "child_added" && key === "d")).toEqual([]);
      // Without arguments off ends all the listeners left at this place.
      ref.off();
      await ref.child("e").set(5);
      await ref.child("e").remove();
      expect(seen.filter(([, key]) => key === "e")).toEqual([]);
    });

    it("once and get read the value, and a missing location does not exist", async () => {
      const { tree } = await client();
      const ref = place(tree, "once");
      expect((await ref.get()).exists()).toBe(false);
      await ref.set({ n: 1 });
      expect((await ref.once("value")).val()).toEqual({ n: 1 });
      // A single value is a location like any other and can be read through its own path.
      expect((await ref.child("n").get()).val()).toBe(1);
    });

    it("snapshots walk their children in order and stop early", async () => {
      const { tree } = await client();
      const ref = place(tree, "snap");
      await ref.set({ b: { deep: true }, a: 1, c: "x" });
      const snap = await ref.get();
      expect(snap.key).toBe("snap");
      expect(snap.numChildren()).toBe(3);
      expect(snap.hasChildren()).toBe(true);
      // hasChild and child take paths of several steps, not only direct keys.
      expect(snap.hasChild("b/deep")).toBe(true);
      expect(snap.hasChild("z")).toBe(false);
      expect(snap.child("b/deep").val()).toBe(true);
      // The reference of a child snapshot points to the child's own place, so it can be used for
      // writing.
      expect(snap.child("b").ref.toString()).toBe(`${ref.toString()}/b`);
      expect(keysOf(snap)).toEqual(["a", "b", "c"]);
      const walked: Array<string | null> = [];
      // The comma expression records the key and then returns whether it was "b". True stops the
      // walk, so c is never visited, and forEach itself returns true to tell that it was stopped.
      expect(snap.forEach((child) => (walked.push(child.key), child.key === "b"))).toBe(true);
      expect(walked).toEqual(["a", "b"]);
      // A plain value has no children, so the count is 0 and not an error.
      expect(snap.child("a").numChildren()).toBe(0);
    });

    it("refs know their key, parent and root", async () => {
      const { tree } = await client();
      // Nothing is read or written in this case, so a fixed path will do.
      const ref = tree.ref("contract/x/y");
      expect(ref.key).toBe("y");
      expect(ref.parent?.toString()).toBe("/contract/x");
      expect(ref.root.toString()).toBe("/");
      expect(ref.root.key).toBeNull();
      // The root ends the chain: walking up by parent stops at null.
      expect(ref.root.parent).toBeNull();
      expect(ref.child("a/b").toString()).toBe("/contract/x/y/a/b");
      // A dot is not allowed in a path step. The call throws at once, before anything is sent.
      expect(() => ref.child("a.b")).toThrow(/invalid path/);
    });
  });

  describe("tree queries", () => {
    it("orderByKey().limitToLast(2) reports a child leaving the window as removed and the one entering as added", async () => {
      const [a, b] = await Promise.all([client(), client()]);
      const ref = place(a.tree, "window");
      await ref.set({ a: 1, b: 2, c: 3 });
      const seen = record(ref.orderByKey().limitToLast(2), ["child_added", "child_removed", "child_changed"]);
      // The previous key counts within the window only: b has null although a lies before it in
      // the data.
      await eventually(() =>
        expect(seen).toEqual([
          ["child_added", "b", 2, null],
          ["child_added", "c", 3, "b"],
        ]),
      );
      const other = b.tree.ref(ref.toString());
      await other.child("d").set(4);
      // d pushes out b, the lowest of the two. The removal is reported before the addition, so a
      // list built from the events never holds three.
      await eventually(() =>
        expect(seen.slice(2)).toEqual([
          ["child_removed", "b", 2],
          ["child_added", "d", 4, "c"],
        ]),
      );
      await other.child("d").remove();
      // When d goes, the window fills up again from below. b returns as a new child, in first
      // place.
      await eventually(() =>
        expect(seen.slice(4)).toEqual([
          ["child_removed", "d", 4],
          ["child_added", "b", 2, null],
        ]),
      );
      await other.child("a").set(0); // outside the window: nothing
      await other.child("c").set(30);
      // The change of a was written first. That c is the only new entry shows that a, outside the
      // window, caused no event.
      await eventually(() => expect(seen.slice(6)).toEqual([["child_changed", "c", 30, "b"]]));
    });

    it("orderByChild().limitToLast(n) follows the children's values", async () => {
      const [a, b] = await Promise.all([client(), client()]);
      const ref = place(a.tree, "scores");
      // By score the order is dan (1), ann (5), cat (7), bob (9), so the last two are cat and bob,
      // listed with the lower score first.
      await ref.set({ ann: { score: 5 }, bob: { score: 9 }, cat: { score: 7 }, dan: { score: 1 } });
      const query = ref.orderByChild("score").limitToLast(2);
      const seen = record(query, ["child_added", "child_removed"]);
      const windows: Array<Array<string | null>> = [];
      query.on("value", (snap) => windows.push(keysOf(snap)));
      await eventually(() => expect(windows).toEqual([["cat", "bob"]]));
      // No waiting needed: the child listeners were attached before the value listener, so their
      // events are in once the first window is.
      expect(seen).toEqual([
        ["child_added", "cat", { score: 7 }, null],
        ["child_added", "bob", { score: 9 }, "cat"],
      ]);
      await b.tree.ref(`${ref.toString()}/dan/score`).set(8);
      // With 8 dan passes cat (7) but not bob (9). cat drops out, and dan takes the lower place of
      // the window.
      await eventually(() => expect(windows.at(-1)).toEqual(["dan", "bob"]));
      expect(seen.slice(2)).toEqual([
        ["child_removed", "cat", { score: 7 }],
        ["child_added", "dan", { score: 8 }, null],
      ]);
    });

    it("a child whose ordered value changes is reported moved, then changed", async () => {
      const { tree } = await client();
      const ref = place(tree, "moves");
      await ref.set({ a: { n: 1 }, b: { n: 2 } });
      const seen = record(ref.orderByChild("n"), ["child_added", "child_moved", "child_changed"]);
      await eventually(() => expect(seen).toHaveLength(2));
      // n goes from 1 to 3, past the 2 of b. Both events for a therefore name b as the previous
      // key, and both carry the new value.
      await ref.child("a/n").set(3);
      await ref.child("b/label").set("x"); // not the ordered value: changed only
      // By now b stands first, hence its null. Its label does not take part in the order, so no
      // move is reported for it.
      await eventually(() =>
        expect(seen.slice(2)).toEqual([
          ["child_moved", "a", { n: 3 }, "b"],
          ["child_changed", "a", { n: 3 }, "b"],
          ["child_changed", "b", { n: 2, label: "x" }, null],
        ]),
      );
    });

    it("equalTo on a child keeps exactly the matching children", async () => {
      const [a, b] = await Promise.all([client(), client()]);
      const ref = place(a.tree, "rooms");
      await ref.set({ m1: { room: "r1" }, m2: { room: "r2" } });
      const seen = record(ref.orderByChild("room").equalTo("r1"), ["child_added", "child_removed"]);
      await eventually(() => expect(seen).toEqual([["child_added", "m1", { room: "r1" }, null]]));
      const other = b.tree.ref(ref.toString());
      await other.child("m2/room").set("r1");
      await other.child("m1/room").set("r3");
      // m2 enters while m1 still matches, so m1 is its previous key. The removal of m1 carries the
      // last value that matched, r1, and not the r3 that made it leave.
      await eventually(() =>
        expect(seen.slice(1)).toEqual([
          ["child_added", "m2", { room: "r1" }, "m1"],
          ["child_removed", "m1", { room: "r1" }],
        ]),
      );
    });

    it("integer-like keys come first, by number, then the other keys", async () => {
      const { tree } = await client();
      const ref = place(tree, "keys");
      // The keys are given out of order on purpose; the tree's order does not depend on how they
      // were written.
      await ref.set({ a: 1, "10": 1, "2": 1, "-1": 1, b: 1, "1": 1 });
      // Compared as numbers, 2 comes before 10; compared as text it would be the other way round.
      // Negative integers count as numbers too.
      expect(keysOf(await ref.get())).toEqual(["-1", "1", "2", "10", "a", "b"]);
      const seen = record(ref.orderByKey().limitToFirst(3), ["child_added"]);
      await eventually(() => expect(seen.map(([, key]) => key)).toEqual(["-1", "1", "2"]));
      // Both ends are included and follow the same order: from 2 through 10 into the text keys up
      // to a, which leaves out b.
      expect(keysOf(await ref.orderByKey().startAt("2").endAt("a").get())).toEqual(["2", "10", "a"]);
    });
  });

  describe("tree values", () => {
    it("a dense integer-keyed map reads back as an array, a sparse one as a map", async () => {
      const { tree } = await client();
      const ref = place(tree, "arrays");
      // dense fills three of the four indexes 0 to 3, sparse only two of the six from 0 to 5. This
      // share decides which of them reads back as an array.
      await ref.set({ list: ["x", "y", "z"], dense: { 0: "a", 1: "b", 3: "d" }, sparse: { 0: "a", 5: "b" } });
      const snap = await ref.get();
      expect(snap.child("list").val()).toEqual(["x", "y", "z"]);
      // The missing index 2 becomes a gap, so the later items keep their indexes.
      expect(snap.child("dense").val()).toEqual(["a", "b", undefined, "d"]);
      expect(Array.isArray(snap.child("sparse").val())).toBe(false);
      expect(snap.child("sparse").val()).toEqual({ 0: "a", 5: "b" });
      expect(snap.child("list").numChildren()).toBe(3);
      await ref.child("list/1").remove();
      // two of three indexes: still an array, with a hole
      expect((await ref.child("list").get()).val()).toEqual(["x", undefined, "z"]);
      // Only index 2 is left, one of three possible, so the same location now reads as a map. Code
      // that reads lists must be ready for both shapes.
      await ref.child("list/0").remove();
      expect((await ref.child("list").get()).val()).toEqual({ 2: "z" });
    });

    it("null deletes, and empty lists and maps are not kept", async () => {
      const { tree } = await client();
      const ref = place(tree, "nulls");
      // Only a survives. e holds nothing but an empty map and so vanishes with it, and a list with
      // only null in it counts as empty too.
      await ref.set({ a: 1, b: null, c: {}, d: [], e: { f: {} }, g: [null] });
      expect((await ref.get()).val()).toEqual({ a: 1 });
      expect((await ref.get()).hasChild("c")).toBe(false);
      await ref.child("a").set(null);
      expect((await ref.get()).exists()).toBe(false);
      await ref.set({ x: { y: 1 } });
      // Removing the last leaf removes the parents it kept in being: x goes with y, and then the
      // whole location.
      await ref.child("x/y").remove();
      expect((await ref.get()).val()).toBeNull();
      // Writing an empty map is the same as deleting.
      await ref.set({});
      expect((await ref.get()).exists()).toBe(false);
    });

    // Each entry has a name, a refused value and the message expected. The patterns for refused
    // values end in the path to the bad spot, so the message must say where it is: for a list that
    // is its index, as in .1.
    it.each([
      ["undefined", { a: { b: undefined } }, /contains undefined in property '.*\.a\.b'/],
      ["NaN", { a: NaN }, /contains NaN in property '.*\.a'/],
      ["Infinity", [1, Infinity], /contains Infinity in property '.*\.1'/],
      ["a bad key", { "a.b": 1 }, /invalid key \(a\.b\)/],
    ])("a value with %s is refused with an error and nothing is written", async (_, value, message) => {
      const { tree } = await client();
      const ref = place(tree, "bad");
      // The check throws while the call is being made and does not reject a promise, so the calls
      // are wrapped in functions instead of being awaited.
      expect(() => ref.set(value)).toThrow(message);
      expect(() => ref.push(value)).toThrow(message);
      expect(() => ref.update({ x: value })).toThrow(message);
      expect((await ref.get()).exists()).toBe(false);
    });

    it("update writes several paths below the ref at once and leaves the rest", async () => {
      const [a, b] = await Promise.all([client(), client()]);
      const ref = place(a.tree, "multi");
      await ref.set({ a: { x: 1, y: 2 }, b: 1, keep: true });
      const seen = values(b.tree.ref(ref.toString()));
      await eventually(() => expect(seen).toHaveLength(1));
      // The keys are paths below the ref: a/x changes while a/y stays, null deletes b, and c/d
      // creates the map c on the way. keep is not named and is left alone.
      await ref.update({ "a/x": 10, b: null, "c/d": [1, 2] });
      await eventually(() =>
        expect(seen.at(-1)).toEqual({ a: { x: 10, y: 2 }, c: { d: [1, 2] }, keep: true }),
      );
      expect(seen).toHaveLength(2); // one write, one event
      // One path lies inside the other, so the two writes would contradict each other. The whole
      // update is refused.
      expect(() => ref.update({ a: 1, "a/b": 2 })).toThrow(/ancestor/);
    });

    it("a server timestamp becomes the server's time and increment adds on the server", async () => {
      const { tree } = await client();
      const ref = place(tree, "server");
      const before = Date.now();
      // An increment of a missing value counts from zero, so n starts at 5.
      await ref.set({ at: tree.serverTimestamp(), n: tree.increment(5) });
      // Set with an increment adds to what is stored instead of replacing it: 5 + 2 = 7.
      await ref.child("n").set(tree.increment(2));
      const snap = await ref.get();
      expect(typeof snap.child("at").val()).toBe("number");
      // Five seconds on either side allow for a server clock that differs a little from this one.
      expect(snap.child("at").val() as number).toBeGreaterThanOrEqual(before - 5000);
      expect(snap.child("at").val() as number).toBeLessThanOrEqual(Date.now() + 5000);
      expect(snap.child("n").val()).toBe(7);
    });

    it("push keys sort in the order of the pushes", async () => {
      const { tree } = await client();
      const ref = place(tree, "pushed");
      // A hundred pushes in one go, many within the same millisecond. The time alone could not
      // keep their keys in order, so keys made in the same millisecond must rise as well.
      const refs = Array.from({ length: 100 }, (_, i) => ref.push({ i }));
      // The key is made on the client and can be read before the write has finished.
      const keys = refs.map((r) => r.key!);
      expect(keys.every((k) => k.length === 20)).toBe(true);
      // Sorted as a copy, since sort() works in place and would otherwise compare the array with
      // itself.
      expect([...keys].sort()).toEqual(keys);
      // What push returns can also be awaited: it settles when the write is done and gives a
      // reference with the same key.
      const written = await Promise.all(refs);
      expect(written.map((r) => r.key)).toEqual(keys);
      const snap = await ref.get();
      const order: unknown[] = [];
      snap.forEach((child) => {
        order.push(child.child("i").val());
      });
      expect(order).toEqual(Array.from({ length: 100 }, (_, i) => i));
      // Without a value push writes nothing and only hands out a new key.
      expect(ref.push().key).not.toBe(ref.push().key);
    });
  });

  describe("tree transactions", () => {
    it("two clients incrementing 50 times each lose no increment", async () => {
      const [a, b] = await Promise.all([client(), client()]);
      const path = place(a.tree, "counter").toString();
      // All hundred transactions start at once on one value. The function may run again when
      // another write got in first, so it must depend on nothing but its argument; anything that
      // is not a number counts as 0.
      const runs = [a, b].flatMap((c) =>
        Array.from({ length: 50 }, () =>
          c.tree.ref(path).transaction((n) => (typeof n === "number" ? n : 0) + 1),
        ),
      );
      const results = await Promise.all(runs);
      expect(results.every((r) => r.committed)).toBe(true);
      expect((await a.tree.ref(path).get()).val()).toBe(100);
      // The results, put in order, must be 1 to 100 with none twice: no two transactions built on
      // the same value. The comparison by number is needed because sort() otherwise compares as
      // text, with 10 before 2.
      expect(results.map((r) => r.snapshot.val()).sort((x, y) => (x as number) - (y as number))).toEqual(
        Array.from({ length: 100 }, (_, i) => i + 1),
      );
    });

    it("an update that returns undefined aborts and writes nothing", async () => {
      const { tree } = await client();
      const ref = place(tree, "abort");
      await ref.set(3);
      const seen = values(ref);
      // The listener makes sure that the client already knows the 3 before the transaction begins.
      await eventually(() => expect(seen).toEqual([3]));
      // Returning undefined means "leave it alone": the promise resolves with committed false and
      // does not reject.
      const result = await ref.transaction(() => undefined);
      expect(result.committed).toBe(false);
      expect((await ref.get()).val()).toBe(3);
    });
  });

  describe("tree connection", () => {
    it(".info/connected follows the socket", async () => {
      const c = await client();
      if (!c.drop) return;
      const seen: unknown[] = [];
      c.tree.ref(".info/connected").on("value", (snap) => seen.push(snap.val()));
      await eventually(() => expect(seen.at(-1)).toBe(true));
      // How many entries come before the drop is not fixed, so only those after this mark are
      // compared.
      const mark = seen.length;
      c.drop();
      // The false must be followed by true without any call from here: the client reconnects by
      // itself.
      await eventually(() => expect(seen.slice(mark)).toEqual([false, true]));
      expect((await c.tree.ref(".info/connected").get()).val()).toBe(true);
    });

    it("onDisconnect set and remove run when the socket drops, a cancelled one does not", async () => {
      const [a, b] = await Promise.all([client(), client()]);
      const base = `contract/tree/${unique()}`;
      const status = a.tree.ref(`${base}/status`);
      const typing = a.tree.ref(`${base}/typing`);
      const kept = a.tree.ref(`${base}/kept`);
      await Promise.all([status.set("online"), typing.set("Ann"), kept.set("stays")]);
      // Awaited, so that the server holds the instruction before the socket goes; afterwards the
      // client could no longer send it. The timestamp is filled in when the write runs.
      await status.onDisconnect().set({ state: "offline", at: a.tree.serverTimestamp() });
      await typing.onDisconnect().remove();
      await kept.onDisconnect().set("changed");
      // Cancelling takes back what was queued for this location, so kept must still read "stays"
      // at the end.
      await kept.onDisconnect().cancel();
      const seen = values(b.tree.ref(base));
      await eventually(() => expect(seen).toHaveLength(1));
      // Where the target cannot drop a socket, closing the client has to serve as the disconnect.
      if (a.drop) a.drop();
      else a.close();
      // Watched from b, since the writes are carried out by the server after a has gone. Both
      // effects are checked together because they may arrive as separate events.
      await eventually(() => {
        const last = seen.at(-1) as Record<string, unknown>;
        expect(last.typing).toBeUndefined();
        expect((last.status as { state: string }).state).toBe("offline");
      });
      expect((await b.tree.ref(`${base}/kept`).get()).val()).toBe("stays");
      expect(typeof (await b.tree.ref(`${base}/status/at`).get()).val()).toBe("number");
    });

    it("after a reconnect child listeners report only what changed meanwhile", async () => {
      const [a, b] = await Promise.all([client(), client()]);
      if (!a.drop) return;
      const ref = place(a.tree, "resume");
      await ref.set({ x: 1, y: 2, z: 3 });
      const seen = record(ref, ["child_added", "child_changed", "child_removed"]);
      const all = values(ref);
      await eventually(() => expect(seen).toHaveLength(3));
      // The listeners stay attached through the drop; nothing here attaches them again.
      a.drop();
      const other = b.tree.ref(ref.toString());
      await other.update({ y: null, z: 30, w: 4 });
      await eventually(() => expect(all.at(-1)).toEqual({ x: 1, z: 30, w: 4 }));
      // x did not change and is not reported again. The removal comes first, then the addition,
      // then the change. w sorts before x and so has no previous key; z follows x.
      expect(seen.slice(3)).toEqual([
        ["child_removed", "y", 2],
        ["child_added", "w", 4, null],
        ["child_changed", "z", 30, "x"],
      ]);
      // Two values in all: the first one and the one after the reconnect. The unchanged state is
      // not repeated in between.
      expect(all).toHaveLength(2);
    });
  });

  describe("tree access", () => {
    it("refuses to write another user's record and to read outside the granted areas", async () => {
      const { tree } = await client();
      // A name made up on the spot, so it differs from the uid this client works as.
      const other = `someone-${unique()}`;
      await expect(tree.ref(`users/${other}`).set({ name: "x" })).rejects.toMatchObject({
        code: "PERMISSION_DENIED",
      });
      await expect(tree.ref(`nowhere-${unique()}`).get()).rejects.toMatchObject({
        code: "PERMISSION_DENIED",
      });
      // A refused listener has no promise to reject. The error goes to the third argument of on,
      // which here resolves the promise; if it were never called, the case would run into its time
      // limit.
      const cancelled = new Promise<unknown>((resolve) => {
        const cb: TreeCallback = () => undefined;
        tree.ref(`nowhere-${unique()}`).on("value", cb, resolve);
      });
      expect(await cancelled).toMatchObject({ code: "PERMISSION_DENIED" });
    });
  });
}
