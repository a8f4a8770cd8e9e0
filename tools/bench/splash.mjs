// The splash scenario of `npm run bench`: ours on the demo record with its splash screen on
// (its own time-out), on the bench's page set. Per launch: spawn to the end of the time-out,
// read as the moment the automation channel first reports the home screen (polled every
// POLL_MS), and spawn to the page's load event and first contentful paint, as the page
// reports them to the server; and whether the page had loaded when the time-out ended.
//
//   node tools/bench/run.mjs --only splash [--runs N] [--app BUNDLE]
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { performance } from "node:perf_hooks";
import { appCopy, isolatedEnv } from "../isolated_launch.mjs";
import { killAll } from "./procs.mjs";
import { request } from "./redraw.mjs";
import { startBenchServer } from "./server.mjs";

const CHROME_MODULES = ["app_bar", "bottom_nav", "drawer_nav", "fab", "speed_dial"];
const POLL_MS = 10;
const LOAD_TIMEOUT_MS = 30_000;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

async function launch(bundle, demo, server, run) {
  const dir = mkdtempSync(join(tmpdir(), "tavrine-bench-splash-"));
  const record = {};
  for (const [key, value] of Object.entries(demo)) record[key] = value.replaceAll("http://127.0.0.1:48213", server.origin);
  record.module_status_splash = "1";
  for (const module of CHROME_MODULES) record[`module_status_${module}`] = "1";
  record.app_url = server.coldUrl(run);
  const program = appCopy(dirname(bundle), dir, JSON.stringify(record));
  const socket = join(dir, "automation.sock");
  const launchedAt = performance.now();
  const child = spawn("dbus-run-session", ["--", "gjs", "-m", program], {
    env: { ...isolatedEnv(dir), TAVRINE_AUTOMATION_SOCKET: socket },
    detached: true,
    stdio: "ignore",
  });
  try {
    let shownAt = null;
    while (shownAt === null) {
      if (performance.now() - launchedAt > LOAD_TIMEOUT_MS) throw new Error("the home screen never showed");
      // Null while the channel is not open yet.
      const state = await request(socket, "state").catch(() => null);
      if (state?.route === "/home") shownAt = performance.now();
      else await sleep(POLL_MS);
    }
    const times = await server.waitLoaded(run, LOAD_TIMEOUT_MS);
    if (times === null) throw new Error(`no load report within ${LOAD_TIMEOUT_MS} ms`);
    return {
      shownMs: shownAt - launchedAt,
      loadMs: times.load - launchedAt,
      paintMs: times.paint === null ? null : times.paint - launchedAt,
    };
  } finally {
    await killAll(child.pid);
    rmSync(dir, { recursive: true, force: true });
  }
}

const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  const mid = (s.length - 1) / 2;
  return (s[Math.floor(mid)] + s[Math.ceil(mid)]) / 2;
};

/** `runs` launches after one warm-up; prints the figures and whether the goal was met. */
export async function splashBench({ bundle, runs }) {
  const demo = JSON.parse(readFileSync(join(dirname(bundle), "assets/settings.json"), "utf8"));
  const server = await startBenchServer();
  const rounds = [];
  try {
    for (let round = 0; round <= runs; round++) {
      const result = await launch(bundle, demo, server, `splash-${round}`);
      if (round > 0) rounds.push(result);
      process.stderr.write(`  splash round ${round}/${runs}: shown ${result.shownMs.toFixed(0)} ms, load ${result.loadMs.toFixed(0)} ms\n`);
    }
  } finally {
    await server.close();
  }
  const ready = rounds.filter((r) => r.loadMs <= r.shownMs).length;
  const paints = rounds.map((r) => r.paintMs).filter((v) => v !== null);
  console.log(`\nSplash screen on (time-out ${demo.splashscreen_timeout} ms), ours, ${runs} launches after one warm-up (median ms after spawn):`);
  console.log(`  time-out ends (home screen shown): ${median(rounds.map((r) => r.shownMs)).toFixed(0)}`);
  console.log(`  page's load event:                 ${median(rounds.map((r) => r.loadMs)).toFixed(0)}`);
  if (paints.length) console.log(`  first contentful paint:            ${median(paints).toFixed(0)}`);
  console.log(`  page loaded when the time-out ended: ${ready} of ${rounds.length} launches`);
  console.log(`  goal, the page ready when the time-out ends, on loopback: ${ready === rounds.length ? "met" : "NOT met"}`);
  return rounds;
}
