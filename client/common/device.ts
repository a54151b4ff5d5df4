// The device and browser detector of the screens, over react-device-detect.
import { browserName as loadedBrowserName, getSelectorsByUserAgent } from "react-device-detect";

// Browsers built on Chromium's own shell (the desktop window, headless Chromium) count as "Chrome":
// the sign-in card shows only for that name, and both run the same engine as Chrome.
const CHROME_FAMILY = new Set(["Chrome", "Chrome Headless", "Chromium", "Electron"]);

export interface DeviceFacts {
  browserName: string;
  isMobile: boolean;
  isMobileOnly: boolean;
  deviceType: string;
  deviceInfo: Record<string, unknown>;
  /** Runs inside the desktop window. */
  electron: boolean;
}

// The detector reads the window's own browser once, when it is loaded; reading it again costs as much.
const loadedUserAgent = typeof navigator === "undefined" ? "" : navigator.userAgent;

/** The browser's name alone, as `detectDevice` gives it. */
export function detectBrowserName(userAgent: string = navigator.userAgent): string {
  const name =
    userAgent === loadedUserAgent
      ? loadedBrowserName
      : String(getSelectorsByUserAgent(userAgent)?.browserName ?? "");
  return CHROME_FAMILY.has(name) ? "Chrome" : name;
}

export function detectDevice(userAgent: string = navigator.userAgent): DeviceFacts {
  const s = getSelectorsByUserAgent(userAgent) ?? {};
  const name = String(s.browserName ?? "");
  const info = { ...(s as Record<string, unknown>) };
  return {
    browserName: CHROME_FAMILY.has(name) ? "Chrome" : name,
    isMobile: Boolean(s.isMobile),
    isMobileOnly: Boolean(s.isMobileOnly),
    deviceType: String(s.deviceType ?? "browser"),
    deviceInfo: plainDeviceInfo(info),
    electron: /\bElectron\//.test(userAgent),
  };
}

/** "Mobile" for a phone, "Tablet" for another mobile device, else "Desktop". */
export function deviceLabel(
  facts: Pick<DeviceFacts, "isMobile" | "isMobileOnly">,
): "Mobile" | "Tablet" | "Desktop" {
  if (facts.isMobile) return facts.isMobileOnly ? "Mobile" : "Tablet";
  return "Desktop";
}

// The detector's record, kept to its plain data so it can be stored in a document.
function plainDeviceInfo(info: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(info)) {
    if (value === undefined || typeof value === "function") continue;
    if (typeof value === "object" && value !== null) continue;
    out[key] = value;
  }
  return out;
}
