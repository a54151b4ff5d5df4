// Build settings, read once from the build's environment (VITE_...). Every default points at the local
// backend that `npm start` runs, so a plain build works on one machine.
import { MEETING_TOKEN_PATH } from "../../protocol/service";
import { DEFAULT_WORKSPACE_ID } from "../../protocol/workspaces";

// Scripts that run under plain Node (the benchmarks, through the browser-test fixtures) have no build
// environment: they get the defaults.
const env: Record<string, unknown> = import.meta.env ?? {};

function setting(name: string, fallback: string): string {
  const value = env[name];
  return typeof value === "string" && value !== "" ? value : fallback;
}

function withoutTrailingSlash(address: string): string {
  return address.replace(/\/+$/, "");
}

// The local backend serves the web edition itself, so a page from http(s) finds it at its own origin;
// the desktop window (file://) and tests fall back to the default port (npm run dev sets the address).
const pageOrigin =
  typeof location !== "undefined" && /^https?:$/.test(location.protocol)
    ? location.origin
    : "http://127.0.0.1:8737";
const localOrigin = withoutTrailingSlash(setting("VITE_LOCAL_BACKEND_URL", pageOrigin));
const localPort = new URL(localOrigin).port;
const webEditionUrl = withoutTrailingSlash(setting("VITE_WEB_URL", localOrigin));

// Distinct names under .localhost, which browsers resolve to this machine, so each region keeps its own
// host (the room forms tell the regions apart by host) while all of them reach the local meeting stand-in.
function localMeetingHost(region: string): string {
  return `${region}.localhost${localPort ? `:${localPort}` : ""}`;
}

// Pictures shipped with the web build (client/public/images). Relative to the page, so they resolve in
// the web edition and in the desktop window's file page alike.
function image(name: string, file: string): string {
  return setting(name, `images/${file}`);
}

// Square rounded tile with a speech bubble: the picture a new room gets when none is picked.
const defaultRoomIconSvg =
  '<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128" viewBox="0 0 128 128">' +
  '<rect width="128" height="128" rx="24" fill="#3f51b5"/>' +
  '<path d="M32 40h64a8 8 0 0 1 8 8v32a8 8 0 0 1-8 8H60l-18 14v-14H32a8 8 0 0 1-8-8V48a8 8 0 0 1 8-8z" fill="#fff"/>' +
  "</svg>";

