// The page body's theme: our own variables follow data-theme, Bootstrap's colour modes data-bs-theme.

/** Sets the theme on the body; any theme but "dark" draws Bootstrap's parts in their light mode. */
export function setBodyTheme(theme: string): void {
  document.body.setAttribute("data-theme", theme);
  document.body.setAttribute("data-bs-theme", theme === "dark" ? "dark" : "light");
}
