// `npm run bench`: start-up time, memory and warm navigation of the app, side by side with
// the floor (one WebKit web view in a GTK window, tools/bench/floor.js) and Chromium's app
// mode, on the same page set served on 127.0.0.1. Everything runs under one Xvfb; each
// launch gets its own D-Bus session and fresh HOME and XDG folders, and its whole process
// tree is killed after it.
//
//   node tools/bench/run.mjs [--runs N] [--navs N] [--only ours,floor,chromium | --only redraw | --only downloads | --only memory | --only splash]
//                            [--memory-navs N] [--app BUNDLE]
//                            [--warm-shader-cache]
//
// --app measures another bundle (a patched copy of build/app/tavrine.js) in place of ours.
// --warm-shader-cache gives every launch one shared Mesa shader cache, filled by the warm-up
// round, as a machine has it from the second launch of any GTK program on: with fresh XDG
// folders alone, every launch compiles its GL shaders anew.
import { execFileSync, spawn, spawnSync } from "node:child_process";
import { copyFileSync, cpSync, existsSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { cpus, tmpdir, totalmem } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { parseArgs } from "node:util";
import { appCopy, isolatedEnv } from "../isolated_launch.mjs";
import { killAll, memoryOf } from "./procs.mjs";
import { startDelayProxy } from "./delay_proxy.mjs";
import { mountNamespaceProblem, startSlowDns } from "./slow_dns.mjs";
import { startBenchServer } from "./server.mjs";
import { redrawBench } from "./redraw.mjs";
import { downloadBench } from "./downloads.mjs";
import { memoryBench } from "./memory.mjs";
import { splashBench } from "./splash.mjs";

const root = new URL("../..", import.meta.url).pathname;
const builtApp = join(root, "build/app");

const { values: options } = parseArgs({
  options: {
    runs: { type: "string", default: "10" },
    navs: { type: "string", default: "50" },
    "memory-navs": { type: "string", default: "5000" },
    only: { type: "string", default: "ours,floor,chromium" },
    app: { type: "string", default: join(builtApp, "tavrine.js") },
    "settle-ms": { type: "string", default: "5000" },
    "warm-shader-cache": { type: "boolean", default: false },
  },
});
const RUNS = Number(options.runs);
const NAVS = Number(options.navs);
const SETTLE_MS = Number(options["settle-ms"]);
const NAV_RUNS = 2;
const NAV_WARM_UP = 5; // the first navigations of a run fill caches; they are run but not counted
const NAV_DELAY_MS = 150; // between a page's load and its click on the next link
const FAR_ONE_WAY_MS = 50; // the far-server scenario's delay each way: a 100 ms round trip
const NAMED_HOST = "shop.tavrine.test"; // the far server by name, through a resolver as slow as the server
const DNS_DELAY_MS = 50;
const LOAD_TIMEOUT_MS = 30_000;
const WINDOW = [412, 800]; // the demo record's portrait window, given to every contender
const CHROME_MODULES = ["app_bar", "bottom_nav", "drawer_nav", "fab", "speed_dial"];

function installed(pkg) {
  return spawnSync("dpkg-query", ["-W", "-f=${Status}", pkg], { encoding: "utf8" }).stdout.includes("install ok installed");
}

/** Chromium is the bench's alone, so it is installed here and not by tools/setup.sh. */
function ensureChromium() {
  if (installed("chromium")) return;
  console.log("bench: installing Debian's chromium");
  const sudo = process.getuid?.() === 0 ? [] : ["sudo"];
  const apt = (...args) => {
    const [command, ...rest] = [...sudo, "env", "DEBIAN_FRONTEND=noninteractive", "apt-get", ...args];
    execFileSync(command, rest, { stdio: "inherit" });
  };
  apt("update", "-q");
  apt("install", "-y", "-q", "--no-install-recommends", "chromium");
}

// One X server for every contender: the bench runs itself again under xvfb-run.
if (!process.env.TAVRINE_BENCH_XVFB) {
  if (options.only.includes("chromium")) ensureChromium();
  if (!existsSync(options.app)) {
    console.error(`bench: ${options.app} is missing; run node tools/build.mjs first`);
    process.exit(1);
  }
  const result = spawnSync("xvfb-run", ["-a", "-s", "-screen 0 1280x1024x24", process.execPath, ...process.argv.slice(1)], {
    stdio: "inherit",
    env: { ...process.env, TAVRINE_BENCH_XVFB: "1" },
  });
  process.exit(result.status ?? 1);
}

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

function version(command, args) {
  const r = spawnSync(command, args, { encoding: "utf8" });
  return (r.stdout ?? "").trim().split("\n").pop() ?? "?";
}

function packageVersion(pkg) {
  return spawnSync("dpkg-query", ["-W", "-f=${Version}", pkg], { encoding: "utf8" }).stdout || "?";
}

const shaderCache = options["warm-shader-cache"] ? mkdtempSync(join(tmpdir(), "tavrine-bench-mesa-")) : null;

/** Fresh HOME and XDG folders; the environment carries nothing else of the caller's. */
function freshDirs() {
  const dir = mkdtempSync(join(tmpdir(), "tavrine-bench-"));
  // WebKit still starts an accessibility bus on demand; procs.mjs leaves it out of the memory sum.
  const env = isolatedEnv(dir);
  if (shaderCache) env.MESA_SHADER_CACHE_DIR = shaderCache;
  return { dir, env };
}

// The app as built when the bench started, so a rebuild while it runs changes nothing.
const snapshot = mkdtempSync(join(tmpdir(), "tavrine-bench-app-"));
cpSync(join(builtApp, "assets"), join(snapshot, "assets"), { recursive: true });
copyFileSync(options.app, join(snapshot, "tavrine.js"));
const snapshotBundle = join(snapshot, "tavrine.js");
const demoRecord = JSON.parse(readFileSync(join(snapshot, "assets/settings.json"), "utf8"));

/** The demo record on the bench server: splash off, every chrome module on; `changes` over it. */
function benchRecord(url, origin, changes = {}) {
  const record = {};
  for (const [key, value] of Object.entries(demoRecord)) record[key] = value.replaceAll("http://127.0.0.1:48213", origin);
  record.module_status_splash = "0";
  for (const module of CHROME_MODULES) record[`module_status_${module}`] = "1";
  record.app_url = url;
  return { ...record, ...changes };
}

const CONTENDERS = {
  ours: (url, dir, origin) => ["gjs", ["-m", appCopy(snapshot, dir, JSON.stringify(benchRecord(url, origin)))]],
  // Warm navigation like for like: the floor keeps WebKit's memory and back-forward caches.
  "ours-cache": (url, dir, origin) => ["gjs", ["-m", appCopy(snapshot, dir, JSON.stringify(benchRecord(url, origin, { resource_caching: "1" })))]],
  floor: (url) => ["gjs", ["-m", join(root, "tools/bench/floor.js"), url, String(WINDOW[0]), String(WINDOW[1])]],
  chromium: (url, dir) => [
    "chromium",
    [
      `--app=${url}`,
      `--user-data-dir=${join(dir, "chromium")}`,
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--disable-gpu",
      "--disable-quic",
      `--window-size=${WINDOW[0]},${WINDOW[1]}`,
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  ],
};

let runCounter = 0;
/** The pid of the contender now running, for an interrupt. */
let running = null;

/**
 * Launches one contender on `url(run)` under its own dbus-run-session and gives what
 * `measure(run, child, launchedAt)` gives. The whole process tree is killed afterwards,
 * whatever happened.
 */
async function withContender(name, url, origin, measure, wrap = (command, args) => [command, args]) {
  const run = `${name}-${++runCounter}`;
  const { dir, env } = freshDirs();
  const [command, args] = CONTENDERS[name](url(run), dir, origin);
  let output = "";
  const launchedAt = performance.now();
  const child = spawn(...wrap("dbus-run-session", ["--", command, ...args]), { env, detached: true, stdio: ["ignore", "pipe", "pipe"] });
  running = child.pid;
  const exited = new Promise((resolve) => child.on("exit", resolve));
  const keep = (d) => (output = (output + d).slice(-4000));
  child.stdout.on("data", keep);
  child.stderr.on("data", keep);
  try {
    return await measure(run, child, launchedAt);
  } catch (error) {
    throw new Error(`${name}: ${error.message}\n--- its output ---\n${output}`);
  } finally {
    await killAll(child.pid);
    await exited;
    running = null;
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * A cold start on the page at `page` of `origin` (the server, or a proxy in front of it);
 * `dns` launches it with a resolver of its own, and then its memory is not read.
 */
function coldRun(name, server, origin = server.origin, page = "/", dns = null) {
  return withContender(name, (run) => server.coldUrl(run, origin, page), origin, async (run, child, launchedAt) => {
    const times = await server.waitLoaded(run, LOAD_TIMEOUT_MS);
    if (times === null) throw new Error(`no load report within ${LOAD_TIMEOUT_MS} ms`);
    const paintMs = times.paint === null ? null : times.paint - launchedAt;
    if (dns) return { startMs: times.load - launchedAt, paintMs };
    await sleep(SETTLE_MS);
    const memory = memoryOf(child.pid);
    return { startMs: times.load - launchedAt, paintMs, rssMb: memory.rssKb / 1024, pssMb: memory.pssKb / 1024, procs: memory.procs };
  }, dns?.wrap);
}

/** The navigations counted in each run add up to --navs. */
function navsInRun(round) {
  return Math.floor(NAVS / NAV_RUNS) + (round < NAVS % NAV_RUNS ? 1 : 0);
}

function navRun(name, server, count) {
  const total = NAV_WARM_UP + count;
  const url = (run) => server.navUrl(run, total, NAV_DELAY_MS);
  return withContender(name, url, server.origin, async (run) => {
    const times = await server.waitNavs(run, total, LOAD_TIMEOUT_MS + total * 2_000);
    if (times === null) throw new Error("the navigation run did not finish");
    return times.slice(NAV_WARM_UP);
  });
}

function quantile(sorted, q) {
  const at = (sorted.length - 1) * q;
  const lo = Math.floor(at);
  return sorted[lo] + (sorted[Math.min(lo + 1, sorted.length - 1)] - sorted[lo]) * (at - lo);
}

function stats(values) {
  const s = [...values].sort((a, b) => a - b);
  return { n: s.length, median: quantile(s, 0.5), q1: quantile(s, 0.25), q3: quantile(s, 0.75), min: s[0], max: s[s.length - 1] };
}

const f0 = (v) => v.toFixed(0);
const f1 = (v) => v.toFixed(1);
const pad = (text, width) => String(text).padStart(width);

function table(title, unit, rows, format) {
  console.log(`\n${title}`);
  console.log(`  ${"".padEnd(10)}${pad(`median ${unit}`, 12)}${pad("IQR", 16)}${pad("min-max", 16)}${pad("n", 5)}`);
  for (const [name, st] of rows) {
    console.log(
      `  ${name.padEnd(10)}${pad(format(st.median), 12)}${pad(`${format(st.q1)}-${format(st.q3)}`, 16)}${pad(`${format(st.min)}-${format(st.max)}`, 16)}${pad(st.n, 5)}`,
    );
  }
}

function ratios(results, key) {
  const ours = results.ours?.[key]?.median;
  const parts = [];
  for (const other of ["floor", "chromium"]) {
    const theirs = results[other]?.[key]?.median;
    if (ours !== undefined && theirs !== undefined) parts.push(`ours/${other} ${(ours / theirs).toFixed(2)}`);
  }
  if (parts.length) console.log(`  ${parts.join(", ")}`);
}

async function main() {
  if (options.only === "redraw") return redrawBench();
  if (options.only === "downloads") return downloadBench();
  if (options.only === "memory") return void (await memoryBench({ bundle: snapshotBundle, navs: Number(options["memory-navs"]) }));
  if (options.only === "splash") return void (await splashBench({ bundle: snapshotBundle, runs: RUNS }));
  const names = options.only.split(",").filter((n) => n in CONTENDERS && n !== "ours-cache");
  const navNames = names.includes("ours") ? [...names, "ours-cache"] : names;
  const cpu = cpus();
  console.log("Tavrine bench");
  console.log(`  machine: ${cpu.length} cores (${cpu[0]?.model.trim()}), ${f1(totalmem() / 2 ** 30)} GiB memory`);
  console.log(
    `  gjs ${version("gjs", ["--version"]).replace("gjs ", "")}, GTK ${packageVersion("libgtk-4-1")}, libadwaita ${packageVersion("libadwaita-1-0")}, ` +
      `WebKitGTK ${packageVersion("libwebkitgtk-6.0-4")}${names.includes("chromium") ? `, ${version("chromium", ["--version"])}` : ""}`,
  );
  console.log(`  ${RUNS} cold runs per contender after one warm-up round, interleaved; memory ${SETTLE_MS / 1000} s after the load`);
  if (options.app !== join(builtApp, "tavrine.js")) console.log(`  ours is ${options.app}`);
  if (shaderCache) console.log("  one Mesa shader cache shared by all launches, filled by the warm-up round");

  const server = await startBenchServer();
  const began = performance.now();
  /** RUNS cold starts of each contender after one warm-up round; each round starts with another contender. */
  async function coldRounds(label, origin, page, dns = null) {
    const cold = Object.fromEntries(names.map((n) => [n, []]));
    for (let round = 0; round <= RUNS; round++) {
      const order = names.map((_, i) => names[(i + round) % names.length]);
      for (const name of order) {
        const result = await coldRun(name, server, origin, page, dns);
        if (round > 0) cold[name].push(result);
        process.stderr.write(`  ${label} round ${round}/${RUNS} ${name}: ${f0(result.startMs)} ms${dns ? "" : `, ${f0(result.rssMb)} MB`}\n`);
      }
    }
    return cold;
  }
  const cold = await coldRounds("loopback", server.origin, "/");
  const proxy = await startDelayProxy(server.port, FAR_ONE_WAY_MS);
  const far = await coldRounds("far", proxy.origin, server.richPage);
  // The same by name: the host is looked up first, as a real site's is.
  let named = null;
  let namedProblem = mountNamespaceProblem();
  const dns = namedProblem === null ? await startSlowDns(NAMED_HOST, DNS_DELAY_MS).catch((error) => void (namedProblem = error.message)) : null;
  if (dns) {
    try {
      named = await coldRounds("named", proxy.origin.replace("127.0.0.1", NAMED_HOST), server.richPage, dns);
    } finally {
      await dns.close();
    }
  }
  await proxy.close();

  // The navigations are split into runs taken in turns, so a slow minute of the machine
  // does not fall on one contender alone.
  const nav = Object.fromEntries(navNames.map((n) => [n, []]));
  for (let round = 0; round < NAV_RUNS; round++) {
    for (const name of navNames.map((_, i) => navNames[(i + round) % navNames.length])) {
      nav[name].push(...(await navRun(name, server, navsInRun(round))));
    }
  }
  await server.close();

  const results = {};
  for (const name of names) {
    results[name] = {
      start: stats(cold[name].map((r) => r.startMs)),
      paint: stats(cold[name].map((r) => r.paintMs).filter((v) => v !== null)),
      far: stats(far[name].map((r) => r.startMs)),
      farPaint: stats(far[name].map((r) => r.paintMs).filter((v) => v !== null)),
      named: named && stats(named[name].map((r) => r.startMs)),
      rss: stats(cold[name].map((r) => r.rssMb)),
      pss: stats(cold[name].map((r) => r.pssMb)),
      nav: stats(nav[name]),
    };
  }
  const cachedNav = nav["ours-cache"]?.length ? stats(nav["ours-cache"]) : null;
  const rows = (key) => names.map((n) => [n, results[n][key]]);
  table("Cold start: launch to the page's load event, as the server sees it", "ms", rows("start"), f0);
  ratios(results, "start");
  table("First contentful paint of the same launches, as the page reports it", "ms", rows("paint"), f0);
  ratios(results, "paint");
  const farTitle = `the shop's page with ${server.richEach} more style sheets, scripts and images, behind a ${2 * FAR_ONE_WAY_MS} ms round trip (a delaying proxy on 127.0.0.1)`;
  table(`Cold start, far server: launch to the load event of ${farTitle}`, "ms", rows("far"), f0);
  ratios(results, "far");
  table("First contentful paint, far server", "ms", rows("farPaint"), f0);
  ratios(results, "farPaint");
  if (named) {
    table(`Cold start, far server by name (${NAMED_HOST}, its resolver answering after ${DNS_DELAY_MS} ms): launch to the load event`, "ms", rows("named"), f0);
    ratios(results, "named");
  } else console.log(`\nCold start, far server by name: not run (${namedProblem})`);
  table(`Memory ${SETTLE_MS / 1000} s after the load: summed RSS of all processes`, "MB", rows("rss"), f0);
  ratios(results, "rss");
  table("Memory, same moment: summed PSS (a page shared by n processes counts 1/n; other programs running shift it)", "MB", rows("pss"), f0);
  ratios(results, "pss");
  const navRows = rows("nav");
  if (cachedNav) navRows.splice(1, 0, ["ours-cache", cachedNav]);
  table(`Warm navigation: click on a link to the next page's load event, ${NAVS} navigations in ${NAV_RUNS} runs (ours with the demo record's resource_caching "0", and with "1")`, "ms", navRows, f1);
  ratios(results, "nav");
  if (cachedNav && results.floor) console.log(`  ours with cache/floor ${(cachedNav.median / results.floor.nav.median).toFixed(2)}`);

  console.log("\nProcesses of the last cold run (RSS MB):");
  for (const name of names) {
    const last = cold[name][cold[name].length - 1];
    const byName = new Map();
    for (const p of last?.procs ?? []) byName.set(p.comm, (byName.get(p.comm) ?? 0) + p.rssKb / 1024);
    console.log(`  ${name.padEnd(10)}${[...byName].map(([comm, mb]) => `${comm} ${f0(mb)}`).join(", ")}`);
  }

  if (results.ours) {
    const r = results.ours;
    const check = (ok) => (ok ? "met" : "NOT met");
    console.log("\nGoals:");
    if (results.floor) {
      console.log(`  start-up within 1.15 x the floor: ${(r.start.median / results.floor.start.median).toFixed(2)} x, ${check(r.start.median <= 1.15 * results.floor.start.median)}`);
      const extra = r.rss.median - results.floor.rss.median;
      console.log(`  memory within the floor + 25 MB (RSS): ${f0(Math.abs(extra))} MB ${extra >= 0 ? "more" : "less"}, ${check(extra <= 25)}`);
      console.log(`  warm navigation within 1.1 x the floor: ${(r.nav.median / results.floor.nav.median).toFixed(2)} x, ${check(r.nav.median <= 1.1 * results.floor.nav.median)}`);
      if (cachedNav) console.log(`  the same with caching on, as the floor caches: ${(cachedNav.median / results.floor.nav.median).toFixed(2)} x, ${check(cachedNav.median <= 1.1 * results.floor.nav.median)}`);
    }
    if (results.chromium) {
      const c = results.chromium;
      console.log(`  start-up within 1.5 x Chromium's app mode on loopback: ${(r.start.median / c.start.median).toFixed(2)} x, ${check(r.start.median <= 1.5 * c.start.median)}`);
      console.log(`  start-up within 1.3 x Chromium's app mode, far server: ${(r.far.median / c.far.median).toFixed(2)} x, ${check(r.far.median <= 1.3 * c.far.median)}`);
      console.log(`  memory below Chromium's (RSS): ${check(r.rss.median < results.chromium.rss.median)}`);
    }
  }
  if (names.includes("ours")) await redrawBench();
  if (names.includes("ours")) await downloadBench();
  if (names.includes("ours")) await memoryBench({ bundle: snapshotBundle, navs: Number(options["memory-navs"]) });
  if (names.includes("ours")) await splashBench({ bundle: snapshotBundle, runs: RUNS });
  console.log(`\n  bench time: ${f0((performance.now() - began) / 1000)} s`);
}

function cleanUp() {
  if (shaderCache) rmSync(shaderCache, { recursive: true, force: true });
  rmSync(snapshot, { recursive: true, force: true });
}

// A contender runs in a session of its own, which an interrupt of the bench does not reach.
for (const signal of ["SIGINT", "SIGTERM"]) {
  process.on(signal, async () => {
    if (running !== null) await killAll(running);
    cleanUp();
    process.exit(1);
  });
}

try {
  await main();
} finally {
  cleanUp();
}
