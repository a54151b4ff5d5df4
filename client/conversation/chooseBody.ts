// What a message shows: the first test that holds decides. Task records carry their own fields (feedback,
// questions, ...) and no text; a text that happens to have such a field still shows as a text.

export type BodyKind =
  | "picture"
  | "file"
  | "feedback"
  | "poll"
  | "legacyPoll"
  | "quiz"
  | "project"
  | "checklist"
  | "assignment"
  | "reading"
  | "schedule"
  | "text";

/** A message or older channel record as stored; every field may be missing. */
export type BodyRecord = Readonly<Record<string, unknown>>;

/** Whether the record holds a value in the field (a null counts as none). */
function has(record: BodyRecord, field: string): boolean {
  return record[field] !== undefined && record[field] !== null;
}

// The task records' tests, shared by both bodies in this order.
function taskKind(record: BodyRecord, noText: boolean): BodyKind | null {
  if (!noText) return null;
  if (record.type === "Quiz") return "quiz";
  if (has(record, "project")) return "project";
  if (has(record, "list")) return "checklist";
  if (has(record, "questions")) return "assignment";
  if (has(record, "readings")) return "reading";
  if (has(record, "schedule")) return "schedule";
  return null;
}

/** The body of a room message. */
export function chooseBody(message: BodyRecord): BodyKind {
  const noText = !has(message, "content");
  if (has(message, "image") && message.type === 6) return "picture";
  if (has(message, "file") && message.type === 7) return "file";
  if (has(message, "feedback") && noText) return "feedback";
  if (message.type === 3) return "poll";
  return taskKind(message, noText) ?? "text";
}

/** The body of an older channel record. */
export function chooseLegacyBody(record: BodyRecord): BodyKind {
  const noText = !has(record, "content");
  if (has(record, "image") || record.type === "Image") return "picture";
  if (has(record, "file") && record.type === "File") return "file";
  if (has(record, "feedback") && noText) return "feedback";
  if (has(record, "poll") && noText) return "legacyPoll";
  return taskKind(record, noText) ?? "text";
}
