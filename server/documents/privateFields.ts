// A user document's contact fields are for its owner and for those who share a room with them; every
// other reader gets the document without them (names and pictures stay readable to all signed-in users).
import { shareRoom, type RuleLookups } from "../rules/lookups";

const CONTACT_FIELDS = ["email", "phoneNumber"] as const;

type WireFields = Record<string, unknown>;

/** The owner uid when the path is a user document whose contact fields `reader` may not see, else null. */
export function hiddenContactsOf(
  lookups: RuleLookups,
  reader: string | null,
  segments: readonly string[],
): string | null {
  if (segments.length !== 2 || segments[0] !== "users") return null;
  const owner = segments[1];
  if (reader === owner) return null;
  if (reader !== null && shareRoom(lookups, reader, owner)) return null;
  return owner;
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
