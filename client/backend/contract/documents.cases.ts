// Contract cases of the Documents port: what the screens rely on, asserted only as far as the hosted
// database behaves the same way.
import { beforeAll, describe, expect, it } from "vitest";
import type { DocumentSnapshot, Documents, QuerySnapshot } from "../ports";
import { eventually, type ContractClient, type ContractTarget } from "./harness";

/**
 * Base-36 clock time, taken once when the module loads. Together with the counter it gives runs
 * started at different milliseconds different paths, so a case finds its collections empty even in
 * a database that keeps what earlier runs wrote.
 */
const run = Date.now().toString(36);
/**
 * Shared by the cases in this module and raised before use, so the first area ends in -1. A case
 * that calls area() twice gets two unrelated places.
 */
let counter = 0;
/** A fresh document path of the contract area, under which each case keeps its collections. */
const area = () => `contract/documents-${run}-${++counter}`;

/**
 * Keeps the snapshots in the order they arrive, so a case can check how many came as well as what
 * they held. next closes over the array and needs no receiver, which lets it be passed bare to
 * onSnapshot.
 */
function collector<S>() {
  const snaps: S[] = [];
  // last() is undefined until something has arrived, though its type says S. Inside eventually()
  // that merely makes an early attempt fail.
  return { snaps, next: (snap: S) => void snaps.push(snap), last: () => snaps[snaps.length - 1] };
}

const ids = (snap: QuerySnapshot) => snap.docs.map((d) => d.id);
/**
 * Flattens each change to [type, id, old index, new index], where -1 means the document had or has
 * no place. The indexes follow the changes one after another: a removal is counted out before the
 * next addition gets its place.
 */
const changes = (snap: QuerySnapshot) =>
  snap.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

/**
 * Turns a refusal into a value, so that a case can look at its code and message, and fails the
 * case when the act succeeds.
 */
async function rejection(act: () => Promise<unknown>): Promise<{ code: string; message: string }> {
  // The hosted SDK throws invalid data at once; a failed write rejects. Both count.
  try {
    // Calling act inside then() turns a synchronous throw into a rejection, so one catch serves
    // both ways of refusing.
    await Promise.resolve().then(act);
  } catch (error) {
    // The cast checks nothing; the cases compare the code themselves, so an unrelated error shows
    // up there as a wrong code.
    return error as { code: string; message: string };
  }
  // Stands after the try on purpose: thrown inside it, this error would be caught above and
  // returned as if it were the refusal.
  throw new Error("expected a refusal");
}

/**
 * Takes a getter rather than the target because the describe body runs while the tests are being
 * collected, before a beforeAll hook has made the target. Call getTarget only inside hooks and
 * cases.
 */
