// What the video meeting window hands the meeting service: the host a room meets on and the options
// of its meeting.
import { settings } from "../backend/settings";
import { VideoServerTable } from "../common/videoServers";

const hosts = settings.videoServerHosts;

/**
 * The host a room's `videoServerId` meets on. The two retired regions meet on their successors; a
 * value outside the server table (none included) meets on the default host, never on a host the
 * room's record names by itself.
 */
export function meetingServerHost(videoServerId: unknown): string {
  if (videoServerId === hosts.southAsia) return hosts.southAsiaNew;
  if (videoServerId === hosts.europe) return hosts.europeNew;
  const row = VideoServerTable.find((r) => r.host === videoServerId);
  return row ? row.host : hosts.southAsiaNew;
}

/** No hang-up button: the user leaves by closing the window. */
export const TOOLBAR_BUTTONS: readonly string[] = Object.freeze([
  "microphone",
  "camera",
  "closedcaptions",
  "desktop",
  "fullscreen",
  "fodeviceselection",
  "profile",
  "recording",
  "livestreaming",
  "etherpad",
  "settings",
  "raisehand",
  "videoquality",
  "filmstrip",
  "invite",
  "feedback",
  "stats",
  "shortcuts",
  "tileview",
  "videobackgroundblur",
  "download",
  "help",
  "mute-everyone",
  "sharedvideo",
]);

export interface MeetingOptions {
  roomName: string;
  jwt: string;
  height: string;
  parentNode: HTMLElement;
  noSsl: boolean;
  noticeMessage: string;
  enableUserRolesBasedOnToken: boolean;
  userInfo: { displayName: string };
  configOverwrite: Record<string, unknown>;
  interfaceConfigOverwrite: Record<string, unknown>;
}

export function meetingOptions(
  roomId: string,
  jwt: string,
  parentNode: HTMLElement,
  displayName: string,
): MeetingOptions {
  return {
    roomName: roomId,
    jwt,
    height: "100%",
    parentNode,
    noSsl: false,
    noticeMessage: "The service will be down for maintenance at 01:00 AM GMT",
    enableUserRolesBasedOnToken: true,
    userInfo: { displayName },
    configOverwrite: { disableSimulcast: false, enableClosePage: false, enableUserRolesBasedOnToken: true },
    interfaceConfigOverwrite: {
      DEFAULT_REMOTE_DISPLAY_NAME: "Fellow Talvorian",
      filmStripOnly: false,
      SHOW_JITSI_WATERMARK: false,
      SHOW_WATERMARK_FOR_GUESTS: false,
      MOBILE_APP_PROMO: false,
      DISABLE_RINGING: false,
      SHOW_CHROME_EXTENSION_BANNER: false,
      TOOLBAR_BUTTONS: [...TOOLBAR_BUTTONS],
    },
  };
}

/** The meeting service's API as the window uses it. */
export interface Meeting {
  executeCommand(command: string, ...args: unknown[]): void;
  addEventListener(event: string, listener: (data: unknown) => void): void;
  getNumberOfParticipants(): number;
}

export type MeetingApi = new (host: string, options: MeetingOptions) => Meeting;

/** The API the page loaded before the interface, or null when it did not. */
export function meetingApi(page: Window = window): MeetingApi | null {
  const api = (page as unknown as { JitsiMeetExternalAPI?: unknown }).JitsiMeetExternalAPI;
  return typeof api === "function" ? (api as MeetingApi) : null;
}
