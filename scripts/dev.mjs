// npm run dev: the local backend plus the page with hot reload.
import { spawn } from "node:child_process";
import { backendHost, backendPort, exitIfPortTaken, listenProblem } from "./port.mjs";

// The page must have this port (vite's strictPort): the backend allows this development origin alone
// by default, so a page moved to another port would have every request refused.
const DEV_PORT = 5173;

await exitIfPortTaken();
if ((await listenProblem("localhost", DEV_PORT)) === "EADDRINUSE") {
  console.error(
    `Port ${DEV_PORT} (the development page) is already in use: stop the program using it, perhaps another \`npm run dev\`.`,
  );
  process.exit(1);
}

const backendUrl = process.env.VITE_LOCAL_BACKEND_URL || `http://${backendHost()}:${backendPort()}`;
const children = [
  spawn(process.execPath, ["node_modules/tsx/dist/cli.mjs", "watch", "server/main.ts"], { stdio: "inherit" }),
  spawn(process.execPath, ["node_modules/vite/bin/vite.js"], {
    stdio: "inherit",
    env: { ...process.env, VITE_LOCAL_BACKEND_URL: backendUrl },
  }),
];
const stop = () => children.forEach((c) => c.kill("SIGTERM"));
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
for (const child of children) {
  child.on("exit", (code) => {
    // One part ending ends the other, and npm run dev reports the failure.
    if (code) process.exitCode = code;
    stop();
  });
}
