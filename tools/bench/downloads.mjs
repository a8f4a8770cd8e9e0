// Download figures for `npm run bench`: a 200 MB file served on 127.0.0.1, fetched by the
// app's download manager and by curl, side by side; then a 50 MB blob made by the page and
// saved by the app. Each app launch has its own D-Bus session and fresh HOME and XDG folders,
// under the bench's Xvfb.
import { spawn } from "node:child_process";
import { existsSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, statSync } from "node:fs";
import { createServer } from "node:http";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { appCopy, isolatedEnv } from "../isolated_launch.mjs";
import { killAll, memoryOf } from "./procs.mjs";

const root = new URL("../..", import.meta.url).pathname;
/**
 * The app must be built here beforehand: withApp reads its settings record and copies it for every
 * launch.
 */
const builtApp = join(root, "build/app");

const RUNS = 3;
const FILE_BYTES = 200 * 2 ** 20;
const BLOB_BYTES = 50 * 2 ** 20;
/**
 * Memory is read at this interval, so a peak is the highest reading taken, and a spike shorter
 * than the pause can fall between two readings.
 */
const SAMPLE_MS = 50;

const sleep = (ms) => new Promise((resolve) => setTimeout(resolve, ms));

/** One block of bytes sent again and again, so the server itself holds little. */
const BLOCK = Buffer.alloc(2 ** 20, "0123456789abcdef");

/**
 * The blob is filled in parts because crypto.getRandomValues refuses more than 65536 bytes in one
 * call; 50 MB comes to 800 parts. The click on a link with a download name then hands the page's
 * blob URL to the app as a download.
 */
const PAGE = `<!doctype html><meta charset="utf-8"><title>bench</title>
<a id="file" href="/file">file</a>
<script>
  function saveBlob(bytes) {
    const parts = [];
    for (let done = 0; done < bytes; done += 65536) {
      const part = new Uint8Array(Math.min(65536, bytes - done));
      crypto.getRandomValues(part);
      parts.push(part);
    }
    const a = document.createElement("a");
    a.href = URL.createObjectURL(new Blob(parts, { type: "application/octet-stream" }));
    a.download = "blob.bin";
    document.body.append(a);
    a.click();
  }
</script>`;

