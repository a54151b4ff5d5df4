// Shared set-up of the screen tests: a real local backend per file, real clients of it (testKit.ts), and
// the screen rendered with the real store, as the app's root provides them.
import { render } from "@testing-library/react";
import net from "node:net";
import type { ReactElement, ReactNode } from "react";
import { Provider } from "react-redux";
import { MemoryRouter } from "react-router-dom";
import { afterAll, beforeAll } from "vitest";
import { BackendProvider } from "../backend/BackendContext";
import type { LocalBackend } from "../backend/local";
import { createService } from "../backend/service";
import type { AppStore } from "../store/appStore";
import type { ServerOptions } from "../../server/settings";
import { startTestBackend, type TestBackend } from "./backend";

export interface ServerHandle {
  /** The running server; only inside tests and hooks. */
  server(): TestBackend;
  /** The server's own document store, for seeding and checking without rules. */
  docs(): TestBackend["server"]["engines"]["documents"]["api"];
  /** The server's own tree, for seeding what no screen writes (older channels and their records). */
  tree(): TestBackend["server"]["engines"]["tree"];
}

/** Starts a backend before the file's (or describe block's) tests and stops it after them. */
export function withServer(options: Partial<ServerOptions> = {}): ServerHandle {
  let running: TestBackend | undefined;
  beforeAll(async () => {
    running = await startTestBackend(options);
  });
  afterAll(() => running?.stop());
  const server = () => {
    if (!running) throw new Error("the test backend is not running yet");
    return running;
  };
  return {
    server,
    docs: () => server().server.engines.documents.api,
    tree: () => server().server.engines.tree,
  };
}

export { connect, settled, signUp, whenConnected } from "./testKit";

/**
 * The same client, signed in as it is, with its service requests sent to the url instead: at a closed
 * address every one of them fails.
 */
export function withServiceAt(backend: LocalBackend, url: string): LocalBackend {
  return { ...backend, service: createService(url, backend.auth) };
}

/** An address where nothing listens any more. */
export async function closedAddress(): Promise<string> {
  const probe = net.createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address() as net.AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}

export interface ScreenOptions {
  backend: LocalBackend;
  store?: AppStore;
  /** Renders inside a router at this address. */
  route?: string;
}

/** The element wrapped as the app wraps it: the backend, then the store, then the router if asked. */
export function screenOf(ui: ReactElement, { backend, store, route }: ScreenOptions): ReactElement {
  let inner: ReactNode =
    route === undefined ? ui : <MemoryRouter initialEntries={[route]}>{ui}</MemoryRouter>;
  if (store) inner = <Provider store={store}>{inner}</Provider>;
  return <BackendProvider value={backend}>{inner}</BackendProvider>;
}

export function renderScreen(ui: ReactElement, options: ScreenOptions) {
  return render(screenOf(ui, options));
}
