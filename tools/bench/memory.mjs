// Memory over many navigations for `npm run bench`: the app on the bench's page set, every
// chrome module on, walking the site's menu link after link. The resident memory of each of
// its processes is read every few hundred navigations; printed are the samples and the
// averages of the first and last quarter, so growth shows as their difference.
//
//   node tools/bench/run.mjs --only memory [--memory-navs N] [--app BUNDLE]
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { appCopy, isolatedEnv } from "../isolated_launch.mjs";
import { killAll, memoryOf } from "./procs.mjs";
import { startBenchServer } from "./server.mjs";

const CHROME_MODULES = ["app_bar", "bottom_nav", "drawer_nav", "fab", "speed_dial"];
const SAMPLES = 20;
const NAV_DELAY_MS = 20;

/** The app's own process is gjs; WebKit's are named after their roles. */
const ROLES = [
  ["app", (comm) => comm === "gjs"],
  ["web", (comm) => comm.startsWith("WebKitWebProces")],
  ["network", (comm) => comm.startsWith("WebKitNetworkPr")],
];

function rolesOf(pid) {
  const { procs } = memoryOf(pid);
  return Object.fromEntries(ROLES.map(([role, is]) => [role, procs.filter((p) => is(p.comm)).reduce((sum, p) => sum + p.rssKb / 1024, 0)]));
}

const mean = (values) => values.reduce((a, b) => a + b, 0) / values.length;

/** Runs `navs` navigations in one app and gives its memory samples, the first before any navigation. */
export async function memoryBench({ bundle, navs }) {
  const server = await startBenchServer();
  const dir = mkdtempSync(join(tmpdir(), "tavrine-bench-memory-"));
  const demo = JSON.parse(readFileSync(join(dirname(bundle), "assets/settings.json"), "utf8"));
  const record = {};
  for (const [key, value] of Object.entries(demo)) record[key] = value.replaceAll("http://127.0.0.1:48213", server.origin);
  record.module_status_splash = "0";
  for (const module of CHROME_MODULES) record[`module_status_${module}`] = "1";
  const run = "memory";
  record.app_url = server.navUrl(run, navs, NAV_DELAY_MS);
  const program = appCopy(dirname(bundle), dir, JSON.stringify(record));
  const child = spawn("dbus-run-session", ["--", "gjs", "-m", program], { env: isolatedEnv(dir), detached: true, stdio: "ignore" });
  const samples = [];
  try {
    const step = Math.max(1, Math.floor(navs / SAMPLES));
    for (let done = 0; done <= navs; done += step) {
      const times = await server.waitNavs(run, Math.max(done, 1), 120_000);
      if (times === null) throw new Error(`the navigations stopped before ${done}`);
      samples.push({ navs: done, ...rolesOf(child.pid) });
    }
  } finally {
    await killAll(child.pid);
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
  const quarter = Math.max(1, Math.floor(samples.length / 4));
  const first = samples.slice(1, 1 + quarter);
  const last = samples.slice(-quarter);
  console.log(`\nMemory over ${navs} navigations in one app (RSS MB, every chrome module on, a menu link clicked ${NAV_DELAY_MS} ms after each load)`);
  console.log(`  ${"navigations".padStart(11)}${ROLES.map(([role]) => role.padStart(10)).join("")}`);
  for (const s of samples) console.log(`  ${String(s.navs).padStart(11)}${ROLES.map(([role]) => s[role].toFixed(0).padStart(10)).join("")}`);
  for (const [role] of ROLES) {
    const a = mean(first.map((s) => s[role]));
    const b = mean(last.map((s) => s[role]));
    console.log(`  ${role}: first quarter ${a.toFixed(0)} MB, last quarter ${b.toFixed(0)} MB, highest ${Math.max(...samples.map((s) => s[role])).toFixed(0)} MB`);
  }
  return samples;
}
