/*
 * Runs the `tavrine preview` command as a real child process and checks it from outside, through
 * the app's automation socket, its printed output, its exit code and the folders it leaves. One
 * local server with two pages serves the whole file, and a test gets fresh temporary folders and a
 * record file of its own. The watch test rewrites that record while the app runs and follows the
 * page's address; the signal tests stop the command and look at what remains.
 */
import assert from "node:assert/strict";
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, test } from "node:test";
import { isolatedEnv } from "../../tools/isolated_launch.mjs";
import { sessionBus } from "./site_helpers.js";
import { App, eventually, htmlPage, root, sleep, startServer, type TestServer } from "./harness.js";

let server: TestServer;
before(async () => {
  server = await startServer({ "/": htmlPage("Home"), "/about": htmlPage("About") });
});
after(() => server.close());

/** The page's address, asked again while the preview restarts the app and its socket is away. */
async function untilLocation(app: App, url: string): Promise<void> {
  const deadline = Date.now() + 30_000;
  for (;;) {
    // A page still loading gives an empty string and a failed call gives null, so neither ends the
    // wait; the last value seen goes into the error.
    const here = await app.eval<string>("document.readyState === 'complete' ? location.href : ''").catch(() => null);
    if (here === url) return;
    if (Date.now() > deadline) throw new Error(`the preview never showed ${url} (last: ${here}):\n${app.output}`);
    await sleep(100);
  }
}

test("tavrine preview --watch runs the app under an id of its own and restarts it when the record changes", async () => {
  const dir = mkdtempSync(join(tmpdir(), "tavrine-preview-"));
  const env = isolatedEnv(dir);
  const record = join(dir, "my-site.json");
  // `fields` is spread last, so it overrides the defaults, and each call replaces the whole
  // record: a field left out returns to its default.
  const write = (fields: Record<string, string>) =>
    writeFileSync(record, JSON.stringify({ app_url: server.url, app_package: "org.example.Shop", ...fields }));
  write({});
  const child = spawn("dbus-run-session", ["--", "node", join(root, "tools/tavrine.mjs"), "preview", record, "--watch"], {
    env: { ...env, TAVRINE_AUTOMATION_SOCKET: join(dir, "automation.sock") },
    stdio: ["ignore", "pipe", "pipe"],
    detached: true,
  });
  const app = new App(dir, child);
  try {
    await app.connect(30_000);
    await untilLocation(app, server.url);
    assert.equal(await app.eval("localStorage.getItem('tavrine_app_package_name')"), "org.example.Shop.Preview");
    assert.ok(existsSync(join(env.XDG_DATA_HOME!, "org.example.Shop.Preview")), "its own data folder");
    assert.ok(!existsSync(join(env.XDG_DATA_HOME!, "org.example.Shop")), "none of the installed app's");

    // The restart ends the app as SIGTERM does: its teardown runs and its last write is kept.
    await app.eval("localStorage.setItem('kept', 'yes')");
    write({ app_url: `${server.url}about` });
    await untilLocation(app, `${server.url}about`);
    assert.equal(await app.eval("localStorage.getItem('kept')"), "yes", "the write before the restart is kept");
    assert.ok(!app.output.includes("teardown failed"), app.output);

    // The address is repeated because leaving it out would put the home page back in the record,
    // and the last check expects `/about`.
    write({ app_url: `${server.url}about`, fab_bg_color: "purple" });
    await eventually("the preview to say it keeps the app", () => app.output.includes("keeps running"), 15_000);
    assert.ok(app.output.includes('fab_bg_color: "purple"'), "the error is reported");
    assert.equal(await app.eval("location.href"), `${server.url}about`, "the last good app still runs");
  } finally {
    await app.close();
  }
});


for (const signal of ["SIGINT", "SIGTERM"] as const) {
  test(`tavrine preview stopped by ${signal} ends the app and removes its temporary folder`, async () => {
    const dir = mkdtempSync(join(tmpdir(), "tavrine-preview-stop-"));
    const temp = join(dir, "tmp");
    mkdirSync(temp);
    const record = join(dir, "my-site.json");
    writeFileSync(record, JSON.stringify({ app_url: server.url, app_package: "org.example.Shop" }));
    const bus = await sessionBus();
    // Started without the `dbus-run-session` wrapper, so `child` is the node process itself: the
    // signal reaches it directly and the exit code is its own.
    const child = spawn("node", [join(root, "tools/tavrine.mjs"), "preview", record], {
      env: { ...isolatedEnv(dir), TMPDIR: temp, DBUS_SESSION_BUS_ADDRESS: bus.address, TAVRINE_AUTOMATION_SOCKET: join(dir, "automation.sock") },
      stdio: ["ignore", "pipe", "pipe"],
    });
    const app = new App(dir, child);
    try {
      await app.connect(30_000);
      await untilLocation(app, server.url);
      assert.equal(readdirSync(temp).filter((name) => name.startsWith("tavrine-preview-")).length, 1, "the preview's folder while it runs");
      // Listed before the signal, since processes that have ended could no longer be found by
      // name.
      const gjs = app.processes("gjs");
      child.kill(signal);
      // 128 plus the signal's number: SIGINT is 2, giving 130, and SIGTERM is 15, giving 143.
      assert.equal(await app.exited, signal === "SIGINT" ? 130 : 143);
      assert.deepEqual(readdirSync(temp).filter((name) => name.startsWith("tavrine-preview-")), []);
      // `every` is true for an empty list, so the length check keeps the test from passing when no
      // process was found.
      assert.ok(gjs.length > 0 && gjs.every((pid) => !alive(pid)), "the app has ended");
    } finally {
      child.kill("SIGKILL");
      bus.stop();
      await app.close();
    }
  });
}

function alive(pid: number): boolean {
  // Signal 0 delivers nothing; the call only throws if the process can't be signalled, as when it
  // no longer exists.
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
