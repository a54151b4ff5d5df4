/*
 * Checks the two storage functions against the test DOM's own localStorage, both by reading back
 * and by looking at the raw text of an entry. Failures are staged by replacing methods on
 * Storage.prototype. Each test starts from an emptied storage, and every spy is undone afterwards,
 * so neither entries nor failing methods reach the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { loadFromStorage, saveToStorage } from "./storage";

beforeEach(() => localStorage.clear());
afterEach(() => vi.restoreAllMocks());

describe("loadFromStorage", () => {
  it.each([
    ["a missing key", null, undefined],
    ["the empty text", "", undefined],
    ["text that is not JSON", "dark", undefined],
    ["the JSON text of the empty text", '""', ""],
    ["the JSON text of dark", '"dark"', "dark"],
    ["a JSON record", '{"a":[1,2]}', { a: [1, 2] }],
    ["JSON false", "false", false],
  ])("for %s", (_, stored, value) => {
    // Null in the table means that no entry is made; setItem would turn it into the text "null",
    // which parses to null and not to undefined.
    if (stored !== null) localStorage.setItem("theme", stored);
    expect(loadFromStorage("theme")).toEqual(value);
  });

  it("takes the key as text", () => {
    localStorage.setItem("42", "7");
    expect(loadFromStorage(42)).toBe(7);
  });

  it("behaves as empty when the storage cannot be read", () => {
    localStorage.setItem("theme", '"dark"');
    // localStorage inherits getItem from Storage.prototype, so the replacement there reaches the
    // call inside loadFromStorage.
    vi.spyOn(Storage.prototype, "getItem").mockImplementation(() => {
      throw new DOMException("The operation is insecure.", "SecurityError");
    });
    expect(loadFromStorage("theme")).toBeUndefined();
  });
});

describe("saveToStorage", () => {
  it("stores the JSON text of the value and replaces what was there", () => {
    localStorage.setItem("theme", '"light"');
    saveToStorage("theme", "dark");
    expect(localStorage.getItem("theme")).toBe('"dark"');
    expect(loadFromStorage("theme")).toBe("dark");
  });

  it.each([
    ["a record", { code: "IN", n: 91 }],
    ["the empty text", ""],
    ["null", null],
    ["zero", 0],
  ])("gives %s back unchanged", (_, value) => {
    saveToStorage("k", value);
    expect(loadFromStorage("k")).toEqual(value);
  });

  it("writes an absent value so that it reads back as none", () => {
    saveToStorage("accessCountryName", "India");
    saveToStorage("accessCountryName", undefined);
    // The entry exists but holds the empty text, which loadFromStorage turns into undefined before
    // it tries to parse.
    expect(localStorage.getItem("accessCountryName")).not.toBeNull();
    expect(loadFromStorage("accessCountryName")).toBeUndefined();
  });

  const cyclic: Record<string, unknown> = {};
  // JSON.stringify throws on this self-reference and on a big integer, but returns undefined for a
  // function, where saveToStorage throws its own TypeError. All three fail before setItem is
  // reached.
  cyclic.self = cyclic;
  it.each([
    ["a cyclic record", cyclic],
    ["a big integer", 10n],
    ["a function", () => "dark"],
  ])("logs %s, which has no JSON text, and keeps the old entry", (_, value) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    localStorage.setItem("theme", '"light"');
    saveToStorage("theme", value);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem("theme")).toBe('"light"');
  });

  it("logs a refused write and keeps the old entry", () => {
    localStorage.setItem("theme", '"light"');
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const full = new DOMException("Quota exceeded", "QuotaExceededError");
    vi.spyOn(Storage.prototype, "setItem").mockImplementation(() => {
      throw full;
    });
    saveToStorage("theme", "dark");
    // The caught error is passed on as it is, without a wrapper.
    expect(logged).toHaveBeenCalledWith(full);
    vi.restoreAllMocks();
    expect(localStorage.getItem("theme")).toBe('"light"');
  });
});
