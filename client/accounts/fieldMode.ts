// The name the sign-in page's address field carries: "phone" while the text looks like a number.
export type FieldMode = "" | "phone" | "email";

const PHONE_LIKE = /^[0-9\s\-()]+$/;

export function fieldModeOf(text: string): "phone" | "email" {
  return PHONE_LIKE.test(text) ? "phone" : "email";
}
