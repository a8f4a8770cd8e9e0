// A contender's processes, found from the pid it was launched as: its descendants, and every
// process of the session it was started in (a helper that daemonized leaves the tree, not
// the session).
import { readFileSync, readdirSync } from "node:fs";

function read(path) {
  try {
    return readFileSync(path, "utf8");
  } catch {
    return null; // the process is gone
  }
}

function children(pid) {
  const out = [];
  let tasks = [];
  try {
    tasks = readdirSync(`/proc/${pid}/task`);
  } catch {
    return out;
  }
  for (const task of tasks) {
    const text = read(`/proc/${pid}/task/${task}/children`);
    if (text) out.push(...text.trim().split(/\s+/).filter(Boolean).map(Number));
  }
  return out;
}

/** Fields of /proc/PID/stat after the command name, which may hold spaces. */
function stat(pid) {
  const text = read(`/proc/${pid}/stat`);
  if (!text) return null;
  const close = text.lastIndexOf(")");
  const fields = text.slice(close + 2).split(" ");
  return { comm: text.slice(text.indexOf("(") + 1, close), state: fields[0], ppid: Number(fields[1]), session: Number(fields[3]) };
}

/** The launched pid, its descendants and the members of its session (it was started with setsid). */
export function processSet(rootPid) {
  const found = new Set();
  const walk = (pid) => {
    if (found.has(pid)) return;
    found.add(pid);
    for (const child of children(pid)) walk(child);
  };
  walk(rootPid);
  for (const name of readdirSync("/proc")) {
    if (!/^\d+$/.test(name)) continue;
    const s = stat(Number(name));
    if (s && s.session === rootPid) walk(Number(name));
  }
  // A zombie holds no memory and cannot be killed; its parent reaps it.
  return [...found].filter((pid) => {
    const s = stat(pid);
    return s !== null && s.state !== "Z";
  });
}

function kB(text, field) {
  const m = text?.match(new RegExp(`^${field}:\\s+(\\d+) kB`, "m"));
  return m ? Number(m[1]) : 0;
}

/*
 * Not counted: the private D-Bus session every contender gets, and the accessibility bus it
 * starts on demand, which a desktop runs once for all its programs. Names as the kernel
 * gives them, cut at 15 characters.
 */
const DESKTOP = new Set(["dbus-run-sessio", "dbus-daemon", "at-spi-bus-laun", "at-spi2-registr"]);

/**
 * Summed resident memory (RSS) and proportional set size (PSS, shared pages split among the
 * processes that map them) of a contender's processes, in kB, with the processes counted.
 */
export function memoryOf(rootPid) {
  const procs = [];
  let rss = 0;
  let pss = 0;
  for (const pid of processSet(rootPid)) {
    const s = stat(pid);
    if (!s || DESKTOP.has(s.comm)) continue;
    const r = kB(read(`/proc/${pid}/status`), "VmRSS");
    const p = kB(read(`/proc/${pid}/smaps_rollup`), "Pss");
    rss += r;
    pss += p;
    procs.push({ pid, comm: s.comm, rssKb: r, pssKb: p });
  }
  return { rssKb: rss, pssKb: pss, procs };
}

/** Kills the whole set, again until nothing of it is left (a dying parent may still fork). */
export async function killAll(rootPid) {
  for (let round = 0; round < 20; round++) {
    const pids = processSet(rootPid);
    try {
      process.kill(-rootPid, "SIGKILL");
    } catch {
      // the group is already empty
    }
    for (const pid of pids) {
      try {
        process.kill(pid, "SIGKILL");
      } catch {
        // already gone
      }
    }
    if (pids.length === 0) return;
    await new Promise((r) => setTimeout(r, 50));
  }
}
