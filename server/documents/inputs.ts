// Writes as clients and the system send them, decoded into what the engine applies.
import type { DocumentWrite } from "./mutations";
import { fieldPath } from "./paths";
import { checkFieldName, decodeFields, decodeUpdateValue, invalidData, type DecodeRules } from "./values";

export function setWrite(path: string, data: unknown, merge: boolean): DocumentWrite {
  const rules: DecodeRules = {
    method: "setDoc",
    docPath: path,
    transforms: true,
    deletes: merge ? "anywhere" : "never",
  };
  return { kind: "set", fields: decodeFields(data, rules), merge };
}

/** The keys of an update are dotted field paths; each value replaces the field at its path. */
export function updateWrite(path: string, data: unknown): DocumentWrite {
  const rules: DecodeRules = { method: "updateDoc", docPath: path, transforms: true, deletes: "top" };
  if (typeof data !== "object" || data === null || Array.isArray(data)) {
    throw invalidData(rules, "Data must be an object");
  }
  const entries = Object.keys(data).map((key): [string[], ReturnType<typeof decodeUpdateValue>] => {
    const field = fieldPath(key);
    for (const segment of field) checkFieldName(segment, rules, field);
    return [field, decodeUpdateValue((data as Record<string, unknown>)[key], rules, field)];
  });
  return { kind: "update", entries };
}
