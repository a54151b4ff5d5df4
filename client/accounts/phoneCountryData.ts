// The phone page's own table of calling codes. It follows the start-up table, but writes the shared
// North American and British codes with their "+", gives the Dominican Republic and Puerto Rico their
// second area code, and keeps a blank for the Heard and McDonald Islands.
import { countryCallingCodes } from "../common/countries";

const SECOND_CODES: Readonly<Record<string, string>> = { DO: "1-829", PR: "1-939" };

export const countryData: Readonly<Record<string, string>> = Object.fromEntries(
  Object.entries(countryCallingCodes).map(([country, code]) => {
    if (country === "HM") return [country, " "];
    if (!code.includes("-")) return [country, code];
    const second = SECOND_CODES[country];
    return [country, second ? `+${code} and ${second}` : `+${code}`];
  }),
);

/** The number field's default for a country: one "+" and its entry; "+1" for a country not listed. */
export function defaultPhoneNumber(country: unknown): string {
  if (typeof country !== "string" || !Object.hasOwn(countryData, country)) return "+1";
  return `+${countryData[country].replace(/^\+/, "")}`;
}
