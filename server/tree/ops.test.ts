/*
 * Runs the tree engine against an in-memory SQLite database, calling its operations the way a
 * socket would: arguments are parsed first, then handed to the operation with a caller. Every case
 * builds its own engine, so no state passes from one to another. A write shows in memory at once,
 * so the stored value can be asserted right after it. Events are held back until the group commit,
 * so a case that expects them must flush the durable layer first.
 */
import Database from "better-sqlite3";
import { describe, expect, it } from "vitest";
import { Durable } from "../db/durable";
import type { LiveEvent } from "../../protocol/live";
import type { Caller, EncodedEvent, OpDispatch } from "../live/ops";
import { createTreeEngine } from ".";

function setup() {
  const db = new Database(":memory:");
  const durable = new Durable(db);
  const tree = createTreeEngine({ db, durable, settings: { contractArea: true } } as never);
  const closers: Array<() => void> = [];
  let id = 1;
  // Two calls give two connections with the same default uid, told apart by their id. Closing runs
  // the callbacks registered through onClose and not yet removed by the function it returned, in
  // the order they were added.
  const caller = (uid = "u1"): Caller & { close(): void } => {
    const runs = new Set<() => void>();
    const close = () => runs.forEach((run) => run());
    closers.push(close);
    return {
      uid,
      clientId: `c-${uid}`,
      address: "127.0.0.1",
      connection: { id: id++, onClose: (run: () => void) => (runs.add(run), () => runs.delete(run)) },
      close,
    };
  };
  // Looked up by name as the socket does, so a case may send what the protocol's types would refuse.
  const requests: OpDispatch["requests"] = tree.ops.requests;
  // Parsing and running both throw synchronously, so a case can assert either refusal the same
  // way. Without a caller the operation gets a fresh connection, so operations that depend on one
  // connection must be passed the same caller.
  const run = (op: string, args: unknown, who: Caller = caller()) =>
    requests[op].run(who, requests[op].args.parse(args));
  // Collects one entry per delivered event, each a list of [relative path, JSON text] puts. The
  // list is still empty when this returns, because even the first event waits for the commit.
  const listen = (args: unknown, who: Caller = caller()) => {
    const events: Array<Array<[string, string]>> = [];
    /** As sent: one encoded event object per group, shared by its listeners. */
    const sent: EncodedEvent[] = [];
    const op = tree.ops.subscriptions["tree.listen"];
    const stop = op.start(who, op.args.parse(args), (e) => {
      sent.push(e as EncodedEvent);
      events.push((JSON.parse((e as EncodedEvent).json) as LiveEvent<"tree.listen">).p);
    });
    return { events, sent, stop };
  };
  return { tree, durable, caller, run, listen };
}

