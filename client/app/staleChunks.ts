// A page left open across a new build asks for chunks whose names are gone: its lazy screens fail to
// load and the page would go blank. Loading the page again fetches the build that is served now.

const RELOADED_AT = "talvor.chunkReloadAt";
/** A chunk still missing this soon after such a reload is missing from the new build too: no loop. */
export const RELOAD_GRACE_MS = 30_000;

type ReloadWindow = Pick<Window, "addEventListener" | "sessionStorage"> & {
  location: Pick<Location, "reload">;
};

export function reloadOnStaleChunks(win: ReloadWindow = window, now: () => number = Date.now): void {
  win.addEventListener("vite:preloadError", (event) => {
    try {
      const last = Number(win.sessionStorage.getItem(RELOADED_AT));
      if (now() - last < RELOAD_GRACE_MS) return;
      win.sessionStorage.setItem(RELOADED_AT, String(now()));
    } catch {
      // No session storage: a reload could not tell itself from a loop.
      return;
    }
    event.preventDefault();
    win.location.reload();
  });
}
