// Runs every check: the type checker on each layer, the lint rules, the import cycles, the core tests under
// Node, then the end-to-end tests of the real app under Xvfb.
import { spawnSync } from "node:child_process";
import { readdirSync } from "node:fs";
import { join } from "node:path";

const root = new URL("..", import.meta.url).pathname;
const only = process.argv[2]; // "core" or "e2e" to run one group

function run(title, command, args, options = {}) {
  console.log(`\n== ${title}`);
  const result = spawnSync(command, args, { cwd: root, stdio: "inherit", ...options });
  if (result.status !== 0) {
    console.error(`\n${title} failed`);
    process.exit(result.status ?? 1);
  }
}

function testFiles(group) {
  const dir = join(root, "build/tests", group);
  return readdirSync(dir).filter((f) => f.endsWith(".test.js")).map((f) => join(dir, f));
}

if (!only) {
  run("type check: core", "npx", ["tsc", "-p", "tsconfig.core.json"]);
  run("type check: host", "npx", ["tsc", "-p", "tsconfig.json"]);
  run("type check: tests", "npx", ["tsc", "-p", "tsconfig.tests.json"]);
  run("lint", "npx", ["eslint", "--max-warnings=0", "."]);
  // No import cycle in the core, type-only imports included; none of value imports in the host.
  run("import cycles", "npx", ["depcruise", "src", "--config", ".dependency-cruiser.cjs", "--output-type", "err"]);
}
if (!only || only === "core") run("core tests", "node", ["--test", ...testFiles("core")]);
if (!only || only === "e2e") {
  const files = testFiles("e2e");
  if (files.length > 0) {
    run("end-to-end tests", "xvfb-run", ["-a", "-s", "-screen 0 1280x1024x24", "node", "--test", "--test-concurrency=4", ...files]);
  }
}
