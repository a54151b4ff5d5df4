/*
 * Runs both main programs against an in-memory shell, so no Electron window opens. The tests play
 * the shell's part: start() hands the program a fresh shell, then ready(), activate() and a
 * window's close() fire the events the program registered for. What the program does in return
 * lands in one log and in the list of windows, which the expectations read. start() also stores
 * the shell in current, where the console.log spy finds the log to write to. The shared cases run
 * for both programs, and the last two groups cover what differs, the media questions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { desktopMain, desktopMainMac } from "./desktopMain";
import type { MediaAccessKind, ProgramSetting, Shell, ShellWindowOptions } from "./shell";

type Answer = "granted" | "refused" | "rejected" | "pending";

// A recording stand-in for the desktop shell: it keeps one event log, in the order things happened.
function fakeShell(
  options: { isPackaged?: boolean; answers?: Partial<Record<MediaAccessKind, Answer>> } = {},
) {
  const log: string[] = [];
  // One listener per event name: a second registration would replace the first, which is enough
  // because the program registers each event once.
  const listeners = new Map<string, () => void>();
  const windows: FakeWindow[] = [];
  // The promise executor runs at once, so markReady is set before anyone can call it; the
  // exclamation mark tells the compiler so.
  let markReady!: () => void;
  const readyPromise = new Promise<void>((resolve) => (markReady = resolve));

  class FakeWindow {
    readonly loaded: string[] = [];
    open = true;
    /**
     * Stays null until the program sets a handler; a test then gets undefined instead of the deny
     * answer and fails.
     */
    openHandler: ((details: { url: string }) => { action: string }) | null = null;
    readonly webContents = {
      setWindowOpenHandler: (
        handler: (details: { url: string }) => { action: "deny" } | { action: "allow" },
      ) => {
        this.openHandler = handler;
      },
    };
    private closedListeners: (() => void)[] = [];
    constructor(readonly options: ShellWindowOptions) {
      windows.push(this);
      log.push(`window ${options.width}x${options.height}`);
    }
    loadURL(url: string) {
      this.loaded.push(url);
      log.push(`load ${url}`);
      // The load is logged before the outcome is chosen, so a failing address still shows up in
      // the log and in loaded.
      return url.includes("unreachable")
        ? Promise.reject(new Error("ERR_CONNECTION_REFUSED"))
        : Promise.resolve();
    }
    on(event: "closed", listener: () => void) {
      if (event === "closed") this.closedListeners.push(listener);
      return this;
    }
    /** The user closes the window: the shell reports it closed, then that no window is left. */
    close() {
      this.open = false;
      // The closed listeners run before window-all-closed, so the program has already dropped its
      // window when it decides whether to quit. open must be false by then, or the check that no
      // window is left would fail.
      this.closedListeners.forEach((listener) => listener());
      if (windows.every((w) => !w.open)) listeners.get("window-all-closed")?.();
    }
  }

  const shell: Shell = {
    app: {
      isPackaged: options.isPackaged ?? false,
      whenReady: () => readyPromise,
      on(event, listener) {
        listeners.set(event, listener);
      },
      quit: () => log.push("quit"),
    },
    BrowserWindow: FakeWindow,
    shell: {
      openExternal: (url) => {
        log.push(`external ${url}`);
        return Promise.resolve();
      },
    },
    systemPreferences: {
      askForMediaAccess(kind) {
        log.push(`ask ${kind}`);
        // A kind without an entry counts as granted, so an empty answers object grants all three.
        switch (options.answers?.[kind] ?? "granted") {
          case "granted":
            return Promise.resolve(true);
          case "refused":
            return Promise.resolve(false);
          case "rejected":
            return Promise.reject(new Error("Invalid media type"));
          case "pending":
            // A promise that stays unsettled, like a question nobody has answered; a program that
            // waited for it would not reach its window.
            return new Promise<boolean>(() => {});
        }
      },
    },
  };

  return {
    shell,
    log,
    windows,
    openWindows: () => windows.filter((w) => w.open),
    // The program attached its then() to the same promise during start(), before this await, so
    // its callback runs first and the window exists when ready() returns.
    async ready() {
      markReady();
      await readyPromise;
      await Promise.resolve();
    },
    activate: () => listeners.get("activate")?.(),
  };
}

