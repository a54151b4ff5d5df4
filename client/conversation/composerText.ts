// What stays in the composer's box once a text has been stored.

/**
 * The box's text after `sent` was stored, given what the box holds by then: empty when nothing was typed
 * meanwhile; what was typed after the sent text when the user only added to it; the whole box, sent text
 * included, when the user changed the sent part itself, since nothing typed may be lost.
 */
export function textAfterSend(current: string, sent: string): string {
  if (current.startsWith(sent)) return current.slice(sent.length);
  return current;
}
