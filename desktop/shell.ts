// The part of the desktop shell (Electron) that the main programs use. The programs take it as a
// parameter, so they run against the real shell in the entry files and against a recording one in tests.

export interface ShellWindowOptions {
  width: number;
  height: number;
}

export type WindowOpenAnswer = { action: "deny" } | { action: "allow" };

export interface ShellWindow {
  loadURL(url: string): Promise<void>;
  on(event: "closed", listener: () => void): unknown;
  webContents: {
    /** Asked whenever the page opens a new window (window.open, target="_blank"). */
    setWindowOpenHandler(handler: (details: { url: string }) => WindowOpenAnswer): void;
  };
}

export interface ShellApp {
  /** True in an installed build; such a build is never in development. */
  readonly isPackaged: boolean;
  /** Settles once the shell is ready, also when it already was (an ES module entry may run after). */
  whenReady(): Promise<unknown>;
  on(event: "window-all-closed" | "activate", listener: () => void): unknown;
  quit(): void;
}

export type MediaAccessKind = "camera" | "microphone" | "screen";

export interface ShellSystemPreferences {
  /** macOS only. The shell refuses kinds it cannot ask for by rejecting. */
  askForMediaAccess(mediaType: MediaAccessKind): Promise<boolean>;
}

export interface Shell {
  app: ShellApp;
  BrowserWindow: new (options: ShellWindowOptions) => ShellWindow;
  systemPreferences: ShellSystemPreferences;
  /** The system's own handlers: the default browser for web addresses. */
  shell: { openExternal(url: string): Promise<void> };
}

/** What the main program reads from its process. */
export interface ProgramSetting {
  /** Folder that holds the running main program. */
  programDir: string;
  /** The operating system, as Node names it ("darwin" for macOS). */
  platform: string;
  /** The address of the development server; when given (and not packaged) the window loads it. */
  devUrl?: string;
}
