export type InstallState = "missing" | "stale" | "current";

export function installState(root: string): InstallState;

export function ensureInstalled(
  root: string,
  options?: {
    env?: NodeJS.ProcessEnv;
    log?: (line: string) => void;
    error?: (line: string) => void;
    /** Where npm's own output goes; the scripts show it. */
    stdio?: "inherit" | "ignore";
  },
): boolean;
