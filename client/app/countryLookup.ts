// The caller's country, as the geolocation echo sees it, kept in local storage for the phone forms.
import { askViewerCountry } from "../backend/geolocationEcho";
import { saveToStorage } from "../backend/storage";
import { countryCallingCodes, countryNames } from "../common/countries";

function row(table: Readonly<Record<string, string>>, code: unknown): string | undefined {
  return typeof code === "string" && Object.hasOwn(table, code) ? table[code] : undefined;
}

/** Asks once; a failure is only written to the console and leaves the stored values as they were. */
export async function lookUpCountry(echoUrl?: string, devOrigin?: string): Promise<void> {
  try {
    const code = await askViewerCountry(echoUrl, devOrigin);
    saveToStorage("accessCountryCode", code);
    saveToStorage("accessCountryPhoneCode", row(countryCallingCodes, code));
    saveToStorage("accessCountryName", row(countryNames, code));
  } catch (error) {
    console.log(error);
  }
}