export const settings = {
  /** "local" talks to server/, "firebase" to the hosted project below. */
  backendKind: setting("VITE_BACKEND", "local") as "local" | "firebase",
  localBackendUrl: localOrigin,
  firebase: {
    apiKey: setting("VITE_FIREBASE_API_KEY", ""),
    authDomain: setting("VITE_FIREBASE_AUTH_DOMAIN", ""),
    databaseURL: setting("VITE_FIREBASE_DATABASE_URL", ""),
    projectId: setting("VITE_FIREBASE_PROJECT_ID", ""),
    storageBucket: setting("VITE_FIREBASE_STORAGE_BUCKET", ""),
    messagingSenderId: setting("VITE_FIREBASE_MESSAGING_SENDER_ID", ""),
    appId: setting("VITE_FIREBASE_APP_ID", ""),
  },

  /** Scheme and host of the service API; request paths are appended to it. */
  apiBaseUrl: withoutTrailingSlash(setting("VITE_API_BASE_URL", localOrigin)),
  /** Full address of the endpoint that echoes the request's headers. */
  geolocationEchoUrl: setting("VITE_GEOLOCATION_ECHO_URL", `${localOrigin}/production/hello`),
  /** Origin of the development server (npm run dev). */
  devOrigin: withoutTrailingSlash(setting("VITE_DEV_ORIGIN", "http://localhost:5173")),
  /** Tag-manager container; empty: the tag manager is not started. */
  gtmId: setting("VITE_GTM_ID", ""),
  /** Full address of the meeting-token function. */
  meetingTokenUrl: setting("VITE_MEETING_TOKEN_URL", `${localOrigin}${MEETING_TOKEN_PATH}`),
  /** Full address of the meeting service's external API script, loaded before the interface runs. */
  meetingScriptUrl: setting("VITE_MEETING_SCRIPT_URL", `${localOrigin}/external_api.js`),
  /** Hosts of the six regional meeting servers. */
  videoServerHosts: {
    southAsia: setting("VITE_VIDEO_SERVER_SOUTH_ASIA", localMeetingHost("meet-south-asia")),
    southAsiaNew: setting("VITE_VIDEO_SERVER_SOUTH_ASIA_NEW", localMeetingHost("meet-south-asia-new")),
    southAmericaLegacy: setting(
      "VITE_VIDEO_SERVER_SOUTH_AMERICA_LEGACY",
      localMeetingHost("meet-south-america"),
    ),
    southAmericaNew: setting(
      "VITE_VIDEO_SERVER_SOUTH_AMERICA_NEW",
      localMeetingHost("meet-south-america-new"),
    ),
    europe: setting("VITE_VIDEO_SERVER_EUROPE", localMeetingHost("meet-europe")),
    europeNew: setting("VITE_VIDEO_SERVER_EUROPE_NEW", localMeetingHost("meet-europe-new")),
  },
  /** Address of the web edition (scheme and host); invite links start with it. */
  webEditionUrl,
  /** The web edition's host alone, as the sign-in pages write it. */
  webEditionHost: new URL(webEditionUrl).host,
  /** Hosts of the university's branded edition and its beta; empty: there is none (never matches). */
  brandedEditionHost: setting("VITE_BRANDED_EDITION_HOST", ""),
  brandedEditionBetaHost: setting("VITE_BRANDED_EDITION_BETA_HOST", ""),
  /** App links the room header opens on phones and tablets. */
  mobileAppLink: setting("VITE_MOBILE_APP_LINK", `${webEditionUrl}/app`),
  webAppLink: setting("VITE_WEB_APP_LINK", `${webEditionUrl}/app`),
  /** The workspace every new room is created in. */
  defaultWorkspaceId: setting("VITE_DEFAULT_WORKSPACE_ID", DEFAULT_WORKSPACE_ID),
  /** Embed address of the video service whose links the message texts turn into players. */
  videoEmbedUrl: withoutTrailingSlash(setting("VITE_VIDEO_EMBED_URL", "https://www.youtube.com")),
  /** Default room icon sent with a new room, as base64 SVG text. */
  defaultRoomIconBase64: setting("VITE_DEFAULT_ROOM_ICON_BASE64", btoa(defaultRoomIconSvg)),
  images: {
    defaultAvatar: image("VITE_DEFAULT_AVATAR_URL", "default-avatar.svg"),
    defaultRoomPicture: image("VITE_DEFAULT_ROOM_PICTURE_URL", "default-room.svg"),
    /** Logo for dark backgrounds (sign-in pages). */
    logoForDark: image("VITE_LOGO_DARK_URL", "logo-light.svg"),
    /** Small reverse logo of the right panel's header. */
    logoReverseSmall: image("VITE_LOGO_REVERSE_SMALL_URL", "logo-light.svg"),
    /** The product logo for light backgrounds (the welcome panel). */
    logo: image("VITE_LOGO_URL", "logo.svg"),
    /** Small logo over the room view. */
    logoSmall: image("VITE_LOGO_SMALL_URL", "logo.svg"),
    apps: {
      roomDetails: image("VITE_APP_ICON_ROOM_DETAILS_URL", "app-room-details.svg"),
      whiteboard: image("VITE_APP_ICON_WHITEBOARD_URL", "app-whiteboard.svg"),
      invite: image("VITE_APP_ICON_INVITE_URL", "app-invite.svg"),
      poll: image("VITE_APP_ICON_POLL_URL", "app-poll.svg"),
    },
    summary: {
      description: image("VITE_SUMMARY_ICON_DESCRIPTION_URL", "summary-description.svg"),
      creator: image("VITE_SUMMARY_ICON_CREATOR_URL", "summary-creator.svg"),
      participants: image("VITE_SUMMARY_ICON_PARTICIPANTS_URL", "summary-participants.svg"),
      videoServer: image("VITE_SUMMARY_ICON_VIDEO_SERVER_URL", "summary-video-server.svg"),
      access: image("VITE_SUMMARY_ICON_ACCESS_URL", "summary-access.svg"),
      viewMore: image("VITE_SUMMARY_ICON_VIEW_MORE_URL", "summary-view-more.svg"),
    },
    folder: image("VITE_FOLDER_ICON_URL", "folder.svg"),
    /** Task list row pictures: poll, feedback, project and list share the first. */
    tasks: {
      poll: image("VITE_TASK_ICON_POLL_URL", "task-poll.svg"),
      quiz: image("VITE_TASK_ICON_QUIZ_URL", "task-quiz.svg"),
      assignment: image("VITE_TASK_ICON_ASSIGNMENT_URL", "task-assignment.svg"),
      readings: image("VITE_TASK_ICON_READINGS_URL", "task-readings.svg"),
    },
  },
};
