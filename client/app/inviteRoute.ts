// What an address's route says about an invite code: the route without its first "/" is invite-like
// when every character is a digit, white space, "-", "(" or ")".
export type InviteRoute = { kind: "code"; code: string } | { kind: "invalid"; text: string } | null;

const INVITE_LIKE = /^[\d\s\-()]+$/;

export function readInviteRoute(route: string): InviteRoute {
  const text = route.startsWith("/") ? route.slice(1) : route;
  if (!INVITE_LIKE.test(text)) return null;
  return text.length === 6 ? { kind: "code", code: text } : { kind: "invalid", text };
}
