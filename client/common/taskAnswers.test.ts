/*
 * Feeds the answer readers the shapes a stored response map or answer can take and compares what
 * they return. Plain values go straight into the functions, so no tree or clock is involved.
 */
import { describe, expect, it } from "vitest";
import { answerElements, countElements, getResult, ownResponse, responseItems } from "./taskAnswers";

describe("answers as the views read them", () => {
  it.each<[string, unknown, unknown, boolean]>([
    ["a task without a response map", undefined, "u1", false],
    ["a map without the user", { u2: { value: 1, responseTime: 1 } }, "u1", false],
    ["a map with the user", { u1: { value: 1, responseTime: 1 } }, "u1", true],
    ["a list is no response map", ["u1"], "u1", false],
    ["no uid", { u1: {} }, undefined, false],
    ["a key of the object prototype", {}, "toString", false],
  ])("getResult: %s", (_, response, uid, answered) => {
    // Object.hasOwn looks at own keys alone, so "toString" on an empty map counts as unanswered
    // although every plain object inherits it.
    expect(getResult(response, uid)).toBe(answered);
  });

  it.each<[string, unknown, unknown[], number]>([
    ["a dense list", ["a", "b"], ["a", "b"], 2],
    ["a list with position 0 missing", [null, "b", "c"], [undefined, "b", "c"], 2],
    ["a map with the single key 4", { 4: "e" }, [undefined, undefined, undefined, undefined, "e"], 1],
    ["no value", undefined, [], 0],
    ["keys that are no positions are dropped", { x: "a", "01": "b", 2: "c" }, [undefined, undefined, "c"], 1],
  ])("answerElements: %s", (_, value, elements, count) => {
    // The map { 4: "e" } becomes a list of length 5 with holes at 0 to 3, so the count is 1. The
    // key "01" fails the position pattern and cannot land on position 1.
    const read = answerElements(value);
    expect([...read]).toEqual(elements);
    expect(countElements(read)).toBe(count);
  });

  it("lists the entries in key order with their uid, and finds the user's own", () => {
    const response = { b: { value: "No", responseTime: 2 }, a: { value: "Yes", responseTime: 1 } };
    // Key order here is insertion order, not alphabetical: "b" was written first and stays first.
    expect(responseItems(response).map((r) => r.uid)).toEqual(["b", "a"]);
    expect(ownResponse(response, "a")).toEqual({ uid: "a", value: "Yes", responseTime: 1 });
    expect(ownResponse(response, "c")).toBeNull();
  });
});
