/*
 * Checks two country tables that share two-letter codes as keys: one gives calling codes, the
 * other names. Each table is first tested for its size and the form of its keys, then for chosen
 * rows that are special or easily mistyped. The tables are deliberately not the same set, so two
 * tests pin the codes that one has and the other lacks. Adding or removing a row means changing
 * the counts here and perhaps those lists.
 */
import { describe, expect, it } from "vitest";
import { countryCallingCodes, countryNames } from "./countries";

/**
 * Anchored at both ends, so lower case or a third letter fails.
 */
const codeShape = /^[A-Z]{2}$/;

describe("countryCallingCodes", () => {
  it("has 250 rows of two-letter codes with digit values", () => {
    const rows = Object.entries(countryCallingCodes);
    expect(rows).toHaveLength(250);
    for (const [code, value] of rows) {
      expect(code).toMatch(codeShape);
      // The outer group is optional, so an empty value passes for a territory without a code.
      // "44-1481" passes as two digits, a hyphen and four digits; "+44" or "1 268" fails.
      expect(value).toMatch(/^(\d{1,3}(-\d{2,4})?)?$/);
    }
  });

  it.each([
    // without a code
    ["AQ", ""],
    ["BV", ""],
    ["GS", ""],
    ["HM", ""],
    ["TF", ""],
    ["XK", ""],
    // values of their own
    ["PN", "870"],
    ["SX", "599"],
    ["VA", "379"],
    // shared codes with an area code
    ["AG", "1-268"],
    ["AI", "1-264"],
    ["AS", "1-684"],
    ["BB", "1-246"],
    ["BM", "1-441"],
    ["BS", "1-242"],
    ["DM", "1-767"],
    ["DO", "1-809"],
    ["GD", "1-473"],
    ["GU", "1-671"],
    ["JM", "1-876"],
    ["KN", "1-869"],
    ["KY", "1-345"],
    ["LC", "1-758"],
    ["MP", "1-670"],
    ["MS", "1-664"],
    ["PR", "1-787"],
    ["TC", "1-649"],
    ["TT", "1-868"],
    ["VC", "1-784"],
    ["VG", "1-284"],
    ["VI", "1-340"],
    ["GG", "44-1481"],
    ["IM", "44-1624"],
    ["JE", "44-1534"],
    ["AX", "358-18"],
    ["CA", "1"],
    ["US", "1"],
    ["UM", "1"],
    // ordinary rows
    ["AD", "376"],
    ["BR", "55"],
    ["CN", "86"],
    ["DE", "49"],
    ["EG", "20"],
    ["GB", "44"],
    ["IN", "91"],
    ["KZ", "7"],
    ["RU", "7"],
    ["BL", "590"],
    ["CW", "599"],
    ["SS", "211"],
    ["RS", "381"],
    ["ME", "382"],
    ["PS", "970"],
    ["ZW", "263"],
  ])("%s is %j", (code, value) => {
    // Strict equality tells an empty value from a missing row: for "AQ" the row must exist and
    // hold "", since undefined would fail.
    expect(countryCallingCodes[code]).toBe(value);
  });

  it("has no row outside ISO 3166-1 but XK, and lacks the withdrawn AN", () => {
    expect(countryCallingCodes.AN).toBeUndefined();
    const names = new Set(Object.keys(countryNames));
    // Sorted because toEqual compares arrays in order, and the table's own row order should not
    // matter.
    const onlyHere = Object.keys(countryCallingCodes)
      .filter((code) => !names.has(code))
      .sort();
    // These seven explain the sizes: 250 rows less 7 leaves 243 shared codes, and AN, which has
    // only a name, makes the 244 names.
    expect(onlyHere).toEqual(["BL", "BQ", "CW", "MF", "SS", "SX", "XK"]);
  });
});

describe("countryNames", () => {
  it("has 244 rows of two-letter codes", () => {
    const codes = Object.keys(countryNames);
    expect(codes).toHaveLength(244);
    for (const code of codes) expect(code).toMatch(codeShape);
  });

  it.each(["BL", "BQ", "CW", "MF", "SS", "SX", "XK"])("lacks %s", (code) => {
    expect(countryNames[code]).toBeUndefined();
  });

  it.each([
    // written as they have always been
    ["AD", "AndorrA"],
    ["RW", "RWANDA"],
    ["AX", "land Islands"],
    ["CI", "Cote D'Ivoire"],
    ["HM", "Heard Island and Mcdonald Islands"],
    ["IR", "Iran, Islamic Republic Of"],
    ["KP", "Korea, Democratic People'S Republic of"],
    ["KR", "Korea,Republic of"],
    ["LA", "Lao People'S Democratic Republic"],
    // that edition's wording, in plain letters
    ["AN", "Netherlands Antilles"],
    ["RE", "Reunion"],
    ["LY", "Libyan Arab Jamahiriya"],
    ["SZ", "Swaziland"],
    ["VN", "Viet Nam"],
    ["US", "United States"],
    ["GB", "United Kingdom"],
    ["RS", "Serbia"],
    ["ME", "Montenegro"],
    ["ST", "Sao Tome and Principe"],
    ["MK", "Macedonia, The Former Yugoslav Republic of"],
    ["VA", "Holy See (Vatican City State)"],
    // ordinary rows
    ["DE", "Germany"],
    ["IN", "India"],
    ["JP", "Japan"],
    ["BR", "Brazil"],
    ["ZA", "South Africa"],
  ])("%s is %j", (code, name) => {
    expect(countryNames[code]).toBe(name);
  });

  it("spells every name in plain letters", () => {
    // The plus sign also rejects an empty name, and an accented letter or a digit fails.
    for (const name of Object.values(countryNames)) expect(name).toMatch(/^[A-Za-z ,.'()-]+$/);
  });
});
