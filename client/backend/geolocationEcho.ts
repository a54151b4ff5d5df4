// The geolocation echo: it answers the request's headers, with the caller's country as the edge saw it.
import { settings } from "./settings";

interface GeolocationEcho {
  input: Record<string, unknown>;
}

/**
 * The caller's country code as the echo reports it (undefined when the answer names none). Rejects when
 * no answer arrives, or one that is not JSON or has no `input`.
 */
export async function askViewerCountry(
  echoUrl: string = settings.geolocationEchoUrl,
  devOrigin: string = settings.devOrigin,
): Promise<unknown> {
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
  return echo.input["CloudFront-Viewer-Country"];
}
