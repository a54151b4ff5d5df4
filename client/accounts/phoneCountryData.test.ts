/*
 * Checks the calling-code table as a whole, then by sample entries, and then the default number
 * built from it. The whole-table tests pin the count and the exact set of countries written with a
 * "+", so a country added to the start-up table, from which this one is derived, fails here until
 * the numbers are updated.
 */
import { describe, expect, it } from "vitest";
import { countryData, defaultPhoneNumber } from "./phoneCountryData";

describe("the phone page's calling codes", () => {
  it("has an entry for every country code and XK", () => {
    expect(Object.keys(countryData)).toHaveLength(250);
    expect(countryData.XK).toBe("");
  });

  it("writes the shared codes with their '+' and nothing else", () => {
    const plus = Object.keys(countryData).filter((c) => countryData[c].startsWith("+"));
    expect(plus.sort()).toEqual(
      "AG AI AS AX BB BM BS DM DO GD GG GU IM JE JM KN KY LC MP MS PR TC TT VC VG VI".split(" "),
    );
    // Outside the "+" entries a value must be digits or empty. Expecting exactly one blank also
    // proves that no second country falls outside that rule.
    expect(Object.values(countryData).filter((v) => !v.startsWith("+") && !/^\d*$/.test(v))).toEqual([" "]);
  });

  it.each([
    ["JM", "+1-876"],
    ["GG", "+44-1481"],
    ["DO", "+1-809 and 1-829"],
    ["PR", "+1-787 and 1-939"],
    ["HM", " "],
    ["AQ", ""],
    ["PN", "870"],
    ["SX", "599"],
    ["IN", "91"],
  ])("%s is %j", (country, entry) => {
    expect(countryData[country]).toBe(entry);
  });

  it.each([
    ["a plain entry", "IN", "+91"],
    ["an entry with its own '+'", "JM", "+1-876"],
    ["an empty entry", "AQ", "+"],
    ["the blank entry", "HM", "+ "],
    ["a country not listed", "AN", "+1"],
    ["a name of the table's own object", "constructor", "+1"],
    ["no country", undefined, "+1"],
  ])("the default for %s is %j", (_, country, number) => {
    expect(defaultPhoneNumber(country)).toBe(number);
  });
});
