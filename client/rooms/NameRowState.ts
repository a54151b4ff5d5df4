// The first and last names of the profile panel. The user document holds the names given at sign-up and
// no client changes it; edits go to the tree's user record. So a name the record holds wins over the
// document's, and an edited name is still there when the panel opens again.

export type NameField = "firstName" | "lastName";

export interface NameEntry {
  /** Shown, and edited while the editor is open. */
  value: string;
  /** What Cancel restores. */
  loaded: string;
  editing: boolean;
}

type StoredNames = Partial<Record<NameField, string>>;

export interface NamesState {
  firstName: NameEntry;
  lastName: NameEntry;
  fromDocument: StoredNames | null;
  fromRecord: StoredNames;
}

export type NamesAction =
  | { type: "document"; data: Record<string, unknown> }
  | { type: "record"; data: unknown }
  | { type: "edit" | "confirm" | "close" | "cancel"; field: NameField }
  | { type: "type"; field: NameField; value: string };

const FIELDS: readonly NameField[] = ["firstName", "lastName"];

const emptyEntry: NameEntry = { value: "", loaded: "", editing: false };

export const initialNames: NamesState = {
  firstName: emptyEntry,
  lastName: emptyEntry,
  fromDocument: null,
  fromRecord: {},
};

function namesIn(data: unknown): StoredNames {
  const names: StoredNames = {};
  if (typeof data !== "object" || data === null) return names;
  const record = data as Record<string, unknown>;
  for (const field of FIELDS) {
    if (typeof record[field] === "string") names[field] = record[field];
  }
  return names;
}

// An arriving name becomes what Cancel restores; an open editor keeps what is being typed.
function withStored(state: NamesState): NamesState {
  const next = { ...state };
  for (const field of FIELDS) {
    const stored = state.fromRecord[field] ?? state.fromDocument?.[field] ?? "";
    const entry = state[field];
    next[field] = { ...entry, loaded: stored, value: entry.editing ? entry.value : stored };
  }
  return next;
}

export function namesReducer(state: NamesState, action: NamesAction): NamesState {
  switch (action.type) {
    case "document":
      return withStored({ ...state, fromDocument: namesIn(action.data) });
    case "record":
      return withStored({ ...state, fromRecord: namesIn(action.data) });
    case "edit":
      return { ...state, [action.field]: { ...state[action.field], editing: true } };
    case "type":
      return { ...state, [action.field]: { ...state[action.field], value: action.value } };
    case "confirm":
      return { ...state, [action.field]: { ...state[action.field], loaded: state[action.field].value } };
    case "close":
      return { ...state, [action.field]: { ...state[action.field], editing: false } };
    case "cancel": {
      const entry = state[action.field];
      return { ...state, [action.field]: { ...entry, editing: false, value: entry.loaded } };
    }
  }
}