/**
 * The space in the folder name is deliberate input: the file address must carry it as %20. From
 * dist/desktop, one level up and into web gives dist/web/index.html.
 */
const programDir = "/opt/Talvor app/dist/desktop";
const builtPage = "file:///opt/Talvor%20app/dist/web/index.html";
const on = (platform: string, devUrl?: string): ProgramSetting => ({ programDir, platform, devUrl });

let current: ReturnType<typeof fakeShell> | null = null;

beforeEach(() => {
  // "Camera Permitted" goes to the same log as the shell calls, so its place among them is checked.
  vi.spyOn(console, "log").mockImplementation((...args) => current?.log.push(`console ${args.join(" ")}`));
});
afterEach(() => {
  // With current at null, a console.log that arrives between tests is dropped by the optional call
  // in the spy.
  current = null;
  vi.restoreAllMocks();
});

function start(
  program: typeof desktopMain,
  setting: ProgramSetting,
  options?: Parameters<typeof fakeShell>[0],
) {
  // Set before the program runs, so that anything it prints straight away reaches this shell's
  // log.
  current = fakeShell(options);
  program(current.shell, setting);
  return current;
}

const programs = [
  ["desktopMain", desktopMain],
  ["desktopMainMac", desktopMainMac],
] as const;

describe.each(programs)("%s", (_, program) => {
  it("opens one 1212 by 680 window with the page beside the program once the shell is ready", async () => {
    const desktop = start(program, on("linux"));
    expect(desktop.windows).toHaveLength(0);
    await desktop.ready();
    expect(desktop.windows).toHaveLength(1);
    expect(desktop.windows[0].options).toEqual({ width: 1212, height: 680 });
    expect(desktop.windows[0].loaded).toEqual([builtPage]);
  });

  it.each([
    ["Linux", "linux", ["quit"]],
    ["Windows", "win32", ["quit"]],
    ["macOS", "darwin", []],
  ])("closing the only window on %s", async (_, platform, after) => {
    const desktop = start(program, on(platform));
    await desktop.ready();
    // Remembers the log's length so that only entries caused by the close are compared: one "quit"
    // on Linux and Windows, none on macOS.
    const before = desktop.log.length;
    desktop.windows[0].close();
    expect(desktop.log.slice(before)).toEqual(after);
  });

  it("on macOS, activation after the window closed opens a fresh window that loads the page anew", async () => {
    const desktop = start(program, on("darwin"));
    await desktop.ready();
    desktop.windows[0].close();
    desktop.activate();
    // windows keeps closed windows too, so one is open while two were made.
    expect(desktop.openWindows()).toHaveLength(1);
    expect(desktop.windows).toHaveLength(2);
    expect(desktop.windows[1].options).toEqual({ width: 1212, height: 680 });
    expect(desktop.windows[1].loaded).toEqual([builtPage]);
  });

  it("activation while the window is open changes nothing", async () => {
    const desktop = start(program, on("darwin"));
    await desktop.ready();
    // A copy, because log is the live array and would equal itself whatever activation added.
    const before = [...desktop.log];
    desktop.activate();
    desktop.activate();
    expect(desktop.log).toEqual(before);
    expect(desktop.windows).toHaveLength(1);
  });

  it("activation reported before the ready step opens no second window", async () => {
    const desktop = start(program, on("darwin"));
    // The program's ready flag is still false here, so this activation is ignored. The one after
    // ready() is ignored as well, because a window is already open, which leaves one in total.
    desktop.activate();
    expect(desktop.windows).toHaveLength(0);
    await desktop.ready();
    desktop.activate();
    expect(desktop.windows).toHaveLength(1);
  });

  // The development address counts only when the shell is not packaged; the second row gives both
  // and expects the built page.
  it.each([
    ["in development", false, "http://localhost:5173", "http://localhost:5173"],
    ["packaged, even with a development address", true, "http://localhost:5173", builtPage],
    ["without a development address", false, undefined, builtPage],
  ])("loads the right page %s", async (_, isPackaged, devUrl, page) => {
    const desktop = start(program, on("linux", devUrl), { isPackaged });
    await desktop.ready();
    expect(desktop.windows[0].loaded).toEqual([page]);
  });

  // Only http and https pass the program's check. The last row is no URL at all: parsing it
  // throws, and the program treats that as not a web address.
  it.each([
    ["https://downloads.example.com/talvor.dmg", true],
    ["http://127.0.0.1:8737/files/rooms%2Fr1%2Fnotes.pdf?token=t", true],
    ["javascript:alert(1)", false],
    ["file:///etc/passwd", false],
    ["data:text/html,<script>alert(1)</script>", false],
    ["not an address", false],
  ])(
    "a new window for %s opens in the system browser: %s, and never in the application",
    async (url, external) => {
      const desktop = start(program, on("linux"));
      await desktop.ready();
      const answer = desktop.windows[0].openHandler?.({ url });
      expect(answer).toEqual({ action: "deny" });
      // openExternal writes its entry synchronously, so the log can be read right after the
      // handler returns.
      expect(desktop.log.includes(`external ${url}`)).toBe(external);
      expect(desktop.windows).toHaveLength(1);
    },
  );

  it("logs a page that cannot be loaded and keeps the window", async () => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const desktop = start(program, on("linux", "http://unreachable:5173"));
    await desktop.ready();
    // The program reports the failed load from a promise callback, so the call is polled for
    // instead of expected at once.
    await vi.waitFor(() => expect(logged).toHaveBeenCalledTimes(1));
    expect(String(logged.mock.calls[0][0])).toContain("http://unreachable:5173");
    expect(desktop.openWindows()).toHaveLength(1);
  });
});

