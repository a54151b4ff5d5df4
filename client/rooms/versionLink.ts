// The download address of the version notice comes from a database document, so only a secure web
// address is ever opened; anything else (javascript:, file:, plain http) is treated as no address.
export function safeDownloadLink(link: unknown): string | null {
  if (typeof link !== "string" || link === "") return null;
  try {
    const url = new URL(link);
    return url.protocol === "https:" && url.hostname !== "" ? url.href : null;
  } catch {
    return null;
  }
}
