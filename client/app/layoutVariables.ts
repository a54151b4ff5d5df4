// --vh and --vw: one hundredth of the window's inner height and width, for full-size boxes that must
// follow the visible window (mobile browsers' 100vh includes their toolbars).

export function setLayoutVariables(win: Window = window): void {
  const root = win.document.documentElement;
  // Divided rather than multiplied by 0.01, which gives 7.000000000000001px for 700.
  root.style.setProperty("--vh", `${win.innerHeight / 100}px`);
  root.style.setProperty("--vw", `${win.innerWidth / 100}px`);
}

/** Sets both now and again on every resize, for the life of the window. */
export function startLayoutVariables(win: Window = window): void {
  setLayoutVariables(win);
  win.addEventListener("resize", () => setLayoutVariables(win));
}
