/*
 * Checks the names reducer by folding lists of actions over a starting state and comparing the
 * entries that come out. The first group covers which stored name wins, whatever order the
 * document and the record arrive in. The second starts from names already loaded and covers what
 * cancel, confirm and close do to an entry, and how an arriving record treats an open editor.
 */
import { describe, expect, it } from "vitest";
import { initialNames, namesReducer, type NamesAction, type NamesState } from "./NameRowState";

/**
 * Plays the actions in order from the empty state. reduce also passes an index and the array,
 * which namesReducer ignores.
 */
const run = (...actions: NamesAction[]): NamesState => actions.reduce(namesReducer, initialNames);
const shown = (state: NamesState) => [state.firstName.value, state.lastName.value];

describe("stored names", () => {
  // Each row gives a title, the actions and the expected first and last name. A field missing from
  // the record falls back to the document, but an empty string there is a stored name and hides
  // "Ada". A null record holds no names, so the document's show again.
  it.each<[string, NamesAction[], string[]]>([
    [
      "the document alone",
      [{ type: "document", data: { firstName: "Ada", lastName: "King" } }],
      ["Ada", "King"],
    ],
    ["a guest document", [{ type: "document", data: { displayName: "Guest" } }], ["", ""]],
    [
      "a record name over the document's",
      [
        { type: "document", data: { firstName: "Ada", lastName: "King" } },
        { type: "record", data: { firstName: "Augusta" } },
      ],
      ["Augusta", "King"],
    ],
    [
      "the record arriving before the document",
      [
        { type: "record", data: { lastName: "Lovelace", avatar: "x" } },
        { type: "document", data: { firstName: "Ada", lastName: "King" } },
      ],
      ["Ada", "Lovelace"],
    ],
    [
      "an empty name saved in the record",
      [
        { type: "document", data: { firstName: "Ada" } },
        { type: "record", data: { firstName: "" } },
      ],
      ["", ""],
    ],
    [
      "a record that went away",
      [
        { type: "document", data: { firstName: "Ada" } },
        { type: "record", data: { firstName: "Augusta" } },
        { type: "record", data: null },
      ],
      ["Ada", ""],
    ],
    ["a name that is not text", [{ type: "record", data: { firstName: 7 } }], ["", ""]],
  ])("%s", (_, actions, names) => {
    const state = run(...actions);
    expect(shown(state)).toEqual(names);
    // No row opens an editor, so the value shown and the one cancel would restore must agree.
    expect([state.firstName.loaded, state.lastName.loaded]).toEqual(names);
  });
});

describe("editing", () => {
  // Shared by the tests below; the reducer returns new objects, so no test changes it for the
  // next.
  const loaded = run({ type: "document", data: { firstName: "Ada", lastName: "King" } });

  it("cancel restores the loaded name", () => {
    // In a bare array literal the type fields widen to string, hence the cast to NamesAction
    // inside the reduce.
    const state = [
      { type: "edit", field: "firstName" },
      { type: "type", field: "firstName", value: "Bob" },
      { type: "cancel", field: "firstName" },
    ].reduce<NamesState>((s, a) => namesReducer(s, a as NamesAction), loaded);
    expect(state.firstName).toEqual({ value: "Ada", loaded: "Ada", editing: false });
  });

  it("cancel after a confirm restores the confirmed name", () => {
    // Confirm copies the value into loaded and leaves the editor open, so typing can go on. Here
    // loaded goes from "Ada" to "Bob", "Bobby" is only typed, and cancel returns to "Bob".
    const state = [
      { type: "edit", field: "firstName" },
      { type: "type", field: "firstName", value: "Bob" },
      { type: "confirm", field: "firstName" },
      { type: "type", field: "firstName", value: "Bobby" },
      { type: "cancel", field: "firstName" },
    ].reduce<NamesState>((s, a) => namesReducer(s, a as NamesAction), loaded);
    expect(state.firstName.value).toBe("Bob");
  });

  it("an arriving name keeps what an open editor holds and becomes what cancel restores", () => {
    let state = namesReducer(loaded, { type: "edit", field: "lastName" });
    state = namesReducer(state, { type: "type", field: "lastName", value: "Lov" });
    // One record carries both names: the closed first name takes its new value at once, while the
    // open last name changes only in loaded.
    state = namesReducer(state, { type: "record", data: { firstName: "Augusta", lastName: "Byron" } });
    expect(state.lastName).toEqual({ value: "Lov", loaded: "Byron", editing: true });
    expect(state.firstName.value).toBe("Augusta");
    expect(namesReducer(state, { type: "cancel", field: "lastName" }).lastName.value).toBe("Byron");
  });

  // Both editors are open at first, so a close that reset every field would fail here.
  it("close ends only its own editor", () => {
    let state = namesReducer(loaded, { type: "edit", field: "firstName" });
    state = namesReducer(state, { type: "edit", field: "lastName" });
    state = namesReducer(state, { type: "close", field: "firstName" });
    expect([state.firstName.editing, state.lastName.editing]).toEqual([false, true]);
  });
});
