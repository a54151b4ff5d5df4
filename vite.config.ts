import { defineConfig } from "vite";
import react from "@vitejs/plugin-react";

// The desktop window loads the page from file://, so asset paths stay relative.
export default defineConfig({
  root: "client",
  base: "./",
  envDir: "..",
  plugins: [react()],
  build: { outDir: "../dist/web", emptyOutDir: true, target: "es2022" },
  server: { port: 5173, strictPort: false },
});
