// What the browser benchmarks share: percentiles, a raw WebSocket echo to measure beside, and two users.
import type { Page } from "playwright-core";
import { WebSocketServer } from "ws";
import type { startWebBackend } from "../e2e/browser";

export function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/** A bare echo server on a free loopback port. */
export async function startEcho(): Promise<{ port: number; close(): void }> {
  const echo = new WebSocketServer({ host: "127.0.0.1", port: 0 });
  echo.on("connection", (socket) => socket.on("message", (data) => socket.send(String(data))));
  await new Promise((resolve) => echo.once("listening", resolve));
  const address = echo.address();
  return { port: typeof address === "object" && address ? address.port : 0, close: () => echo.close() };
}

/** 200 echo round trips from the page, the same browser and machine the benchmark's traffic crosses. */
export function browserEchoTimes(page: Page, port: number): Promise<number[]> {
  return page.evaluate(async (to) => {
    const socket = new WebSocket(`ws://127.0.0.1:${to}`);
    await new Promise((resolve) => (socket.onopen = resolve));
    const times: number[] = [];
    for (let i = 0; i < 200; i++) {
      const sent = performance.now();
      await new Promise<void>((resolve) => {
        socket.onmessage = () => resolve();
        socket.send(`ping ${i}`);
      });
      times.push(performance.now() - sent);
    }
    socket.close();
    return times;
  }, port);
}

/** The two accounts every benchmark signs in as. */
export async function benchUsers(backend: Awaited<ReturnType<typeof startWebBackend>>) {
  const accounts = backend.server.engines.accounts.api;
  const ada = await accounts.createUser({
    email: "ada@bench.org",
    password: "secret-123",
    displayName: "Ada",
  });
  const bo = await accounts.createUser({ email: "bo@bench.org", password: "secret-123", displayName: "Bo" });
  return { ada, bo };
}
