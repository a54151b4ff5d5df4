/*
 * Checks that digits, white space, dashes and brackets alone give "phone", while empty text or
 * another character gives "email".
 */
import { expect, it } from "vitest";
import { fieldModeOf } from "./fieldMode";

it.each([
  ["5551234567", "phone"],
  ["(555) 123-4567", "phone"],
  ["  ", "phone"],
  ["555\t123", "phone"],
  ["", "email"],
  ["555-123-456a", "email"],
  ["+15551234567", "email"],
  ["ann@example.com", "email"],
])("%j names the field %s", (text, mode) => {
  expect(fieldModeOf(text)).toBe(mode);
});
