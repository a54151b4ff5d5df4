// The meeting servers rooms may name: the six regional hosts of the client's table.
const REGIONS = [
  "south-asia",
  "south-asia-new",
  "south-america",
  "south-america-new",
  "europe",
  "europe-new",
];
const LOCAL_HOST = new RegExp(`^meet-(?:${REGIONS.join("|")})\\.localhost(?::\\d{1,5})?$`);

/** A deployment names its hosts; without a list the local stand-in's names count. */
export function isMeetingHost(videoHosts: readonly string[], host: string): boolean {
  if (videoHosts.length > 0) return videoHosts.includes(host);
  return LOCAL_HOST.test(host);
}
