// Entry of the macOS build that asks for media access before each window (dist/desktop/mainMac.js).
import path from "node:path";
import { fileURLToPath } from "node:url";
import { app, BrowserWindow, shell, systemPreferences } from "electron";
import { desktopMainMac } from "./desktopMain.js";

desktopMainMac(
  { app, BrowserWindow, systemPreferences, shell },
  {
    programDir: path.dirname(fileURLToPath(import.meta.url)),
    platform: process.platform,
    devUrl: process.env.TALVOR_DEV_URL,
  },
);
