// Standalone local backend: `npm run server` (npm start runs it beside the built page).
import path from "node:path";
import { outboxAddress } from "./accounts/outbox";
import { startServer } from "./app";
import { optionsFromEnv } from "./settings";

const root = path.resolve(import.meta.dirname, "..");
const server = await startServer(
  optionsFromEnv(process.env, { dataDir: path.join(root, ".data"), webRoot: path.join(root, "dist", "web") }),
);
console.log(`Talvor local backend: ${server.url}/`);
// The key in this address is what opens the outbox: it is printed for the operator alone.
console.log(`Outbox (verification and reset messages): ${outboxAddress(server.url, server.settings.outboxSecret)}`);

const stop = () => {
  server.close().then(
    () => process.exit(0),
    () => process.exit(1),
  );
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
