// The room code a guest types, or takes from an invite link of the web edition.
const CODE_ALPHABET = /^[0-9\s\-()]+$/;

/** The text is a room code: six characters, each a digit, white space, "-", "(" or ")". */
export function isRoomCode(text: string): boolean {
  return text.length === 6 && CODE_ALPHABET.test(text);
}

/**
 * The code in a room link or code, or null when it holds none. A link is the web edition's address
 * (with its own scheme: the local edition's is http) or its host alone, then "/#/" and the code, as
 * the service writes invite links. Only the first occurrence of the prefix is removed, so anything
 * before or after it stays and fails the code test.
 */
export function roomCodeFromLink(link: string, webEditionUrl: string): string | null {
  const withScheme = `${webEditionUrl}/#/`;
  const bare = `${new URL(webEditionUrl).host}/#/`;
  let code = link;
  if (link.includes(withScheme)) code = removeFirst(link, withScheme);
  else if (link.includes(bare)) code = removeFirst(link, bare);
  return isRoomCode(code) ? code : null;
}

function removeFirst(text: string, part: string): string {
  const at = text.indexOf(part);
  return text.slice(0, at) + text.slice(at + part.length);
}

/** The full link the guest page shows for a code already pending, as the service would write it. */
export function roomLinkOf(code: string, webEditionUrl: string): string {
  return `${webEditionUrl}/#/${code}`;
}

/** What the link field shows while empty: the shape of an invite link. */
export function roomLinkPlaceholder(webEditionUrl: string): string {
  return `${webEditionUrl}/#/xxxxxx`;
}
