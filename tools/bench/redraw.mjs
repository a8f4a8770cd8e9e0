// Redraw figures for `npm run bench`: the app on the demo record with every chrome module
// on, 1,000 redraws in a row through its automation channel. Printed: the time each rebuild
// takes, the widgets it creates, and the intervals between the page's animation frames
// meanwhile. Runs under the bench's Xvfb, in a session of its own.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { startDemoServer } from "../../demo/server.mjs";
import { appCopy, isolatedEnv } from "../isolated_launch.mjs";
import { killAll } from "./procs.mjs";

const root = new URL("../..", import.meta.url).pathname;
const REDRAWS = 1000;
const CHROME_MODULES = ["app_bar", "bottom_nav", "drawer_nav", "fab", "speed_dial"];

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** One request on its own connection, as the end-to-end harness sends them. */
export function request(socketPath, command, args = {}) {
  // The answer is one line of JSON that may come in pieces, so chunks are collected up to the
  // first newline. The socket is dropped before parsing, and an answer without ok rejects with the
  // app's error text.
  return new Promise((resolve, reject) => {
    const socket = connect(socketPath, () => socket.write(JSON.stringify({ id: 1, command, ...args }) + "\n"));
    let buffer = "";
    socket.on("data", (chunk) => {
      buffer += chunk;
      const newline = buffer.indexOf("\n");
      if (newline < 0) return;
      socket.destroy();
      const answer = JSON.parse(buffer.slice(0, newline));
      if (answer.ok) resolve(answer.result);
      else reject(new Error(answer.error));
    });
    socket.once("error", reject);
  });
}

/**
 * Polls the app's state until it reports a page address and is no longer loading. A refused
 * connection counts as not ready yet, because the socket appears only some time after the launch;
 * an app that has exited ends the wait at once instead of using up the 30 s.
 */
async function untilReady(socketPath, child) {
  const deadline = Date.now() + 30_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error("the app ended before its page loaded");
    const state = await request(socketPath, "state").catch(() => null);
    if (state?.home?.webViewUri && !state.home.isLoading) return;
    if (Date.now() > deadline) throw new Error("the page did not load within 30 s");
    await sleep(100);
  }
}

/**
 * Interpolates between the two nearest sorted values. For 10, 20, 30, 40 and q 0.5 the position is
 * 1.5, so the result is 20 + 10 * 0.5 = 25. At q 1 the upper index is held to the last element.
 */
function quantile(values, q) {
  const s = [...values].sort((a, b) => a - b);
  const at = (s.length - 1) * q;
  const lo = Math.floor(at);
  return s[lo] + (s[Math.min(lo + 1, s.length - 1)] - s[lo]) * (at - lo);
}

const sum = (values) => values.reduce((a, b) => a + b, 0);

/** Runs the scenarios on one record; `name` labels its lines. */
async function runRecord(name, record, origin, scenarios) {
  const dir = mkdtempSync(join(tmpdir(), "tavrine-bench-redraw-"));
  const socketPath = join(dir, "automation.sock");
  const program = appCopy(join(root, "build/app"), dir, JSON.stringify(record));
  const env = { ...isolatedEnv(dir), TAVRINE_AUTOMATION_SOCKET: socketPath };
  // Detached gives the app a session and process group of its own, by which killAll finds and ends
  // it.
  const child = spawn("dbus-run-session", ["--", "gjs", "-m", program], { env, detached: true, stdio: "ignore" });
  try {
    await untilReady(socketPath, child);
    await sleep(1000); // the first page's late work (scripts, images) settles
    const rows = [];
    // The scenarios share one app and run in turn, so each starts from the state the one before
    // left.
    for (const [label, change] of scenarios) {
      const urls = [`${origin}/shop.html`, `${origin}/cart.html`];
      const run = await request(socketPath, "redrawBench", { count: REDRAWS, change, urls });
      rows.push({ label: `${name}, ${label}`, run });
    }
    return rows;
  } finally {
    // Processes are killed before their folder is removed, also when a scenario failed.
    await killAll(child.pid);
    rmSync(dir, { recursive: true, force: true });
  }
}

export async function redrawBench() {
  const server = await startDemoServer({ port: 0 });
  const origin = `http://127.0.0.1:${server.port}`;
  const demo = JSON.parse(readFileSync(join(root, "demo/settings.json"), "utf8"));
  const record = {};
  // The demo server listens on a port picked at launch, so the record's fixed address is replaced
  // wherever it occurs. This needs every value in the record to be a string.
  for (const [key, value] of Object.entries(demo)) record[key] = value.replaceAll("http://127.0.0.1:48213", origin);
  for (const module of CHROME_MODULES) record[`module_status_${module}`] = "1";
  // Each pair is the label printed and the change that redrawBench is asked to make.
  const scenarios = [
    ["nothing changed", "none"],
    ["app bar title changes", "title"],
    ["bottom bar hides, shows", "bar"],
  ];
  try {
    // The second launch turns the fab module off and leaves the speed dial on, and runs only the
    // scenario in which nothing changes.
    const rows = [
      ...(await runRecord("floating button", record, origin, scenarios)),
      ...(await runRecord("speed dial", { ...record, module_status_fab: "0" }, origin, scenarios.slice(0, 1))),
    ];
    console.log(`\nRedraws: ${REDRAWS} in a row, every chrome module on (demo record)`);
    console.log(`  ${"".padEnd(38)}${"rebuild median".padStart(15)}${"p95".padStart(9)}${"max".padStart(9)}${"widgets/redraw".padStart(16)}${"page frame median".padStart(19)}${"p95".padStart(9)}${"max".padStart(9)}${"frames > 33 ms".padStart(16)}`);
    for (const { label, run } of rows) {
      // Rebuild times come in microseconds and are divided by 1000 for print, so 2500 shows as
      // 2.50 ms; frame intervals are in milliseconds already.
      const us = run.rebuildUs;
      const frames = run.frameIntervalsMs;
      console.log(
        `  ${label.padEnd(38)}${`${(quantile(us, 0.5) / 1000).toFixed(2)} ms`.padStart(15)}${`${(quantile(us, 0.95) / 1000).toFixed(2)}`.padStart(9)}` +
          `${`${(Math.max(...us) / 1000).toFixed(2)}`.padStart(9)}${(sum(run.widgetsCreated) / run.redraws).toFixed(1).padStart(16)}` +
          `${`${quantile(frames, 0.5).toFixed(1)} ms`.padStart(19)}${quantile(frames, 0.95).toFixed(1).padStart(9)}${Math.max(...frames).toFixed(1).padStart(9)}` +
          `${String(frames.filter((f) => f > 33.4).length).padStart(9)} of ${String(frames.length).padEnd(4)}`,
      );
    }
    // Wall time covers the whole series, so it shows the pace of the redraws beside the cost of
    // each rebuild.
    console.log(`  (${rows.map(({ label, run }) => `${label}: ${run.redraws} redraws in ${(run.wallMs / 1000).toFixed(1)} s`).join("; ")})`);
  } finally {
    await server.close();
  }
}