export function documentsCases(getTarget: () => ContractTarget): void {
  describe("documents", () => {
    let a: ContractClient;
    let b: ContractClient;
    const docsOf = (c: ContractClient): Documents => c.documents;

    // Both clients serve the whole group. Usually a writes and b listens, so what b reports has
    // travelled through the backend and is not just an echo of its own write.
    beforeAll(async () => {
      a = await getTarget().client();
      b = await getTarget().client();
    });

    it("makes automatic ids of 20 letters and digits, on the client and by add()", async () => {
      const col = a.documents.collection(`${area()}/items`);
      // doc() without an id makes the id on the client, with nothing written. The Set folds equal
      // ids together, so a size of 50 proves that no two were the same.
      const made = new Set(Array.from({ length: 50 }, () => col.doc().id));
      expect(made.size).toBe(50);
      for (const id of made) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
      const added = await col.add({ title: "hello" });
      expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
      expect(added.path).toBe(`${col.path}/${added.id}`);
      expect((await added.get()).data()).toEqual({ title: "hello" });
    });

    it("reports a limit(12) window ordered descending: first answer all added in order, then leaving removed and entering added", async () => {
      const path = `${area()}/scores`;
      // Scores 1 to 14 become s1 to s14. The window of 12, highest first, therefore holds s14 down
      // to s3 and leaves s2 and s1 waiting below it.
      for (let score = 1; score <= 14; score++) await a.documents.doc(`${path}/s${score}`).set({ score });
      const seen = collector<QuerySnapshot>();
      const off = b.documents.collection(path).orderBy("score", "desc").limit(12).onSnapshot(seen.next);
      await eventually(() => expect(seen.snaps).toHaveLength(1));
      const first = seen.snaps[0];
      const top = [14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3].map((s) => `s${s}`);
      expect(ids(first)).toEqual(top);
      // In a first answer each document counts as new: no old place, and a new index equal to its
      // position in the result.
      expect(changes(first)).toEqual(top.map((id, i) => ["added", id, -1, i]));

      // A new leader pushes the 12th out of the window.
      await a.documents.doc(`${path}/s20`).set({ score: 20 });
      // The removal comes first: s3 leaves index 11, and only then s20 enters at 0. Applied in
      // this order, a list on screen never grows past twelve rows.
      await eventually(() => expect(seen.snaps).toHaveLength(2));
      expect(changes(seen.last())).toEqual([
        ["removed", "s3", 11, -1],
        ["added", "s20", -1, 0],
      ]);

      // A member leaving lets the next one in at the bottom.
      await a.documents.doc(`${path}/s14`).delete();
      // With s20 leading, s14 stood at index 1. Its removal leaves eleven documents, so s3 comes
      // back at index 11, the last place.
      await eventually(() => expect(seen.snaps).toHaveLength(3));
      expect(changes(seen.last())).toEqual([
        ["removed", "s14", 1, -1],
        ["added", "s3", -1, 11],
      ]);

      // A member moving inside the window is one modification with both places.
      await a.documents.doc(`${path}/s4`).update({ score: 30 });
      // Before this write the order was s20, s13 down to s5, s4, s3, which puts s4 at index 10.
      // With score 30 it passes s20 and lands at 0.
      await eventually(() => expect(seen.snaps).toHaveLength(4));
      expect(changes(seen.last())).toEqual([["modified", "s4", 10, 0]]);
      expect(ids(seen.last())).toEqual([
        "s4",
        "s20",
        "s13",
        "s12",
        "s11",
        "s10",
        "s9",
        "s8",
        "s7",
        "s6",
        "s5",
        "s3",
      ]);
      expect(seen.last().docs[0].data()).toEqual({ score: 30 });

      // Changes beyond a full window are no news.
      await a.documents.doc(`${path}/s0`).set({ score: 0 });
      // Score 0 sorts below the full window and must cause no snapshot. The update of s3 does
      // cause one, so a total of five snapshots shows that the write of s0 stayed silent. s3 keeps
      // index 11, since 3.5 is still below the 5 of s5.
      await a.documents.doc(`${path}/s3`).update({ score: 3.5 });
      await eventually(() => expect(seen.snaps).toHaveLength(5));
      expect(changes(seen.last())).toEqual([["modified", "s3", 11, 11]]);
      off();
    });

    it("gives a first answer also for an empty collection", async () => {
      const seen = collector<QuerySnapshot>();
      const off = b.documents
        .collection(`${area()}/nothing`)
        .orderBy("score", "desc")
        .limit(12)
        .onSnapshot(seen.next);
      // An empty result must still be delivered: a screen that waits for its first snapshot would
      // otherwise never learn that there is nothing to show.
      await eventually(() => expect(seen.snaps).toHaveLength(1));
      expect(seen.snaps[0].empty).toBe(true);
      expect(seen.snaps[0].size).toBe(0);
      expect(seen.snaps[0].docChanges()).toEqual([]);
      off();
    });

    it("starts after cursor values and after a document snapshot, with the id breaking ties", async () => {
      const col = a.documents.collection(`${area()}/cursor`);
      // c and d share the score 3 on purpose; the cursor checks below depend on this tie.
      await Promise.all(
        [
          ["a", 1],
          ["b", 2],
          ["c", 3],
          ["d", 3],
          ["e", 4],
          ["f", 5],
        ].map(([id, score]) => col.doc(id as string).set({ score })),
      );
      const byScore = col.orderBy("score");
      expect(ids(await byScore.startAfter(2).get())).toEqual(["c", "d", "e", "f"]);
      // A bare value skips every document that has it, so both c and d are passed over.
      expect(ids(await byScore.startAfter(3).get())).toEqual(["e", "f"]);
      const c = await col.doc("c").get();
      // A snapshot brings its id along with its score, so the query resumes inside the tie: c is
      // passed, d with the same score is kept.
      expect(ids(await byScore.startAfter(c).get())).toEqual(["d", "e", "f"]);
      // The tie-break by id follows the direction of the last ordering. Descending gives f, e, d,
      // c, so the two after score 4 are d and then c.
      expect(ids(await col.orderBy("score", "desc").startAfter(4).limit(2).get())).toEqual(["d", "c"]);

      const seen = collector<QuerySnapshot>();
      // The query is built again on b, while its cursor is a snapshot that a has read: a cursor is
      // not tied to the client that fetched it.
      const off = b.documents
        .collection(col.path)
        .orderBy("score")
        .startAfter(c)
        .limit(2)
        .onSnapshot(seen.next);
      await eventually(() => expect(seen.snaps).toHaveLength(1));
      expect(ids(seen.snaps[0])).toEqual(["d", "e"]);
      // b moves from 2 to 3.5 and so passes the cursor. The order after c is now d (3), b (3.5), e
      // (4); with a limit of 2, e leaves index 1 and b takes that place.
      await col.doc("b").update({ score: 3.5 });
      await eventually(() => expect(seen.snaps).toHaveLength(2));
      expect(changes(seen.last())).toEqual([
        ["removed", "e", 1, -1],
        ["added", "b", -1, 1],
      ]);
      off();
    });

    it("filters with where", async () => {
      const col = a.documents.collection(`${area()}/filtered`);
      await Promise.all([
        col.doc("p").set({ kind: "a", score: 1, tags: ["x"] }),
        col.doc("q").set({ kind: "b", score: 3, tags: ["y", "z"] }),
        col.doc("r").set({ kind: "c", score: 5, tags: [] }),
        col.doc("s").set({ score: 4 }),
        col.doc("t").set({ kind: null, score: "high" }),
      ]);
      const read = async (q: ReturnType<typeof col.where>) => ids(await q.get());
      expect(await read(col.where("kind", "==", "a"))).toEqual(["p"]);
      // A range filter orders by its field, which gives q (3), s (4), r (5) and not the order of
      // ids. It compares only values of the same type, so the text "high" of t does not match.
      expect(await read(col.where("score", ">=", 3))).toEqual(["q", "s", "r"]);
      expect(await read(col.where("score", "<", 4))).toEqual(["p", "q"]);
      expect(await read(col.where("tags", "array-contains", "x"))).toEqual(["p"]);
      // One common element is enough: p matches by "x" and q by "z". No ordering is given, so the
      // ids decide the order.
      expect(await read(col.where("tags", "array-contains-any", ["z", "x"]))).toEqual(["p", "q"]);
      expect(await read(col.where("kind", "in", ["a", "c"]))).toEqual(["p", "r"]);
      // != leaves out missing fields and nulls, and orders by the field.
      expect(await read(col.where("kind", "!=", "b"))).toEqual(["p", "r"]);
      // A missing field is not null: t stores null and matches, s has no kind at all and does not.
      expect(await read(col.where("kind", "==", null))).toEqual(["t"]);
    });

    it("delivers live document snapshots with and without metadata changes", async () => {
      const path = `${area()}/docs/one`;
      const plain = collector<DocumentSnapshot>();
      const offPlain = b.documents.doc(path).onSnapshot(plain.next);
      // A missing document is answered too, with exists false and data() undefined. This snapshot
      // is the first null in the list compared below.
      await eventually(() => expect(plain.snaps).toHaveLength(1));
      expect(plain.snaps[0].exists).toBe(false);
      expect(plain.snaps[0].data()).toBeUndefined();

      await a.documents.doc(path).set({ v: 1, nested: { deep: "x" } });
      // Each write waits until the listener has shown the one before. Sent without waiting, two
      // writes could reach the listener as one snapshot and the exact list below would no longer
      // hold.
      await eventually(() => expect(plain.last().get("v")).toBe(1));
      // get() takes a dotted path and reaches into nested maps.
      expect(plain.last().get("nested.deep")).toBe("x");
      expect(plain.last().id).toBe("one");
      await a.documents.doc(path).update({ v: 2 });
      await eventually(() => expect(plain.last().get("v")).toBe(2));
      await a.documents.doc(path).delete();
      await eventually(() => expect(plain.last().exists).toBe(false));
      // Without metadata changes every snapshot brings other data than the one before.
      expect(plain.snaps.map((s) => s.data() ?? null)).toEqual([
        null,
        { v: 1, nested: { deep: "x" } },
        { v: 2, nested: { deep: "x" } },
        null,
      ]);
      offPlain();

      // With metadata changes the writer's own listener ends on its confirmed write.
      const meta = collector<DocumentSnapshot>();
      const offMeta = b.documents.doc(path).onSnapshot({ includeMetadataChanges: true }, meta.next);
      // With metadata changes the number of snapshots is not fixed, as the same data may come
      // again with other metadata. So the case asks only for a first answer and later for the
      // final state.
      await eventually(() => expect(meta.snaps.length).toBeGreaterThan(0));
      await b.documents.doc(path).set({ v: 3 });
      // The writer can first hear its own write as pending and then as confirmed. Data and flag
      // are checked in one attempt, so both must be true of the same snapshot.
      await eventually(() => {
        expect(meta.last().data()).toEqual({ v: 3 });
        expect(meta.last().metadata.hasPendingWrites).toBe(false);
      });
      offMeta();
    });

    it("reads server timestamps, nested in maps too, back as Timestamp objects", async () => {
      const ref = a.documents.doc(`${area()}/times/t`);
      const before = Date.now();
      // Three markers at different depths go out in a single write, next to a ready-made timestamp
      // and a plain Date.
      await ref.set({
        top: a.documents.serverTimestamp(),
        meta: { at: a.documents.serverTimestamp(), by: "me", inner: { at: a.documents.serverTimestamp() } },
        given: a.documents.timestampFromMillis(1700000000123),
        date: new Date(1600000000000),
      });
      // Read through b, so the values come from the database and not from anything the writing
      // client kept.
      const data = (await b.documents.doc(ref.path).get()).data()!;
      const top = data.top as {
        toMillis(): number;
        isEqual(o: unknown): boolean;
        seconds: number;
        nanoseconds: number;
      };
      const meta = data.meta as Record<string, unknown>;
      const at = meta.at as typeof top;
      expect(typeof top.toMillis).toBe("function");
      // The time is the server's, so five minutes either way leave room for clocks that disagree.
      expect(Math.abs(top.toMillis() - before)).toBeLessThan(5 * 60 * 1000);
      // All markers of one write resolve to the same moment, at whatever depth they stand.
      expect(top.isEqual(at)).toBe(true);
      expect((meta.inner as Record<string, typeof top>).at.isEqual(top)).toBe(true);
      expect(meta.by).toBe("me");
      // The 123 milliseconds must survive the round trip; a value cut to whole seconds would fail.
      expect((data.given as typeof top).toMillis()).toBe(1700000000123);
      // A Date does not come back as a Date but as a timestamp object, hence the toDate().
      expect((data.date as { toDate(): Date }).toDate().getTime()).toBe(1600000000000);
    });

    it("increments, also from two clients at once without losing one", async () => {
      const path = `${area()}/counters/c`;
      await a.documents.doc(path).set({ n: 1 });
      // An increment of a missing field counts from zero: n goes from 1 to 3, and fresh starts at
      // 5.
      await a.documents.doc(path).update({ n: a.documents.increment(2), fresh: a.documents.increment(5) });
      expect((await a.documents.doc(path).get()).data()).toEqual({ n: 3, fresh: 5 });
      // Fifty updates start together, 25 from each client. Every one has to be added to the stored
      // value: 3 + 2 × 25 = 53, and a sum worked out from an earlier read would come out lower.
      await Promise.all(
        [a, b].flatMap((c) =>
          Array.from({ length: 25 }, () =>
            docsOf(c)
              .doc(path)
              .update({ n: docsOf(c).increment(1) }),
          ),
        ),
      );
      expect((await b.documents.doc(path).get()).get("n")).toBe(53);
    });

    it("unions arrays without duplicates by deep equality, and removes by value", async () => {
      const ref = a.documents.doc(`${area()}/arrays/x`);
      await ref.set({ list: [{ a: 1, b: [1, 2] }, "x"] });
      // The first map equals the stored one although its keys are in another order, so it is not
      // added again, and "x" is there already. "y" goes in once although given twice. { a: 1 } is
      // new, because it lacks b.
      await ref.update({ list: a.documents.arrayUnion({ b: [1, 2], a: 1 }, "x", "y", "y", { a: 1 }) });
      expect((await ref.get()).get("list")).toEqual([{ a: 1, b: [1, 2] }, "x", "y", { a: 1 }]);
      // Removal compares deeply too: the full map goes, the smaller { a: 1 } stays. A value that
      // is not in the list is ignored.
      await ref.update({ list: a.documents.arrayRemove({ a: 1, b: [1, 2] }, "nothing") });
      expect((await ref.get()).get("list")).toEqual(["x", "y", { a: 1 }]);
      // On a missing field the union starts from an empty list and still drops the duplicates
      // among its own arguments.
      await ref.set({ made: a.documents.arrayUnion("p", "p") }, { merge: true });
      expect((await ref.get()).get("made")).toEqual(["p"]);
    });

    it("merges maps deeply with set merge, and replaces without it", async () => {
      const ref = a.documents.doc(`${area()}/merge/m`);
      await ref.set({ a: { x: 1, y: 2 }, b: 1 });
      // Merging works leaf by leaf: a.x is not mentioned and stays, a.y is overwritten, a.z and c
      // are added, b is left alone.
      await ref.set({ a: { y: 3, z: { deep: true } }, c: 5 }, { merge: true });
      expect((await ref.get()).data()).toEqual({ a: { x: 1, y: 3, z: { deep: true } }, b: 1, c: 5 });
      // Under merge the delete marker works inside a nested map too: only a.x goes, its neighbours
      // y and z stay.
      await ref.set({ a: { x: a.documents.deleteField() }, b: a.documents.deleteField() }, { merge: true });
      expect((await ref.get()).data()).toEqual({ a: { y: 3, z: { deep: true } }, c: 5 });
      // An empty map is a value of its own: it replaces what was there.
      await ref.set({ a: {} }, { merge: true });
      expect((await ref.get()).data()).toEqual({ a: {}, c: 5 });
      // In update a dotted key reaches one field inside a map, while a plain key replaces its
      // whole value: a gains k, and c changes from 5 to a map.
      await ref.update({ "a.k": 1, c: { whole: true } });
      expect((await ref.get()).data()).toEqual({ a: { k: 1 }, c: { whole: true } });
      await ref.set({ only: true });
      expect((await ref.get()).data()).toEqual({ only: true });
      const created = a.documents.doc(`${area()}/merge/new`);
      // Unlike update, a merging set creates the document when there is none.
      await created.set({ p: { q: 1 } }, { merge: true });
      expect((await created.get()).data()).toEqual({ p: { q: 1 } });
    });

    it("fails an update of a missing document with not-found", async () => {
      // The refusal must come from the backend's knowledge that the document is missing; update
      // never creates one.
      const error = await rejection(() => a.documents.doc(`${area()}/missing/m`).update({ v: 1 }));
      expect(error.code).toBe("not-found");
    });

    // Each entry pairs a name for the title with a write that gets its client and path later,
    // because neither exists while this table is built. The add entry cuts the path back to its
    // collection, since add picks its own id.
    it.each([
      ["set", (d: Documents, path: string) => d.doc(path).set({ a: 1, b: undefined })],
      ["set of a nested map", (d: Documents, path: string) => d.doc(path).set({ m: { x: undefined } })],
      ["update", (d: Documents, path: string) => d.doc(path).update({ a: undefined })],
      [
        "add",
        (d: Documents, path: string) =>
          d.collection(path.slice(0, path.lastIndexOf("/"))).add({ a: undefined }),
      ],
    ])("refuses undefined in %s", async (_, write) => {
      const path = `${area()}/undefined/u`;
      // A document is put in place first, so that a refused write can be seen to have left it
      // whole, without even the valid field a: 1 of the first entry.
      await a.documents.doc(path).set({ kept: true });
      const error = await rejection(() => write(a.documents, path));
      expect(error.code).toBe("invalid-argument");
      expect(error.message).toContain("Unsupported field value: undefined");
      expect((await a.documents.doc(path).get()).data()).toEqual({ kept: true });
    });

    it("keeps NaN as a number", async () => {
      const ref = a.documents.doc(`${area()}/numbers/n`);
      // Plain JSON would turn NaN into null, so it must travel in some other form to come back as
      // a number.
      await ref.set({ nan: NaN, big: 1e300, small: -0.5 });
      const data = (await ref.get()).data()!;
      expect(Number.isNaN(data.nan)).toBe(true);
      expect(data.big).toBe(1e300);
      expect(data.small).toBe(-0.5);
    });

    it("tells a listener nothing about writes to other collections", async () => {
      const base = area();
      const seen = collector<QuerySnapshot>();
      const off = b.documents.collection(`${base}/watched`).onSnapshot(seen.next);
      await eventually(() => expect(seen.snaps).toHaveLength(1));
      // Three near misses: a sibling collection, a collection below a document of the watched one,
      // and a collection whose name merely begins with the same letters.
      await a.documents.doc(`${base}/other/x`).set({ v: 1 });
      await a.documents.doc(`${base}/watched/w/sub/y`).set({ v: 1 });
      await a.documents.doc(`${base}/watchedToo/z`).set({ v: 1 });
      // A write to the watched collection comes next, alone.
      await a.documents.doc(`${base}/watched/w`).set({ v: 1 });
      await eventually(() => expect(seen.snaps).toHaveLength(2));
      // One change in the second snapshot shows that none of the three was reported. w still
      // arrives as added: writing watched/w/sub/y did not create the document w itself.
      expect(changes(seen.snaps[1])).toEqual([["added", "w", -1, 0]]);
      off();
    });

    it("stops events after unsubscribing", async () => {
      const path = `${area()}/stop/s`;
      const stopped = collector<DocumentSnapshot>();
      const offStopped = b.documents.doc(path).onSnapshot(stopped.next);
      const stoppedQuery = collector<QuerySnapshot>();
      const offQuery = b.documents
        .collection(path.slice(0, path.lastIndexOf("/")))
        .onSnapshot(stoppedQuery.next);
      // One first answer from each listener. Both must be in before they are stopped, or the
      // counts of one at the end would mean nothing.
      await eventually(() => expect(stopped.snaps.length + stoppedQuery.snaps.length).toBe(2));
      offStopped();
      offQuery();
      await a.documents.doc(path).set({ v: 1 });
      // A listener started after the write answers on b's connection after whatever that write sent b.
      const witness = collector<DocumentSnapshot>();
      const offWitness = b.documents.doc(path).onSnapshot(witness.next);
      // Until the witness has seen the write, silence of the stopped listeners proves nothing: the
      // event might still be on its way.
      await eventually(() => expect(witness.last()?.get("v")).toBe(1));
      expect(stopped.snaps).toHaveLength(1);
      expect(stoppedQuery.snaps).toHaveLength(1);
      offWitness();
    });

    it("keeps delivering after a dropped socket, and applies the write in flight once", async (context) => {
      // A client of its own, so that the dropped socket does not disturb the clients shared by the
      // other cases.
      const c = await getTarget().client();
      // skip() ends the case by throwing, so the lines below can count on drop being there.
      if (!c.drop) context.skip();
      const path = `${area()}/dropped`;
      await a.documents.doc(`${path}/counter`).set({ n: 0 });
      await a.documents.doc(`${path}/old`).set({ n: -1 });
      const seen = collector<QuerySnapshot>();
      const off = c.documents.collection(path).orderBy("n").onSnapshot(seen.next);
      await eventually(() => expect(seen.snaps).toHaveLength(1));

      // Not awaited: the update has to be under way when the socket goes. Waiting for it first
      // would leave nothing to resend.
      const write = c.documents.doc(`${path}/counter`).update({ n: c.documents.increment(1) });
      c.drop!();
      const whileAway = a.documents.doc(`${path}/new`).set({ n: 5 });
      // The promise must still settle after the drop; the caller does not have to send the write
      // again.
      await write;
      await whileAway;
      await eventually(() => expect(ids(seen.last())).toEqual(["old", "counter", "new"]));
      // Exactly 1: an increment sent again after the reconnect must not be counted a second time.
      expect(seen.last().docs[1].data()).toEqual({ n: 1 });
      const local = getTarget().local;
      // On the local backend the stored document itself is read as well, past any client.
      if (local) expect(local.server.engines.documents.api.get(`${path}/counter`)).toEqual({ n: 1 });

      await a.documents.doc(`${path}/after`).set({ n: 9 });
      await eventually(() => expect(ids(seen.last())).toEqual(["old", "counter", "new", "after"]));
      // Each document was reported as added once, whatever the reconnect resent.
      const added = seen.snaps.flatMap((s) =>
        s
          .docChanges()
          .filter((ch) => ch.type === "added")
          .map((ch) => ch.doc.id),
      );
      // Ids are gathered over all snapshots, so a document added twice would appear twice here.
      // They are sorted because only the set matters.
      expect(added.sort()).toEqual(["after", "counter", "new", "old"]);
      off();
    });
  });
}
