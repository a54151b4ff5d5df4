// `npm run server` (server/main.ts) as a child whose console a test reads, optionally under a lower
// open-file limit (ulimit -n in a shell that then becomes the server: the PID stays the server's own).
import { spawn, type ChildProcess } from "node:child_process";
import path from "node:path";

const root = path.resolve(import.meta.dirname, "..", "..");

export interface MainProcess {
  child: ChildProcess;
  /** Everything the server printed so far, stdout and stderr together. */
  output(): string;
  /** Resolves once the output matches. */
  printed(pattern: RegExp): Promise<RegExpExecArray>;
  stop(): Promise<void>;
}

export async function startMain(
  env: Record<string, string>,
  options: { maxOpenFiles?: number } = {},
): Promise<MainProcess> {
  const node = [process.execPath, "--import", "tsx", path.join(root, "server/main.ts")];
  const [command, ...args] =
    options.maxOpenFiles === undefined
      ? node
      : ["sh", "-c", `ulimit -n ${options.maxOpenFiles} && exec "$0" "$@"`, ...node];
  const child = spawn(command, args, {
    cwd: root,
    env: { ...process.env, TALVOR_CONTRACT_AREA: "1", ...env },
    stdio: ["ignore", "pipe", "pipe"],
  });
  let output = "";
  const watchers = new Set<() => void>();
  const take = (chunk: Buffer) => {
    output += chunk;
    for (const watch of watchers) watch();
  };
  child.stdout?.on("data", take);
  child.stderr?.on("data", take);
  const exited = new Promise<void>((resolve) => child.once("exit", () => resolve()));

  const printed = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const watch = () => {
        const found = pattern.exec(output);
        if (!found) return;
        watchers.delete(watch);
        resolve(found);
      };
      watchers.add(watch);
      watch();
      void exited.then(() => {
        if (watchers.delete(watch)) reject(new Error(`server exited before printing ${pattern}:\n${output}`));
      });
    });

  await printed(/Talvor local backend: /);
  return {
    child,
    output: () => output,
    printed,
    stop: async () => {
      if (child.exitCode === null && child.signalCode === null) child.kill("SIGKILL");
      await exited;
    },
  };
}
