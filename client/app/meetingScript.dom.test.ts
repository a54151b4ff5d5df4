// The meeting service's script: asked for once, and what waits for it waits until it has run or failed.
import { expect, it, vi } from "vitest";
import { meetingScriptSettled, startMeetingScript, startMeetingScriptWhenIdle } from "./meetingScript";

const url = "http://meet.example/external_api.js";
const tags = () => [...document.head.querySelectorAll("script")].filter((tag) => tag.src === url);

it("is asked for once, at idle time; what waits for it waits for its load, and a failed load lets it go on", async () => {
  let settled = false;
  // Nothing has been asked for yet, so this resolves at once; otherwise the test would hang here.
  await meetingScriptSettled();

  vi.useFakeTimers();
  startMeetingScriptWhenIdle(url);
  expect(tags()).toHaveLength(0);
  // Runs the idle callback or its timer fallback, whichever start was scheduled with.
  vi.runAllTimers();
  vi.useRealTimers();
  expect(tags()).toHaveLength(1);

  void meetingScriptSettled().then(() => (settled = true));
  // Both calls find the pending promise and reuse it, so the tag count stays at one.
  void startMeetingScript(url);
  startMeetingScriptWhenIdle(url);
  await Promise.resolve();
  expect(tags()).toHaveLength(1);
  expect(settled).toBe(false);

  const logged = vi.spyOn(console, "error").mockImplementation(() => {});
  // The failure is dispatched by hand; the script's promise resolves on error too.
  tags()[0].dispatchEvent(new Event("error"));
  await vi.waitFor(() => expect(settled).toBe(true));
  expect(logged).toHaveBeenCalledWith(`The meeting service's script did not load from ${url}`);
});
