// Standalone local backend: `npm run server` (npm start runs it beside the built page).
import fs from "node:fs";
import net from "node:net";
import path from "node:path";
import { outboxAddress } from "./accounts/outbox";
import { startServer } from "./app";
import { DEFAULT_HOST, DEFAULT_PORT, optionsFromEnv } from "./settings";

const root = path.resolve(import.meta.dirname, "..");
const options = optionsFromEnv(process.env, {
  dataDir: path.join(root, ".data"),
  webRoot: path.join(root, "dist", "web"),
});
const host = options.host ?? DEFAULT_HOST;
const port = options.port ?? DEFAULT_PORT;

function portTaken(): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", (error: NodeJS.ErrnoException) => resolve(error.code === "EADDRINUSE"));
    probe.listen(port, host, () => probe.close(() => resolve(false)));
  });
}

// Checked before the data folder is opened, and said in one line (scripts/port.mjs says the same).
if (port !== 0 && (await portTaken())) {
  console.error(
    `Port ${port} on ${host} is already in use: stop the program using it, or set TALVOR_PORT to a free port (for example TALVOR_PORT=${port + 1}).`,
  );
  process.exit(1);
}

const server = await startServer(options);
console.log(`Talvor local backend: ${server.url}/`);
// The key in this address is what opens the outbox: it is printed for the operator alone.
console.log(
  `Outbox (verification, password-reset and phone-code messages): ${outboxAddress(server.url, server.settings.outboxSecret)}`,
);
const webRoot = options.webRoot ?? path.join(root, "dist", "web");
if (!fs.existsSync(path.join(webRoot, "index.html"))) {
  // Kept running: npm run dev and the desktop window need the backend alone.
  const shown = webRoot.startsWith(root + path.sep) ? path.relative(root, webRoot) : webRoot;
  console.log(
    `No page is served here: the web edition is not built (no ${shown}). Run \`npm run build\` first, or \`npm start\` to build and serve it.`,
  );
}

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
