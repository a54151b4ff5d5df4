// What the join-by-link field accepts as the user types or pastes: a bare code, or a link to one.

/** Digits, white space, "-", "(" and ")": the characters a code may hold. */
const CODE_CHARACTERS = /^[\d\s\-()]*$/;
export const INVITE_CODE_LENGTH = 6;

export const INVALID_LINK = "Please enter a valid link.";
export const CODE_LENGTH = "Room code should be 6-digits.";

export interface InviteFieldChange {
  /** The field's text after the change. */
  value: string;
  /** The error under the field; "" clears it. */
  error: string;
  /** Whether the service's earlier message goes too. */
  clearMessage: boolean;
}

export function isInviteCode(text: string): boolean {
  return text.length === INVITE_CODE_LENGTH && CODE_CHARACTERS.test(text);
}

/** The prefix of every invite link: the web edition's address and "/#/". */
export function inviteLinkPrefix(webEditionUrl: string): string {
  return `${webEditionUrl}/#/`;
}

/**
 * Judges the field's new text `text` against its former text `former`. A link (with or without its
 * scheme) is cut down to its code; anything that is neither a link to a code nor code characters is
 * refused and the field keeps its former text.
 */
export function inviteFieldChange(text: string, former: string, prefix: string): InviteFieldChange {
  const withoutScheme = prefix.replace(/^[a-z][a-z\d+.-]*:\/\//i, "");
  for (const candidate of [prefix, withoutScheme]) {
    if (candidate === "" || !text.includes(candidate)) continue;
    const code = text.replace(candidate, "");
    if (isInviteCode(code)) return { value: code, error: "", clearMessage: true };
    return { value: former, error: INVALID_LINK, clearMessage: false };
  }
  if (CODE_CHARACTERS.test(text)) {
    if (text.length !== INVITE_CODE_LENGTH) return { value: text, error: CODE_LENGTH, clearMessage: false };
    return { value: text, error: "", clearMessage: true };
  }
  return { value: former, error: INVALID_LINK, clearMessage: false };
}
