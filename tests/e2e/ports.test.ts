/*
 * Runs small GJS programs in processes of their own and checks the one JSON object each prints as
 * its last line. They share a temporary folder and an environment that points into it, so a value
 * written by one run can be read by the next.
 */
import assert from "node:assert/strict";
import { spawnSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { isolatedEnv } from "../../tools/isolated_launch.mjs";
import { eventually, installRecorderApp, root } from "./harness.js";

/* The host's preferences store, URL launcher and snack bars, each driven on its own under GJS. */

let dir: string;
let env: NodeJS.ProcessEnv;
before(() => {
  dir = mkdtempSync(join(tmpdir(), "tavrine-ports-"));
  // A UTF-8 locale, so the probe's command line and output carry any text.
  env = { ...isolatedEnv(dir), LANG: "C.UTF-8" };
});
after(() => rmSync(dir, { recursive: true, force: true }));

/** Runs a GJS program of build/tests/gjs and gives the last line it printed, parsed. */
function runGjs(program: string, args: readonly string[] = []): unknown {
  // Each run gets its own session bus and at most 20 seconds; a program cut off by then fails the
  // check below, which prints whatever it wrote.
  const run = spawnSync("dbus-run-session", ["--", "gjs", "-m", join(root, "build/tests/gjs", program), ...args], { env, encoding: "utf8", timeout: 20_000 });
  // Only the last line counts, so warnings or other output before the answer do no harm.
  const line = run.stdout.trim().split("\n").at(-1) ?? "";
  assert.ok(line.startsWith("{"), `${program} printed no answer:\n${run.stdout}${run.stderr}`);
  return JSON.parse(line);
}

/**
 * A refused operation comes back as ok: false and not as a throw, so tests can assert failures
 * too.
 */
function probe(...args: string[]): { ok: boolean; result?: unknown; error?: string } {
  return runGjs("ports_probe.js", args) as { ok: boolean; result?: unknown; error?: string };
}

describe("the preferences store", () => {
  test("keeps a text across processes in a key file of a folder only its user can open", () => {
    const folder = join(dir, "config", "com.example.prefs");
    // The =, &, # and é would show a store that splits or re-encodes its values.
    const value = "https://app.example.com/cart?id=7&x=é#top";
    assert.deepEqual(probe("prefs-set", folder, "custom_app_url", value), { ok: true, result: null });
    assert.deepEqual(probe("prefs-get", folder, "custom_app_url"), { ok: true, result: value });
    // A key that was never written reads as null and is not an error.
    assert.deepEqual(probe("prefs-get", folder, "never_written"), { ok: true, result: null });
    // The mask drops the file type bits and leaves the permissions.
    assert.equal(statSync(folder).mode & 0o777, 0o700);
    assert.match(readFileSync(join(folder, "preferences.ini"), "utf8"), /^\[preferences\]\ncustom_app_url=https/m);
  });

  test("a damaged file rejects reads and writes and is left as it was", () => {
    const folder = join(dir, "config", "com.example.damaged");
    mkdirSync(folder, { recursive: true });
    // A key before any [group] header is not valid in a key file.
    const damaged = "custom_app_url=outside any group\n\u0000\u0001";
    writeFileSync(join(folder, "preferences.ini"), damaged);
    assert.equal(probe("prefs-get", folder, "custom_app_url").ok, false);
    // A write must fail too: starting afresh would wipe what the user still has in the file.
    assert.equal(probe("prefs-set", folder, "custom_app_url", "https://x/").ok, false);
    assert.equal(readFileSync(join(folder, "preferences.ini"), "utf8"), damaged);
  });
});

describe("the URL launcher", () => {
  let recorder: { opened(): string[] };
  before(() => {
    // Only tavrine-test gets a handler; the second row's scheme stays without one.
    recorder = installRecorderApp(dir, "recorder", ["tavrine-test"]);
  });

  const rows = [
    { name: "a scheme with a default app can be opened, and opening hands the URI to it", uri: "tavrine-test://item/7?q=a%20b", openable: true },
    { name: "a scheme no app takes cannot be opened, and opening it fails", uri: "tavrine-nothing-takes-this:1", openable: false },
  ];
  for (const row of rows) {
    test(row.name, async () => {
      assert.deepEqual(probe("can-open", row.uri), { ok: true, result: row.openable });
      const answer = probe("open", row.uri);
      // Opening has to agree with what can-open said.
      assert.equal(answer.ok, row.openable, JSON.stringify(answer));
      // The launched app is a separate process and may record the URI after the probe has ended.
      if (row.openable) await eventually("the app to get the URI", () => recorder.opened().includes(row.uri));
    });
  }
});

describe("snack bars", () => {
  test("show the message as written, and pressing the action runs it and dismisses the bar", () => {
    const seen = runGjs("snack_bars_probe.js") as { labels: string[]; before: number; pressed: string[]; after: number };
    // Read as markup, this text would lose its tags or fail at the bare &, so finding it whole in
    // a label shows it was taken literally.
    const message = 'Saved <b>"cart"</b> & more';
    assert.ok(seen.labels.includes(message), `the bar shows the text itself: ${JSON.stringify(seen.labels)}`);
    assert.ok(seen.labels.includes("Open File"));
    assert.equal(seen.before, 1, "one bar is kept while it shows");
    assert.deepEqual(seen.pressed, ["Open File"]);
    assert.equal(seen.after, 0, "a pressed bar is dismissed");
  });
});
