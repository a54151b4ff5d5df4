// The address rule of the sign-in page. Words of ASCII letters, digits and "_", joined by single "." or
// "-" on both sides of "@"; the part after "@" ends in "." and two or three word characters.
//
// The familiar form with optional separators (`(\.?\w+)*`) lets the engine split a run of letters in
// exponentially many ways, so a long name that fails at the end froze the window. Here every separator is
// required and the final group is matched once, which accepts the same addresses and backtracks at most
// once over each character.
export const EMAIL_PATTERN = /^\w+(?:[.-]\w+)*@\w+(?:[.-]\w+)*\.\w{2,3}$/;

export function isEmailAddress(text: string): boolean {
  return EMAIL_PATTERN.test(text);
}
