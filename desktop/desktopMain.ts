// The desktop window's main programs: one window with the interface page, nothing else.
import path from "node:path";
import { pathToFileURL } from "node:url";
import type { MediaAccessKind, ProgramSetting, Shell, ShellWindow } from "./shell.js";

export const WINDOW_WIDTH = 1212;
export const WINDOW_HEIGHT = 680;

/**
 * The address the window loads: the development server while developing, otherwise the built page,
 * one level up from the program's folder and into the web build (dist/desktop -> dist/web).
 */
export function pageAddress(shell: Shell, program: ProgramSetting): string {
  if (!shell.app.isPackaged && program.devUrl) return program.devUrl;
  return pathToFileURL(path.join(program.programDir, "..", "web", "index.html")).href;
}

// Web addresses only: the local backend serves its files over http, and nothing else the page may name
// (file:, javascript:, data:) is handed to the system.
function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

function startProgram(shell: Shell, program: ProgramSetting, beforeWindow?: () => void): void {
  const { app, BrowserWindow } = shell;
  let mainWindow: ShellWindow | null = null;

  function createWindow(): void {
    const window = new BrowserWindow({ width: WINDOW_WIDTH, height: WINDOW_HEIGHT });
    mainWindow = window;
    const address = pageAddress(shell, program);
    // A page that fails to load (development server not running) leaves a blank window; say why.
    window.loadURL(address).catch((error: unknown) => console.error(`Could not load ${address}:`, error));
    window.on("closed", () => {
      if (mainWindow === window) mainWindow = null;
    });
    // Links the page opens in a new window (a download notice, a chat file) go to the system browser;
    // the application itself never gets a second window.
    window.webContents.setWindowOpenHandler(({ url }) => {
      if (isWebAddress(url)) shell.shell.openExternal(url).catch((error: unknown) => console.error(error));
      return { action: "deny" };
    });
  }

  const open = () => {
    beforeWindow?.();
    createWindow();
  };

  // Activation can be reported before the ready promise settles; the ready step opens the window then.
  let ready = false;
  void app.whenReady().then(() => {
    ready = true;
    open();
  });
  app.on("window-all-closed", () => {
    // macOS applications stay running without a window until the user quits them.
    if (program.platform !== "darwin") app.quit();
  });
  app.on("activate", () => {
    if (ready && mainWindow === null) open();
  });
}

export function desktopMain(shell: Shell, program: ProgramSetting): void {
  startProgram(shell, program);
}

const mediaKinds: readonly MediaAccessKind[] = ["camera", "microphone", "screen"];

/** The macOS build: asks for media access each time, without waiting, then opens the window. */
export function desktopMainMac(shell: Shell, program: ProgramSetting): void {
  const permissions = () => {
    for (const kind of mediaKinds) {
      // The answers are not used: the window opens whatever the user says. The shell rejects "screen",
      // which must not surface as an unhandled rejection.
      shell.systemPreferences.askForMediaAccess(kind).catch(() => undefined);
    }
    console.log("Camera Permitted");
  };
  startProgram(shell, program, permissions);
}
