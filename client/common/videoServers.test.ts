/*
 * Checks the table of regional meeting servers against the hosts in the settings: its order, which
 * rows are offered or retired, and the label shown for a room's host. Expected hosts are read from
 * the same settings as the table, so changing an address there needs no change here.
 */
import { describe, expect, it } from "vitest";
import { settings } from "../backend/settings";
import { VideoServerTable, videoServerLabel } from "./videoServers";

const hosts = settings.videoServerHosts;

describe("the meeting servers", () => {
  it("lists the six regions in order with their hosts", () => {
    expect(VideoServerTable.map((row) => [row.label, row.host])).toEqual([
      ["South Asia", hosts.southAsia],
      ["South Asia - New", hosts.southAsiaNew],
      ["South America - legacy", hosts.southAmericaLegacy],
      ["South America - New", hosts.southAmericaNew],
      ["Europe", hosts.europe],
      ["Europe - New", hosts.europeNew],
    ]);
    // Hosts must differ, because the label lookup returns the first matching row and a repeated
    // host would hide the later label.
    expect(new Set(VideoServerTable.map((row) => row.host)).size).toBe(6);
  });

  it("offers only the four current regions to the room forms", () => {
    expect(VideoServerTable.filter((row) => row.offered).map((row) => row.label)).toEqual([
      "South Asia - New",
      "South America - legacy",
      "South America - New",
      "Europe - New",
    ]);
    // Together the two lists cover the whole table, with no row both offered and retired.
    expect(VideoServerTable.filter((row) => row.retired).map((row) => row.label)).toEqual([
      "South Asia",
      "Europe",
    ]);
  });

  it.each([
    [hosts.southAsia, "South Asia"],
    [hosts.southAsiaNew, "South Asia - New"],
    [hosts.southAmericaLegacy, "South America - legacy"],
    [hosts.southAmericaNew, "South America - New"],
    [hosts.europe, "Europe"],
    [hosts.europeNew, "Europe - New"],
    [undefined, "South Asia"],
    [null, "South Asia"],
    ["", "South Asia"],
    ["meet.elsewhere.example", "South Asia"],
    [`${hosts.europeNew}/`, "South Asia"],
    [42, "South Asia"],
  ])("the label of %j is %j", (host, label) => {
    // Hosts are compared with strict equality, so even a trailing slash makes one unknown and
    // gives the fallback label.
    expect(videoServerLabel(host)).toBe(label);
  });
});
