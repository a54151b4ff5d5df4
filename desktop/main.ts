// Entry of the desktop edition: Electron runs the compiled form of this file (dist/desktop/main.js).
import path from "node:path";
import { fileURLToPath } from "node:url";
import { app, BrowserWindow, shell, systemPreferences } from "electron";
import { desktopMain } from "./desktopMain.js";

desktopMain(
  { app, BrowserWindow, systemPreferences, shell },
  {
    programDir: path.dirname(fileURLToPath(import.meta.url)),
    platform: process.platform,
    devUrl: process.env.TALVOR_DEV_URL,
  },
);
