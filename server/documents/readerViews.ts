// Some readers may see a document only in part. A user document's contact fields are for its owner and
// those who share a room with them (names and pictures stay readable to every signed-in user); a room
// that someone has asked to join shows them what its invitation shows, not its members or requests.
import { isWorkspaceRoomMember, shareRoom, type RuleLookups } from "../rules/lookups";

type WireFields = Record<string, unknown>;
export type ReaderView = (fields: WireFields) => WireFields;

const CONTACT_FIELDS = ["email", "phoneNumber"] as const;
const ROOM_PREVIEW_FIELDS = ["roomName", "roomPic", "roomType"] as const;

/** How `reader` sees the document at `segments`: null for the whole document. */
export function readerViewOf(
  lookups: RuleLookups,
  reader: string | null,
  segments: readonly string[],
): ReaderView | null {
  if (segments.length === 2 && segments[0] === "users") {
    const owner = segments[1];
    if (reader === owner || (reader !== null && shareRoom(lookups, reader, owner))) return null;
    return withoutContacts;
  }
  if (segments.length === 4 && segments[0] === "workspaces" && segments[2] === "rooms") {
    if (reader !== null && isWorkspaceRoomMember(lookups, reader, segments[1], segments[3])) return null;
    return roomPreview;
  }
  return null;
}

/** The wire fields without the contact fields, also those copied into the sign-in providers' entries. */
export function withoutContacts(fields: WireFields): WireFields {
  const kept: WireFields = { ...fields };
  for (const name of CONTACT_FIELDS) delete kept[name];
  if (Array.isArray(kept.providerData)) {
    kept.providerData = kept.providerData.map((entry: unknown) => {
      if (typeof entry !== "object" || entry === null || Array.isArray(entry)) return entry;
      const copy = { ...(entry as WireFields) };
      for (const name of CONTACT_FIELDS) delete copy[name];
      return copy;
    });
  }
  return kept;
}

function roomPreview(fields: WireFields): WireFields {
  const kept: WireFields = {};
  for (const name of ROOM_PREVIEW_FIELDS) if (name in fields) kept[name] = fields[name];
  return kept;
}
