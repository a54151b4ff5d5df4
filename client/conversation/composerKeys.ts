// What a key press in the composer's text box does.

export interface ComposerKeyPress {
  key: string;
  /** 13 for Enter, the keypad's included; 0 where a browser no longer fills it in. */
  keyCode: number;
  ctrlKey: boolean;
  shiftKey: boolean;
  /** True while an input method is composing; its Enter confirms the composition. */
  isComposing: boolean;
}

/**
 * "send": send the text and leave the box; "appendLineBreak": add a line break at the end of the text,
 * wherever the caret is; "insertLineBreak": let the box insert one at the caret; "none": an ordinary key.
 * Alt and Meta change nothing: Enter with either still sends.
 */
export type ComposerKeyAction = "send" | "appendLineBreak" | "insertLineBreak" | "none";

// Browsers report key code 229 for keys an input method takes, even when they say isComposing=false.
const IME_KEY_CODE = 229;

export function composerKeyAction(press: ComposerKeyPress): ComposerKeyAction {
  if (press.isComposing || press.keyCode === IME_KEY_CODE) return "none";
  if (press.key !== "Enter" && press.keyCode !== 13) return "none";
  if (press.ctrlKey) return "appendLineBreak";
  if (press.shiftKey) return "insertLineBreak";
  return "send";
}
