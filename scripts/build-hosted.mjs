// The editions for a hosted project: the web edition built against it (dist/hosted-web) and the
// service functions bundled with the package file the deploy tool installs them from (dist/functions).
// The project's settings come from the environment (VITE_FIREBASE_*, VITE_API_BASE_URL, ...).
import { execFileSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";
import { build } from "esbuild";

const root = path.resolve(import.meta.dirname, "..");
const required = [
  "VITE_FIREBASE_API_KEY",
  "VITE_FIREBASE_AUTH_DOMAIN",
  "VITE_FIREBASE_DATABASE_URL",
  "VITE_FIREBASE_PROJECT_ID",
  "VITE_FIREBASE_STORAGE_BUCKET",
  "VITE_FIREBASE_MESSAGING_SENDER_ID",
  "VITE_FIREBASE_APP_ID",
  "VITE_API_BASE_URL",
];
const missing = required.filter((name) => !process.env[name]);
if (missing.length > 0) {
  console.error(`The hosted build needs these settings: ${missing.join(", ")}`);
  process.exit(1);
}

execFileSync(
  process.execPath,
  [
    path.join(root, "node_modules/vite/bin/vite.js"),
    "build",
    "--logLevel",
    "warn",
    "--outDir",
    "../dist/hosted-web",
  ],
  { cwd: root, stdio: "inherit", env: { ...process.env, VITE_BACKEND: "firebase" } },
);

const out = path.join(root, "dist", "functions");
fs.rmSync(out, { recursive: true, force: true });
const sdk = ["firebase-admin", "firebase-functions"];
await build({
  entryPoints: [path.join(root, "hosted/functions/index.ts")],
  outfile: path.join(out, "index.js"),
  bundle: true,
  platform: "node",
  target: "node20",
  format: "esm",
  external: sdk,
  logLevel: "warning",
});
const pkg = JSON.parse(fs.readFileSync(path.join(root, "package.json"), "utf8"));
fs.writeFileSync(
  path.join(out, "package.json"),
  `${JSON.stringify(
    {
      name: "talvor-functions",
      private: true,
      type: "module",
      main: "index.js",
      engines: { node: "20" },
      dependencies: Object.fromEntries(sdk.map((name) => [name, pkg.dependencies[name]])),
    },
    null,
    2,
  )}\n`,
);
console.log("Built dist/hosted-web and dist/functions.");
