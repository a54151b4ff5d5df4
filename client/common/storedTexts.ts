// What a screen draws of a list another user stored: its texts, each entry that is not text as nothing.
// The rules cannot look at every entry of a list on the hosted backend, and a task's record varies by
// kind, so the entries are checked where they are drawn.

export function storedTexts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((entry) => (typeof entry === "string" ? entry : "")) : [];
}
