/*
 * Feeds fixed user agent strings to the detector, so the results do not depend on where the tests
 * run, and checks the label made from its mobile flags.
 */
import { expect, it } from "vitest";
import { detectBrowserName, detectDevice, deviceLabel } from "./device";

const linux = "Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko)";
it.each([
  ["Chrome", `${linux} Chrome/156.0.0.0 Safari/537.36`, "Chrome", false],
  ["headless Chromium", `${linux} HeadlessChrome/156.0.0.0 Safari/537.36`, "Chrome", false],
  [
    "the desktop window",
    `${linux} talvor/0.1.0 Chrome/146.0.0.0 Electron/41.7.1 Safari/537.36`,
    "Chrome",
    true,
  ],
  ["Firefox", "Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0", "Firefox", false],
])("%s", (_, ua, browserName, electron) => {
  const facts = detectDevice(ua);
  expect(facts.browserName).toBe(browserName);
  // The short path must agree with the full detection.
  expect(detectBrowserName(ua)).toBe(browserName);
  expect(facts.electron).toBe(electron);
  // Only plain values may remain; null would fail too, as its typeof is "object".
  expect(Object.values(facts.deviceInfo).every((v) => typeof v !== "object")).toBe(true);
});

it.each([
  [{ isMobile: true, isMobileOnly: true }, "Mobile"],
  [{ isMobile: true, isMobileOnly: false }, "Tablet"],
  [{ isMobile: false, isMobileOnly: false }, "Desktop"],
])("device label %o", (facts, label) => {
  // isMobileOnly matters only once isMobile is true.
  expect(deviceLabel(facts)).toBe(label);
});
