import "@testing-library/jest-dom/vitest";
import { cleanup } from "@testing-library/react";
import { afterEach } from "vitest";

afterEach(() => cleanup());

// jsdom's own WebSocket does not run on Node's event classes; the ws package is the same protocol.
import WebSocket from "ws";
(globalThis as { WebSocket: unknown }).WebSocket = WebSocket;
