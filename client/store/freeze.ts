/**
 * Freezes a record and everything inside it. The initial records are frozen so that a screen that edits a
 * list it read from the store in place fails at once instead of silently changing what a reset restores.
 */
export function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const key of Reflect.ownKeys(value)) deepFreeze((value as Record<PropertyKey, unknown>)[key]);
  }
  return value;
}
