// npm run dev: the local backend plus the page with hot reload.
import { spawn } from "node:child_process";

const backendUrl = process.env.VITE_LOCAL_BACKEND_URL || `http://127.0.0.1:${process.env.TALVOR_PORT || 8737}`;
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
for (const child of children) child.on("exit", stop);
