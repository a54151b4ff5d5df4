// npm test: install from the lockfile when needed, lint, type-check, build the web edition, then every
// suite (unit, component, server, browser). The last line is the totals: "N passed, N failed, N skipped".
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { ensureInstalled } from "./install.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
process.chdir(root);
// Every step below runs the project's own tools, so a fresh clone installs first.
if (!ensureInstalled(root)) {
  console.log("\n0 passed, 1 failed, 0 skipped");
  process.exit(1);
}

const env = { ...process.env, TZ: "UTC", LANG: "en_US.UTF-8", LC_ALL: "en_US.UTF-8" };
let passed = 0;
let failed = 0;
let skipped = 0;

function step(name, command, args) {
  console.log(`\n=== ${name}`);
  const started = Date.now();
  const run = spawnSync(command, args, { stdio: "inherit", env });
  if (run.error) console.error(`${name} could not start: ${run.error.message}`);
  const ok = run.status === 0;
  console.log(`=== ${name}: ${ok ? "ok" : "FAILED"} (${((Date.now() - started) / 1000).toFixed(1)} s)`);
  return ok;
}

const bin = (name) => path.join("node_modules", ".bin", name);

for (const [name, command, args] of [
  ["lint", bin("eslint"), ["."]],
  ["format", bin("prettier"), ["--check", "."]],
  ["type-check", bin("tsc"), ["-p", "tsconfig.json", "--noEmit"]],
  ["build", bin("vite"), ["build", "--logLevel", "warn"]],
]) {
  if (step(name, command, args)) passed++;
  else failed++;
}

// The browser suites run after the others: they start Chromium and servers of their own, and sharing the
// machine with every jsdom worker at once made their waits the slowest part of the run.
let suitesOk = true;
for (const [name, projects] of [
  ["tests", ["node", "jsdom"]],
  ["browser tests", ["e2e"]],
]) {
  const report = path.join(fs.mkdtempSync(path.join(os.tmpdir(), "talvor-vitest-")), "report.json");
  const ok = step(name, bin("vitest"), [
    "run",
    ...projects.flatMap((project) => ["--project", project]),
    "--reporter=default",
    "--reporter=json",
    `--outputFile=${report}`,
  ]);
  suitesOk &&= ok;
  if (fs.existsSync(report)) {
    const totals = JSON.parse(fs.readFileSync(report, "utf8"));
    passed += totals.numPassedTests;
    failed += totals.numFailedTests;
    skipped += totals.numPendingTests + totals.numTodoTests;
    // A suite that failed to load counts as a failure even when it reported no test.
    failed += totals.testResults.filter(
      (r) => r.status === "failed" && r.assertionResults.length === 0,
    ).length;
  } else if (!ok) {
    failed++;
  }
}

console.log(`\n${passed} passed, ${failed} failed, ${skipped} skipped`);
process.exit(failed > 0 || !suitesOk ? 1 : 0);
