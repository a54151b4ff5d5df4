// The meeting service's external API script, from its address in the build settings. Only the video
// meeting window uses the API, so the first screen neither waits for it nor shares the main thread with
// it: the root asks for it once its first page is drawn and the window is idle, and the meeting window is
// drawn only once it has run (or failed to load).
let loading: Promise<void> | null = null;

export function loadMeetingScript(url: string, page: Document = document): Promise<void> {
  return new Promise((resolve) => {
    const script = page.createElement("script");
    script.src = url;
    script.onload = () => resolve();
    // The page goes on without it: only the video meeting window uses the API.
    script.onerror = () => {
      console.error(`The meeting service's script did not load from ${url}`);
      resolve();
    };
    page.head.appendChild(script);
  });
}

/** The window's one request for the script. */
export function startMeetingScript(url: string, page: Document = document): Promise<void> {
  loading ??= loadMeetingScript(url, page);
  return loading;
}

/**
 * Asks for the script when the window next has nothing else to do, and soon in any case: a meeting
 * window opened before it was asked for would find no API.
 */
export function startMeetingScriptWhenIdle(url: string): void {
  const start = () => void startMeetingScript(url);
  if (typeof requestIdleCallback === "function") requestIdleCallback(start, { timeout: 200 });
  else setTimeout(start, 0);
}

/** Settles once the script the window asked for has run or failed; at once while none was asked for. */
export function meetingScriptSettled(): Promise<void> {
  return loading ?? Promise.resolve();
}