/** The bench server: the page and the file; it notes when each GET of the file starts and ends. */
async function startServer() {
  // One entry per GET of the file, in order of arrival. Callers note the length before they start
  // a download and look only from that index on.
  const transfers = [];
  const server = createServer((req, res) => {
    if (req.url === "/") return void res.writeHead(200, { "content-type": "text/html" }).end(PAGE);
    if (req.url !== "/file") return void res.writeHead(404).end();
    const headers = { "content-type": "application/octet-stream", "content-disposition": "attachment; filename=big.bin", "content-length": String(FILE_BYTES) };
    res.writeHead(200, headers);
    // A HEAD gets the same headers but is left out of the transfers, so it can't be taken for a
    // download.
    if (req.method === "HEAD") return void res.end();
    const transfer = { agent: req.headers["user-agent"] ?? "", accept: req.headers.accept, start: performance.now(), end: null };
    transfers.push(transfer);
    let sent = 0;
    // Writes until the socket's buffer is full, then goes on at the next drain, so the 200 MB
    // never pile up in this process. A chunk for which write returned false is still queued, which
    // is why it is counted as sent before that check.
    const pump = () => {
      while (sent < FILE_BYTES) {
        const chunk = BLOCK.subarray(0, Math.min(BLOCK.length, FILE_BYTES - sent));
        sent += chunk.length;
        if (!res.write(chunk)) return void res.once("drain", pump);
      }
      res.end();
    };
    // The end is set when the last byte is handed to the system. The close handler fills it in
    // only if that never happened, as when the client breaks off.
    res.on("finish", () => (transfer.end = performance.now()));
    res.on("close", () => (transfer.end ??= performance.now()));
    pump();
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${server.address().port}/`;
  // Open connections are closed as well, since a client's kept-alive one could hold up the
  // server's close callback.
  return { url, transfers, close: () => new Promise((resolve) => (server.closeAllConnections(), server.close(resolve))) };
}

/** One request per connection, as the app's automation channel expects. */
function request(socket, command, args = {}) {
  // Sends one line of JSON and settles on the first full line that comes back. An answer may
  // arrive in several chunks, so they are gathered until a newline shows up; an answer without ok
  // becomes a rejection with the app's error text.
  return new Promise((resolve, reject) => {
    const s = connect(socket, () => s.write(JSON.stringify({ id: 1, command, ...args }) + "\n"));
    let buffer = "";
    s.on("data", (d) => {
      buffer += d;
      const nl = buffer.indexOf("\n");
      if (nl < 0) return;
      s.destroy();
      const answer = JSON.parse(buffer.slice(0, nl));
      if (answer.ok) resolve(answer.result);
      else reject(new Error(answer.error));
    });
    s.on("error", reject);
  });
}

/**
 * Polls until the check holds, pausing 20 ms between tries. The check may be plain or async; one
 * that rejects ends the wait with its own error, so callers that expect early failures turn them
 * into false themselves.
 */
async function until(what, check, timeoutMs = 120_000) {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await sleep(20);
  }
}

/** The app on the bench page; notifications off, so only the folder picker asks anything. */
async function withApp(url, body) {
  const dir = mkdtempSync(join(tmpdir(), "tavrine-bench-dl-"));
  const socket = join(dir, "automation.sock");
  const demo = JSON.parse(readFileSync(join(builtApp, "assets/settings.json"), "utf8"));
  const record = { ...demo, app_url: url, module_status_splash: "0", enable_file_download_notification: "0" };
  const program = appCopy(builtApp, dir, JSON.stringify(record));
  const env = { ...isolatedEnv(dir), TAVRINE_AUTOMATION_SOCKET: socket };
  // Detached makes the child the leader of its own session and process group, which killAll relies
  // on to find and kill every process of the launch.
  const child = spawn("dbus-run-session", ["--", "gjs", "-m", program], { env, detached: true, stdio: ["ignore", "ignore", "pipe"] });
  let output = "";
  // Keeps the last 4000 characters for the error message below; reading the pipe also keeps the
  // app from blocking on a full one.
  child.stderr.on("data", (d) => (output = (output + d).slice(-4000)));
  // Listens from the start, so an exit that comes before or during killAll is still seen by the
  // wait at the end.
  const exited = new Promise((resolve) => child.on("exit", resolve));
  try {
    // Until the app listens, connecting fails, which counts as not ready. The address must equal
    // the bench page's, so another page that has finished loading doesn't pass.
    await until("the automation socket", () => request(socket, "state").then((s) => s.home?.webViewUri === url && !s.home.isLoading, () => false), 30_000);
    await until("the page", () => request(socket, "eval", { script: "document.readyState === 'complete'" }).catch(() => false), 30_000);
    return await body({ dir, socket, pid: child.pid });
  } catch (error) {
    throw new Error(`${error.message}\n--- the app's output ---\n${output}`);
  } finally {
    // The folder goes only once the processes are dead and the exit is seen, so none of them
    // writes into it while it is being removed.
    await killAll(child.pid);
    await exited;
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Memory of the app's own process (gjs) and of all its processes, sampled until `done` resolves. */
async function sampleWhile(pid, done) {
  const peak = { gjsKb: 0, allKb: 0 };
  let finished = false;
  // The flag flips on success and failure alike, so the loop ends either way; a failure then
  // reaches the caller through the await in the return.
  const result = done.finally(() => (finished = true));
  while (!finished) {
    const m = memoryOf(pid);
    const gjs = m.procs.filter((p) => p.comm === "gjs").reduce((sum, p) => sum + p.rssKb, 0);
    // The two peaks are kept apart and may come from different samples.
    peak.gjsKb = Math.max(peak.gjsKb, gjs);
    peak.allKb = Math.max(peak.allKb, m.rssKb);
    await sleep(SAMPLE_MS);
  }
  return { value: await result, peak };
}

function idleMemory(pid) {
  const m = memoryOf(pid);
  return { gjsKb: m.procs.filter((p) => p.comm === "gjs").reduce((sum, p) => sum + p.rssKb, 0), allKb: m.rssKb };
}

/**
 * The name alone isn't enough, as a file still being written has it too; the size must match to
 * the byte.
 */
function wholeFile(folder, name, bytes) {
  const path = join(folder, name);
  return existsSync(path) && statSync(path).size === bytes;
}

/** With `pick`, the file is copied into a picked folder after the transfer; without, it is moved to Downloads. */
async function oursFile(server, pick = false) {
  return withApp(server.url, async ({ dir, socket, pid }) => {
    const target = join(dir, pick ? "home/Picked" : "home/Downloads");
    if (pick) mkdirSync(target);
    await sleep(2000);
    // Read after a pause on the loaded page, as the baseline that the peak is compared with.
    const idle = idleMemory(pid);
    const before = server.transfers.length;
    await request(socket, "eval", { script: "document.getElementById('file').click(); true" });
    await until("the folder picker", () => request(socket, "pickerOpen"));
    await request(socket, "pickFolder", { path: pick ? target : null });
    const { peak } = await sampleWhile(pid, until("the file in its folder", () => wholeFile(target, "big.bin", FILE_BYTES)));
    // Skips the GETs of earlier runs and takes the first new one with exactly this Accept header,
    // so another request for the same file isn't timed by mistake. The seconds come from the
    // server's marks, which leaves out the later copy into a picked folder.
    const ours = server.transfers.slice(before).find((t) => t.accept === "application/octet-stream");
    return { seconds: (ours.end - ours.start) / 1000, idle, peak };
  });
}

async function curlFile(server) {
  const dir = mkdtempSync(join(tmpdir(), "tavrine-bench-curl-"));
  try {
    const before = server.transfers.length;
    // Run asynchronously: the server lives in this process.
    await new Promise((resolve, reject) => {
      const c = spawn("curl", ["-s", "-o", join(dir, "big.bin"), `${server.url}file`], { stdio: "ignore" });
      c.on("exit", (code) => (code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`))));
    });
    // Runs go one after another, so the first entry added since the count was taken is curl's own.
    // It is timed by the same server marks as the app's.
    const t = server.transfers[before];
    return { seconds: (t.end - t.start) / 1000 };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

async function oursBlob(server) {
  return withApp(server.url, async ({ dir, socket, pid }) => {
    const picked = join(dir, "home/Blobs");
    mkdirSync(picked);
    await sleep(2000);
    const idle = idleMemory(pid);
    const started = performance.now();
    // Any visible file of exactly the blob's size counts, whatever its name; names starting with a
    // dot are passed over.
    const saved = () => readdirSync(picked).some((f) => !f.startsWith(".") && statSync(join(picked, f)).size === BLOB_BYTES);
    const work = (async () => {
      await request(socket, "eval", { script: `saveBlob(${BLOB_BYTES}); true` });
      await until("the folder picker", () => request(socket, "pickerOpen"));
      await request(socket, "pickFolder", { path: picked });
      await until("the saved blob", async () => saved());
    })();
    const { peak } = await sampleWhile(pid, work);
    // Unlike the file runs, this is timed from before the click, so it includes making the random
    // bytes, the folder picker and the polling pauses.
    return { seconds: (performance.now() - started) / 1000, idle, peak };
  });
}

/**
 * Sorts a copy as numbers and takes the middle, or the mean of the middle two: 3, 1, 2 gives 2,
 * and 1, 2, 3, 4 gives 2.5.
 */
const median = (values) => {
  const s = [...values].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const mb = (kb) => kb / 1024;
const f0 = (v) => v.toFixed(0);
const f2 = (v) => v.toFixed(2);

export async function downloadBench() {
  const server = await startServer();
  const fileMb = FILE_BYTES / 2 ** 20;
  const blobMb = BLOB_BYTES / 2 ** 20;
  console.log(`Tavrine download bench: a ${fileMb} MB file on 127.0.0.1, ${RUNS} runs each, interleaved; a ${blobMb} MB blob`);
  const ours = [];
  const curl = [];
  await curlFile(server); // warm-up: the page cache and the server's code paths
  // App and curl take turns, so a slow spell of the machine is less likely to fall on one of them
  // alone.
  for (let run = 0; run < RUNS; run++) {
    ours.push(await oursFile(server));
    curl.push(await curlFile(server));
    process.stderr.write(`  run ${run + 1}/${RUNS}: ours ${f2(ours.at(-1).seconds)} s, curl ${f2(curl.at(-1).seconds)} s\n`);
  }
  const picked = await oursFile(server, true);
  const blobs = [];
  for (let run = 0; run < RUNS; run++) {
    blobs.push(await oursBlob(server));
    process.stderr.write(`  blob run ${run + 1}/${RUNS}: ${f2(blobs.at(-1).seconds)} s\n`);
  }
  await server.close();

  const oursS = median(ours.map((r) => r.seconds));
  const curlS = median(curl.map((r) => r.seconds));
  // Takes each run's own peak minus its own idle first, then the median of those differences.
  const growth = (runs, key) => median(runs.map((r) => mb(r.peak[key] - r.idle[key])));
  console.log(`\n${fileMb} MB file, median of ${RUNS}`);
  console.log(`  ours: ${f2(oursS)} s (${f0(fileMb / oursS)} MB/s); curl: ${f2(curlS)} s (${f0(fileMb / curlS)} MB/s)`);
  // Both fetch the same bytes, so the throughput ratio is the times' ratio turned over: curl at
  // 1.00 s and ours at 1.25 s give 0.80, short of the goal.
  console.log(`  throughput ours / curl: ${f2(curlS / oursS)} (goal at least 0.9)`);
  console.log(`  app process (gjs) RSS: idle ${f0(median(ours.map((r) => mb(r.idle.gjsKb))))} MB, peak during the download +${f0(growth(ours, "gjsKb"))} MB (goal within 20 MB)`);
  console.log(`  all the app's processes: +${f0(growth(ours, "allKb"))} MB at the peak`);
  console.log(`  into a picked folder (one run; copied there after the transfer): app process +${f0(mb(picked.peak.gjsKb - picked.idle.gjsKb))} MB at the peak`);
  console.log(`\n${blobMb} MB blob made by the page, click to file saved, median of ${RUNS}`);
  console.log(`  time: ${f2(median(blobs.map((r) => r.seconds)))} s`);
  // Growth in MB over the blob's 50 MB: 150 MB more at the peak prints as 3.00 x the size.
  console.log(`  app process (gjs) RSS: +${f0(growth(blobs, "gjsKb"))} MB at the peak, ${f2(growth(blobs, "gjsKb") / blobMb)} x the size (goal at most 4)`);
  console.log(`  all the app's processes (the page holds the blob too): +${f0(growth(blobs, "allKb"))} MB, ${f2(growth(blobs, "allKb") / blobMb)} x the size`);
}

