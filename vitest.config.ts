/*
 * Splits the tests into three Vitest projects by file name and folder: plain Node, jsdom for
 * client tests that need a DOM, and a slower end-to-end run.
 */
import { defineConfig } from "vitest/config";
import react from "@vitejs/plugin-react";

export default defineConfig({
  plugins: [react()],
  test: {
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          environment: "node",
          include: [
            "server/**/*.test.ts",
            "protocol/**/*.test.ts",
            "client/**/*.test.ts",
            "desktop/**/*.test.ts",
            "scripts/**/*.test.ts",
            "e2e/**/*.test.ts",
            "hosted/**/*.test.ts",
          ],
          exclude: ["client/**/*.dom.test.ts"],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          name: "jsdom",
          environment: "jsdom",
          include: ["client/**/*.test.tsx", "client/**/*.dom.test.ts"],
          setupFiles: ["client/test/setup.ts"],
          testTimeout: 20000,
        },
      },
      {
        extends: true,
        test: {
          // Real Chromium against the built web edition and a real local backend.
          name: "e2e",
          environment: "node",
          include: ["e2e/**/*.e2e.ts"],
          testTimeout: 60000,
          hookTimeout: 60000,
        },
      },
    ],
  },
});
