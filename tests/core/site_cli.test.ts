import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { cpSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { test } from "node:test";
import { repoRoot } from "./fakes.js";

// The tavrine command as a site owner first meets it: installed from the checkout, and in a
// checkout whose set-up has not run.

const root = repoRoot();

test("npm install -g of the checkout gives a tavrine command that works from any folder", () => {
  const dir = mkdtempSync(join(tmpdir(), "tavrine-global-"));
  try {
    // As the README says: Debian 13's npm 9.2 copies a folder without its build tools unless told to link it.
    const install = spawnSync("npm", ["install", "-g", "--install-links=false", "--prefix", join(dir, "prefix"), "--no-audit", "--no-fund", root], { encoding: "utf8" });
    assert.equal(install.status, 0, install.stdout + install.stderr);
    writeFileSync(join(dir, "site.json"), JSON.stringify({ app_url: "https://shop.example.com/", app_package: "com.example.Shop", app_bar_default_title: "Shop", module_status_bottom_nav: "0" }));
    const check = spawnSync(join(dir, "prefix/bin/tavrine"), ["check", "site.json"], { encoding: "utf8", cwd: dir });
    assert.equal(check.status, 0, check.stdout + check.stderr);
    assert.match(check.stdout, /site\.json: 0 errors, 1 warning/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});

test("before the set-up, the command says what to run instead of a module error", () => {
  const dir = mkdtempSync(join(tmpdir(), "tavrine-unset-"));
  try {
    cpSync(join(root, "tools"), join(dir, "tools"), { recursive: true });
    const help = spawnSync("node", [join(dir, "tools/tavrine.mjs"), "help"], { encoding: "utf8", cwd: dir });
    assert.equal(help.status, 1);
    assert.match(help.stderr, /not set up yet/);
    assert.match(help.stderr, /tools\/setup\.sh/);
    assert.doesNotMatch(help.stderr, /ERR_MODULE_NOT_FOUND|at .*\.mjs/);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
});
