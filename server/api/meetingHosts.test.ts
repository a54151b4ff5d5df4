/*
 * Checks which meeting hosts are accepted: without configured hosts, known localhost names with or
 * without a port, but no path after them.
 */
import { expect, it } from "vitest";
import { isMeetingHost } from "./meetingHosts";
import type { ServerSettings } from "../settings";

const local = { videoHosts: [] } as unknown as ServerSettings;
const named = { videoHosts: ["meet.example.org"] } as unknown as ServerSettings;

// Configured hosts replace the local ones: the last row refuses what the first allows.
it.each([
  [local, "meet-europe-new.localhost:8737", true],
  [local, "meet-south-asia.localhost", true],
  [local, "meet-mars.localhost:8737", false],
  [local, "evil.example.com", false],
  [local, "meet-europe-new.localhost:8737/../x", false],
  [named, "meet.example.org", true],
  [named, "meet-europe-new.localhost:8737", false],
])("meeting host %#: %s", (settings, host, allowed) => {
  expect(isMeetingHost(settings, host)).toBe(allowed);
});
