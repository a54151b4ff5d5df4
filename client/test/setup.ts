import "@testing-library/jest-dom/vitest";
import { cleanup, configure } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => cleanup());

// Every screen test talks to a real server; when the whole suite runs at once, answers take longer.
configure({ asyncUtilTimeout: 10000 });

// jsdom's own WebSocket does not run on Node's event classes; the ws package is the same protocol.
import WebSocket from "ws";
(globalThis as { WebSocket: unknown }).WebSocket = WebSocket;
