// The page reloads once when a chunk of its build is gone, and leaves the error be if it is gone again.
import { afterEach, expect, it } from "vitest";
import { RELOAD_GRACE_MS, reloadOnStaleChunks } from "./staleChunks";

afterEach(() => sessionStorage.clear());

function page(clock: { now: number }) {
  const target = new EventTarget();
  let reloads = 0;
  const win = {
    addEventListener: target.addEventListener.bind(target),
    sessionStorage,
    location: { reload: () => void reloads++ },
  };
  reloadOnStaleChunks(win as Parameters<typeof reloadOnStaleChunks>[0], () => clock.now);
  /** Whether the failed import was taken over (true) or left to fail (false). */
  const failImport = () => !target.dispatchEvent(new Event("vite:preloadError", { cancelable: true }));
  return { failImport, reloads: () => reloads };
}

it("reloads on a missing chunk, not again within the grace time after that reload, and again later", () => {
  const clock = { now: 1_000_000 };
  const first = page(clock);
  expect(first.failImport()).toBe(true);
  expect(first.reloads()).toBe(1);

  // The reloaded page: the chunk is still missing, so the error is the page's to show.
  clock.now += RELOAD_GRACE_MS - 1;
  const reloaded = page(clock);
  expect(reloaded.failImport()).toBe(false);
  expect(reloaded.reloads()).toBe(0);

  // Much later (a newer build again) it reloads once more.
  clock.now += RELOAD_GRACE_MS;
  const later = page(clock);
  expect(later.failImport()).toBe(true);
  expect(later.reloads()).toBe(1);
});
