// The window's own browser, which the detector read when it was loaded, against a fresh reading.
import { afterEach, expect, it } from "vitest";
import { detectBrowserName, detectDevice } from "./device";

const original = navigator.userAgent;
const setUserAgent = (userAgent: string) =>
  Object.defineProperty(window.navigator, "userAgent", { value: userAgent, configurable: true });
afterEach(() => setUserAgent(original));

it("names the window's own browser as the full detection does, also after the window's agent changed", () => {
  expect(detectBrowserName()).toBe(detectDevice().browserName);
  expect(detectBrowserName()).not.toBe("");
  setUserAgent("Mozilla/5.0 (X11; Linux x86_64; rv:128.0) Gecko/20100101 Firefox/128.0");
  expect(detectBrowserName()).toBe("Firefox");
  expect(detectDevice().browserName).toBe("Firefox");
});