describe("desktopMain", () => {
  it("asks for no media access", async () => {
    const desktop = start(desktopMain, on("darwin"));
    await desktop.ready();
    // Closing and activating makes a second window, so the check covers both ways a window gets
    // opened.
    desktop.windows[0].close();
    desktop.activate();
    expect(desktop.log.filter((entry) => entry.startsWith("ask") || entry.startsWith("console"))).toEqual([]);
  });
});

describe("desktopMainMac", () => {
  // The full log of one opening, in order: the three questions, the console line, then the window
  // and its page. It is the same for a first window and for one opened by activation.
  const opening = [
    "ask camera",
    "ask microphone",
    "ask screen",
    "console Camera Permitted",
    "window 1212x680",
    `load ${builtPage}`,
  ];

  // All rows expect the same log because the program ignores the answers. The pending row would
  // stop before the window if the program awaited them, and the rejected row needs the program's
  // catch, without which the rejection would go unhandled.
  it.each<[string, Partial<Record<MediaAccessKind, Answer>>]>([
    ["every kind is granted", {}],
    ["the user refuses all three", { camera: "refused", microphone: "refused", screen: "refused" }],
    ["the shell rejects a kind it cannot ask for", { screen: "rejected" }],
    [
      "the questions are still on the screen",
      { camera: "pending", microphone: "pending", screen: "pending" },
    ],
  ])("asks for the three kinds, logs, then opens the window when %s", async (_, answers) => {
    const desktop = start(desktopMainMac, on("darwin"), { answers });
    await desktop.ready();
    expect(desktop.log).toEqual(opening);
  });

  it("asks again before the window that activation opens", async () => {
    const desktop = start(desktopMainMac, on("darwin"), { answers: { camera: "refused" } });
    await desktop.ready();
    desktop.windows[0].close();
    // Taken after the close, so the slice holds just what activation caused: the whole opening
    // again, though camera was refused the first time.
    const before = desktop.log.length;
    desktop.activate();
    expect(desktop.log.slice(before)).toEqual(opening);
  });
});
