// The caller's country, as the geolocation echo sees it, kept in local storage for the phone forms.
import { settings } from "../backend/settings";
import { saveToStorage } from "../backend/storage";
import { countryCallingCodes, countryNames } from "./countries";

interface GeolocationEcho {
  input: Record<string, unknown>;
}

function row(table: Readonly<Record<string, string>>, code: unknown): string | undefined {
  return typeof code === "string" && Object.hasOwn(table, code) ? table[code] : undefined;
}

/** Asks once; a failure is only written to the console and leaves the stored values as they were. */
export async function lookUpCountry(
  echoUrl: string = settings.geolocationEchoUrl,
  devOrigin: string = settings.devOrigin,
): Promise<void> {
  try {
    const response = await fetch(echoUrl, {
      method: "GET",
      mode: "cors",
      headers: {
        "Content-Type": "application/json",
        Accept: "application/json",
        "Access-Control-Allow-Origin": devOrigin,
      },
    });
    const echo = (await response.json()) as GeolocationEcho;
    const code = echo.input["CloudFront-Viewer-Country"];
    saveToStorage("accessCountryCode", code);
    saveToStorage("accessCountryPhoneCode", row(countryCallingCodes, code));
    saveToStorage("accessCountryName", row(countryNames, code));
  } catch (error) {
    console.log(error);
  }
}
