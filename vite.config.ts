import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";
import { precompress } from "./scripts/precompress.mjs";

// The desktop window loads the page from file://, so asset paths stay relative.
export default defineConfig({
  root: "client",
  base: "./",
  envDir: "..",
  plugins: [react(), precompress()],
  build: {
    outDir: "../dist/web",
    emptyOutDir: true,
    target: "es2022",
    // Everything the page runs at start in one file, so a start waits for one request, not a dozen; the
    // pages and heavy screens, loaded later, are chunks of their own.
    rolldownOptions: { output: { codeSplitting: { groups: [{ name: "start", tags: ["$initial"] }] } } },
  },
  // The backend allows this development origin by default: moving to another port would be refused.
  server: { port: 5173, strictPort: true },
});
