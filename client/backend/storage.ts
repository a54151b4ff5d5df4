// The client's few values in the window's local storage, each kept as its JSON text.

/** The stored value under `key`, or undefined when there is none or it cannot be read. */
export function loadFromStorage<T = unknown>(key: unknown): T | undefined {
  try {
    const text = window.localStorage.getItem(String(key));
    if (text === null || text === "") return undefined;
    return JSON.parse(text) as T;
  } catch {
    // Unreadable storage or a foreign, non-JSON entry both count as nothing stored.
    return undefined;
  }
}

/** Stores `value` as JSON text under `key`; a failure is logged and leaves the entry as it was. */
export function saveToStorage(key: string, value: unknown): void {
  try {
    // Undefined is written as the empty text, which reads back as nothing stored.
    const text = value === undefined ? "" : JSON.stringify(value);
    if (text === undefined) throw new TypeError(`No JSON text for the value under "${key}"`);
    window.localStorage.setItem(key, text);
  } catch (error) {
    console.error(error);
  }
}
