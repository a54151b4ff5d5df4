// The meeting servers rooms may name: the six regional hosts of the client's table.
import type { ServerSettings } from "../settings";

const REGIONS = [
  "south-asia",
  "south-asia-new",
  "south-america",
  "south-america-new",
  "europe",
  "europe-new",
];
const LOCAL_HOST = new RegExp(`^meet-(?:${REGIONS.join("|")})\\.localhost(?::\\d{1,5})?$`);

/** A deployment names its hosts (TALVOR_VIDEO_HOSTS); by default the local stand-in's names count. */
export function isMeetingHost(settings: ServerSettings, host: string): boolean {
  if (settings.videoHosts.length > 0) return settings.videoHosts.includes(host);
  return LOCAL_HOST.test(host);
}
