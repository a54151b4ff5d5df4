/*
 * Checks isMeetingHost row by row: an empty host list falls back to the local pattern, with or
 * without a port, while a named list admits its own entries alone.
 */
import { expect, it } from "vitest";
import { isMeetingHost } from "./meetingHosts";

const local: string[] = [];
const named = ["meet.example.org"];

it.each([
  [local, "meet-europe-new.localhost:8737", true],
  [local, "meet-south-asia.localhost", true],
  [local, "meet-mars.localhost:8737", false],
  [local, "evil.example.com", false],
  [local, "meet-europe-new.localhost:8737/../x", false],
  [named, "meet.example.org", true],
  [named, "meet-europe-new.localhost:8737", false],
])("meeting host %#: %s", (hosts, host, allowed) => {
  expect(isMeetingHost(hosts, host)).toBe(allowed);
});
