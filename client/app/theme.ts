// The stored theme on the page body; "dark" when none is stored yet (and then stored).
import { loadFromStorage, saveToStorage } from "../backend/storage";
import { setBodyTheme } from "../common/bodyTheme";

/** Applies the theme and tells whether it is the dark one. */
export function applyStoredTheme(): boolean {
  const stored = loadFromStorage<unknown>("theme");
  if (stored !== undefined && stored !== null) {
    // An unknown theme still goes into the attribute unchanged; it just is not dark.
    setBodyTheme(String(stored));
    return stored === "dark";
  }
  setBodyTheme("dark");
  saveToStorage("theme", "dark");
  return true;
}
