import { describe, expect, it } from "vitest";
import { composerKeyAction, type ComposerKeyAction, type ComposerKeyPress } from "./composerKeys";

const press = (over: Partial<ComposerKeyPress>): ComposerKeyPress => ({
  keyCode: 13,
  ctrlKey: false,
  shiftKey: false,
  isComposing: false,
  ...over,
});

describe("composer keys", () => {
  it.each<[string, Partial<ComposerKeyPress>, ComposerKeyAction]>([
    ["Enter", {}, "send"],
    ["Ctrl+Enter", { ctrlKey: true }, "appendLineBreak"],
    ["Ctrl+Shift+Enter", { ctrlKey: true, shiftKey: true }, "appendLineBreak"],
    ["Shift+Enter", { shiftKey: true }, "insertLineBreak"],
    ["Enter confirming an input method's composition", { isComposing: true }, "none"],
    ["Shift+Enter during a composition", { isComposing: true, shiftKey: true }, "none"],
    ["Ctrl+Enter during a composition", { isComposing: true, ctrlKey: true }, "none"],
    ["a key taken by an input method (code 229)", { keyCode: 229 }, "none"],
    ["a letter", { keyCode: 65 }, "none"],
    ["Ctrl+a", { keyCode: 65, ctrlKey: true }, "none"],
  ])("%s", (_, over, action) => {
    expect(composerKeyAction(press(over))).toBe(action);
  });
});
