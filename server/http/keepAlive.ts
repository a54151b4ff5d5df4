// Keep-alive of the server's sockets: a peer that stopped answering pings is gone, and its socket with it.
import type { WebSocket } from "ws";

/** Pings every `intervalMs`; a socket that heard nothing since the last ping is cut off. Ends with the socket. */
export function keepAlive(socket: WebSocket, intervalMs: number): void {
  let heard = true;
  const pinger = setInterval(() => {
    if (!heard) return socket.terminate();
    heard = false;
    socket.ping();
  }, intervalMs);
  pinger.unref();
  const hear = () => {
    heard = true;
  };
  socket.on("pong", hear);
  socket.on("message", hear);
  socket.on("close", () => clearInterval(pinger));
}
