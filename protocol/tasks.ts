// What makes a record of `messages/<key>` a task rather than a chat message: the field its kind is told
// by. Chat messages carry none of them; the access rules and the task screens both go by this list.
export const TASK_KIND_FIELDS: readonly string[] = Object.freeze([
  "feedback",
  "poll",
  "questions",
  "quiz_name",
  "project",
  "list",
  "readings",
  "schedule",
]);

export function isTaskRecordValue(value: unknown): boolean {
  if (typeof value !== "object" || value === null) return false;
  return TASK_KIND_FIELDS.some((field) => Object.prototype.hasOwnProperty.call(value, field));
}
