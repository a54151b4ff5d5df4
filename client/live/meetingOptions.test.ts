/*
 * Exercises the two pure functions behind the meeting window: one picks the host for a room's
 * stored server value, the other builds the options object for a meeting. Expected hosts come from
 * the same settings the functions read, so the cases check the mapping and not literal addresses.
 * The options are built once, while the suite is being collected, and the cases after that only
 * read them.
 */
import { describe, expect, it } from "vitest";
import { settings } from "../backend/settings";
import { meetingOptions, meetingServerHost, TOOLBAR_BUTTONS } from "./meetingOptions";

const hosts = settings.videoServerHosts;

describe("the host a room meets on", () => {
  // Each row holds a title, the stored value and the host expected. The lookup compares whole
  // values with strict equality, so a table host with "/x" after it finds no row and falls to the
  // default, as the number 42 does.
  it.each([
    ["no server", undefined, hosts.southAsiaNew],
    ["an empty one", "", hosts.southAsiaNew],
    ["retired South Asia", hosts.southAsia, hosts.southAsiaNew],
    ["South Asia - New", hosts.southAsiaNew, hosts.southAsiaNew],
    ["South America - legacy, itself", hosts.southAmericaLegacy, hosts.southAmericaLegacy],
    ["South America - New", hosts.southAmericaNew, hosts.southAmericaNew],
    ["retired Europe", hosts.europe, hosts.europeNew],
    ["Europe - New", hosts.europeNew, hosts.europeNew],
    ["a host outside the table", "meet.attacker.example", hosts.southAsiaNew],
    ["a table host with more after it", `${hosts.europeNew}/x`, hosts.southAsiaNew],
    ["a value that is no text", 42, hosts.southAsiaNew],
  ])("%s", (_, stored, host) => {
    expect(meetingServerHost(stored)).toBe(host);
  });
});

describe("the meeting's options", () => {
  // A bare object will do, because `meetingOptions` only passes the container on and never touches
  // the DOM.
  const container = {} as HTMLElement;
  const options = meetingOptions("room-7", "the.token.here", container, "Ann Lee");

  it("name the room by its id, carry the token, and fill the window's container", () => {
    expect(options).toMatchObject({
      roomName: "room-7",
      jwt: "the.token.here",
      height: "100%",
      noSsl: false,
      noticeMessage: "The service will be down for maintenance at 01:00 AM GMT",
      enableUserRolesBasedOnToken: true,
      userInfo: { displayName: "Ann Lee" },
      configOverwrite: { disableSimulcast: false, enableClosePage: false, enableUserRolesBasedOnToken: true },
    });
    // Identity matters here: the meeting has to land in the very element it was given, not in an
    // equal one.
    expect(options.parentNode).toBe(container);
  });

  it("call remote users Fellow Talvorian and leave out the watermarks, promotions and banners", () => {
    // With the buttons taken out, `toEqual` covers the whole remainder, so a flag added or dropped
    // fails this case.
    const { TOOLBAR_BUTTONS: buttons, ...rest } = options.interfaceConfigOverwrite;
    expect(rest).toEqual({
      DEFAULT_REMOTE_DISPLAY_NAME: "Fellow Talvorian",
      filmStripOnly: false,
      SHOW_JITSI_WATERMARK: false,
      SHOW_WATERMARK_FOR_GUESTS: false,
      MOBILE_APP_PROMO: false,
      DISABLE_RINGING: false,
      SHOW_CHROME_EXTENSION_BANNER: false,
    });
    expect(buttons).toEqual(TOOLBAR_BUTTONS);
  });

  it("offer 24 toolbar buttons, none of them a hang-up button", () => {
    expect(TOOLBAR_BUTTONS).toHaveLength(24);
    // A set drops repeats, so 24 here too means no button is listed twice.
    expect(new Set(TOOLBAR_BUTTONS).size).toBe(24);
    expect(TOOLBAR_BUTTONS).not.toContain("hangup");
    expect(TOOLBAR_BUTTONS.slice(0, 2)).toEqual(["microphone", "camera"]);
    expect(TOOLBAR_BUTTONS.at(-1)).toBe("sharedvideo");
  });
});