describe("tree operations", () => {
  it.each([
    ["dot-dot", "contract/../users"],
    ["an empty segment", "contract//x"],
    ["a leading slash", "/contract/x"],
    ["a dollar", "contract/$x"],
    ["a control character", "contract/a\u0007"],
  ])("refuses a path with %s and changes nothing", (_, path) => {
    const { run, tree } = setup();
    expect(() => run("tree.set", { path, value: 1 })).toThrow(
      expect.objectContaining({ code: "invalid_argument" }),
    );
    expect(() => run("tree.get", { path })).toThrow(expect.objectContaining({ code: "invalid_argument" }));
    expect(tree.get("contract")).toBeNull();
  });

  it("an update is all or nothing, and refuses paths that hold one another", () => {
    const { run, tree } = setup();
    run("tree.set", { path: "contract/u", value: { a: 1 } });
    // The valid sibling b comes first, so a partial update would leave b behind in the assertion
    // that follows.
    expect(() =>
      run("tree.update", { path: "contract/u", values: { b: 2, c: { e: Number.POSITIVE_INFINITY } } }),
    ).toThrow(
      expect.objectContaining({
        code: "invalid_argument",
        message: "update failed: value argument contains Infinity in property 'contract.u.c.e'",
      }),
    );
    expect(tree.get("contract/u")).toEqual({ a: 1 });
    // Writing null where nothing stands leaves no trace: neither c nor c/d appears in the final
    // value.
    run("tree.update", { path: "contract/u", values: { b: 2, "c/d": null } });
    expect(() => run("tree.update", { path: "contract/u", values: { x: 1, "y/z.w": 2 } })).toThrow(
      /invalid key/,
    );
    expect(() => run("tree.update", { path: "contract/u", values: { x: 1, "x/y": 2 } })).toThrow(/ancestor/);
    // In plain string order "a-b" falls between "a" and "a/c", because "-" sorts before "/". The
    // overlap must be found even though the two paths are not neighbours once sorted.
    expect(() => run("tree.update", { path: "contract/u", values: { "a-b": 1, a: 2, "a/c": 3 } })).toThrow(
      /ancestor/,
    );
    expect(tree.get("contract/u")).toEqual({ a: 1, b: 2 });
  });

  it("a transaction applies only on the value it was based on, else answers the current one", () => {
    const { run, tree } = setup();
    run("tree.set", { path: "contract/n", value: 5 });
    // The base null does not match the stored 5, so the value 1 is dropped and the answer carries
    // the current value as JSON text.
    expect(run("tree.transaction", { path: "contract/n", base: null, value: 1 })).toEqual({
      committed: false,
      v: "5",
    });
    expect(tree.get("contract/n")).toBe(5);
    expect(run("tree.transaction", { path: "contract/n", base: 5, value: 6 })).toEqual({
      committed: true,
      v: "6",
    });
    run("tree.set", { path: "contract/m", value: { list: ["a", "b"] } });
    // The list was written as an array, yet a base with the keys 0 and 1 matches it, since the
    // tree keeps arrays as maps.
    const answer = run("tree.transaction", {
      path: "contract/m",
      base: { list: { 0: "a", 1: "b" } },
      value: { at: { ".sv": "timestamp" } },
    }) as {
      committed: boolean;
      v: string;
    };
    expect(answer.committed).toBe(true);
    // The answer holds the resolved number, not the placeholder that was sent.
    expect(typeof JSON.parse(answer.v).at).toBe("number");
  });

  it("runs a connection's onDisconnect writes when it closes, in order, without the cancelled ones", () => {
    const { run, tree, caller } = setup();
    const who = caller();
    run("tree.set", { path: "contract/p", value: { status: "online", typing: "Ann", kept: 1 } });
    run("tree.onDisconnect", { path: "contract/p/status", value: "away" }, who);
    // A second write queued for the same path: the final status is this one, not "away".
    run(
      "tree.onDisconnect",
      { path: "contract/p/status", value: { state: "offline", at: { ".sv": "timestamp" } } },
      who,
    );
    run("tree.onDisconnect", { path: "contract/p/typing", value: null }, who);
    run("tree.onDisconnect", { path: "contract/p/kept/x", value: 2 }, who);
    // Cancelling at kept also drops the write queued below it at kept/x, so kept stays 1.
    run("tree.onDisconnectCancel", { path: "contract/p/kept" }, who);
    expect(tree.get("contract/p")).toEqual({ status: "online", typing: "Ann", kept: 1 });
    who.close();
    const after = tree.get("contract/p") as { status: { state: string; at: number }; kept: number };
    expect(after.status.state).toBe("offline");
    expect(Math.abs(after.status.at - Date.now())).toBeLessThan(5000);
    // The status is compared with itself because its time varies; typing is gone because its
    // queued value was null.
    expect(after).toEqual({ status: after.status, kept: 1 });
  });

  it("delivers a listener's events only after the commit, one shared event per group", () => {
    const { run, listen, durable } = setup();
    run("tree.set", { path: "contract/l", value: { a: 1, b: 2, c: 3 } });
    // The last two keys of a, b and c, so the window starts as b and c.
    const one = listen({ path: "contract/l", query: { order: { by: "key" }, limit: { n: 2, last: true } } });
    const two = listen({ path: "contract/l", query: { order: { by: "key" }, limit: { n: 2, last: true } } });
    const plain = listen({ path: "contract/l" });
    expect(one.events).toEqual([]);
    durable.flushNow();
    expect(one.events).toEqual([[["", JSON.stringify({ b: 2, c: 3 })]]]);
    run("tree.set", { path: "contract/l/d", value: { deep: true } });
    expect(one.events).toHaveLength(1);
    durable.flushNow();
    // Adding d makes the candidates b, c and d; the last two are c and d, so b is put as null
    // before d enters. The unchanged c is not sent again.
    expect(one.events[1]).toEqual([
      ["b", "null"],
      ["d", '{"deep":true}'],
    ]);
    expect(two.events[1]).toEqual(one.events[1]);
    // encoded once for the whole group
    expect(two.sent[1]).toBe(one.sent[1]);
    expect(plain.events[1]).toEqual([["d", '{"deep":true}']]);
    // the written value was serialised once for both kinds of listener
    expect(plain.events[1][0][1]).toBe(one.events[1][1][1]);
    // The group lives on for its other listener, whose window moves from c and d to d and e.
    one.stop();
    run("tree.set", { path: "contract/l/e", value: 5 });
    durable.flushNow();
    expect(one.events).toHaveLength(2);
    expect(two.events).toHaveLength(3);
  });

  it("a listener below a replaced subtree gets its new value, one elsewhere nothing", () => {
    const { run, listen, durable } = setup();
    run("tree.set", { path: "contract/r", value: { a: { x: 1 }, b: 1 } });
    const below = listen({ path: "contract/r/a/x" });
    const aside = listen({ path: "contract/s" });
    durable.flushNow();
    run("tree.set", { path: "contract/r", value: { a: { x: 2 }, b: 1 } });
    // This write lies beside a/x, so the listener there gets one further event from the two
    // writes, not two.
    run("tree.set", { path: "contract/r/b", value: 3 });
    durable.flushNow();
    expect(below.events).toEqual([[["", "1"]], [["", "2"]]]);
    // A listener where nothing stands still gets a first event, holding null.
    expect(aside.events).toEqual([[["", "null"]]]);
  });

  it("refuses malformed queries", () => {
    const { listen } = setup();
    expect(() => listen({ path: "contract/q", query: { order: { by: "key" }, start: { v: 1 } } })).toThrow(
      /ordering by key/,
    );
    expect(() => listen({ path: "contract/q", query: { order: { by: "child", path: "" } } })).toThrow(
      /needs a path/,
    );
    expect(() => listen({ path: "contract/q", query: { start: { v: null, k: "a.b" } } })).toThrow(
      /not a valid key/,
    );
  });
});
