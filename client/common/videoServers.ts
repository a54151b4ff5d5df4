// The regional meeting servers a room can name, and the label of a room's server.
import { settings } from "../backend/settings";

export interface VideoServerRow {
  label: string;
  host: string;
  /** Offered by the room creation form and the room details panel. */
  offered: boolean;
  /** Listed, but not selectable, by the room summary's full form. */
  retired: boolean;
}

const hosts = settings.videoServerHosts;

export const VideoServerTable: readonly VideoServerRow[] = Object.freeze([
  { label: "South Asia", host: hosts.southAsia, offered: false, retired: true },
  { label: "South Asia - New", host: hosts.southAsiaNew, offered: true, retired: false },
  { label: "South America - legacy", host: hosts.southAmericaLegacy, offered: true, retired: false },
  { label: "South America - New", host: hosts.southAmericaNew, offered: true, retired: false },
  { label: "Europe", host: hosts.europe, offered: false, retired: true },
  { label: "Europe - New", host: hosts.europeNew, offered: true, retired: false },
]);

/** The label of a room's meeting host; a room with no host or an unknown one shows "South Asia". */
export function videoServerLabel(host: unknown): string {
  const row = VideoServerTable.find((r) => r.host === host);
  return row ? row.label : "South Asia";
}
