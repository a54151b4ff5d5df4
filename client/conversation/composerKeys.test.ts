/*
 * Checks what a key press in the composer does, with Enter as the starting point and one or two
 * fields changed in each case.
 */
import { describe, expect, it } from "vitest";
import { composerKeyAction, type ComposerKeyAction, type ComposerKeyPress } from "./composerKeys";

/**
 * A plain Enter unless overridden, so each row below names only what differs from it.
 */
const press = (over: Partial<ComposerKeyPress>): ComposerKeyPress => ({
  key: "Enter",
  keyCode: 13,
  ctrlKey: false,
  shiftKey: false,
  isComposing: false,
  ...over,
});

describe("composer keys", () => {
  // Either the key or the code is enough to recognize Enter. A composition overrides every
  // modifier, and Ctrl wins over Shift when both are held.
  it.each<[string, Partial<ComposerKeyPress>, ComposerKeyAction]>([
    ["Enter", {}, "send"],
    ["Enter reported by its key alone", { keyCode: 0 }, "send"],
    ["Enter reported by its key code alone", { key: "Unidentified" }, "send"],
    ["Ctrl+Enter", { ctrlKey: true }, "appendLineBreak"],
    ["Ctrl+Shift+Enter", { ctrlKey: true, shiftKey: true }, "appendLineBreak"],
    ["Shift+Enter", { shiftKey: true }, "insertLineBreak"],
    ["Enter confirming an input method's composition", { isComposing: true }, "none"],
    ["Shift+Enter during a composition", { isComposing: true, shiftKey: true }, "none"],
    ["Ctrl+Enter during a composition", { isComposing: true, ctrlKey: true }, "none"],
    ["a key taken by an input method (code 229)", { key: "Process", keyCode: 229 }, "none"],
    ["a letter", { key: "a", keyCode: 65 }, "none"],
    ["Ctrl+a", { key: "a", keyCode: 65, ctrlKey: true }, "none"],
  ])("%s", (_, over, action) => {
    expect(composerKeyAction(press(over))).toBe(action);
  });
});
