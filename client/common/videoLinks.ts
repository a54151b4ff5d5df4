// Video links in message texts: which texts embed a player, and where the player and MP4 videos come from.
import { settings } from "../backend/settings";

// Greedy on the first line, so the last marker that starts there wins; the id then runs to the first
// "#", "&" or "?" and may cross line breaks (such an id is too long and does not embed). Kept: the dot of
// the short-link host is unescaped, so any character there matches.
const videoLinkPattern = /^.*(youtu.be\/|v\/|u\/\w\/|embed\/|watch\?v=|&v=)([^#&?]*).*/;

const VIDEO_ID_LENGTH = 11;

/** The video id of a text that is a video link, or null. */
export function videoIdOf(text: string): string | null {
  const match = videoLinkPattern.exec(text);
  const id = match?.[2];
  return id !== undefined && id.length === VIDEO_ID_LENGTH ? id : null;
}

/** The embedded player's address for a video id. The id comes from a message, so it is one path segment. */
export function videoEmbedAddress(id: string): string {
  return `${settings.videoEmbedUrl}/embed/${encodeURIComponent(id)}`;
}

const mp4Pattern = /https:\/\/\S+?\.mp4/;

/** The first https address ending ".mp4" in a line, or null. */
export function mp4AddressOf(line: string): string | null {
  return mp4Pattern.exec(line)?.[0] ?? null;
}
