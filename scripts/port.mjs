// Whether the local backend's port is free, checked before a long build so a taken port is said at once.
import net from "node:net";

export const backendHost = (env = process.env) => env.TALVOR_HOST || "127.0.0.1";
export const backendPort = (env = process.env) => (env.TALVOR_PORT ? Number(env.TALVOR_PORT) : 8737);

/** Resolves with the error code of listening on host:port ("EADDRINUSE" when taken), or null when free. */
export function listenProblem(host, port) {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.once("error", (error) => resolve(error.code ?? String(error)));
    probe.listen(port, host, () => probe.close(() => resolve(null)));
  });
}

/** The one line for a taken port; the server says the same. */
export function portTakenLine(host, port) {
  return `Port ${port} on ${host} is already in use: stop the program using it, or set TALVOR_PORT to a free port (for example TALVOR_PORT=${port + 1}).`;
}

/** Exits with the one line when the backend's port is taken. */
export async function exitIfPortTaken(env = process.env) {
  const host = backendHost(env);
  const port = backendPort(env);
  if ((await listenProblem(host, port)) === "EADDRINUSE") {
    console.error(portTakenLine(host, port));
    process.exit(1);
  }
}
