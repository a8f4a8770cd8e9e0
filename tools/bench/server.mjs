// The bench's page set: the demo shop's pages served on 127.0.0.1 with a small reporter
// script added to every HTML page. The page times itself and tells this server, so every
// contender is timed the same way, from outside the contender.
import { createServer } from "node:http";
import { readFile } from "node:fs/promises";
import { extname, join, normalize } from "node:path";
import { performance } from "node:perf_hooks";

const SITE = new URL("../../demo/site/", import.meta.url).pathname;

const TYPES = {
  ".html": "text/html; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
};

/** Pages the navigation run walks through, in order; each is a link of the site's own menu. */
export const NAV_PAGES = ["/shop.html", "/cart.html", "/about.html", "/contact.html", "/"];

/*
 * Runs only when the URL carries `run`. `mode=cold`: the load event is reported, and the
 * server notes when it arrives. `mode=nav`: the page reports how long it took from the click
 * on the previous page (its time is in the URL) to its own load event, then waits `delay` ms
 * and clicks the next menu link. Times are performance.timeOrigin + now(): the same wall
 * clock on both pages.
 */
const REPORTER = `<script>
(function () {
  var q = new URLSearchParams(location.search);
  var id = q.get("run");
  if (!id) return;
  var run = encodeURIComponent(id);
  var pages = ${JSON.stringify(NAV_PAGES)};
  function now() { return performance.timeOrigin + performance.now(); }
  function report(path) { return fetch(path, { cache: "no-store" }).catch(function () {}); }
  addEventListener("load", function () {
    var at = now();
    if (q.get("mode") === "cold") { report("/loaded?run=" + run); return; }
    var k = Number(q.get("k")), n = Number(q.get("n")), t = Number(q.get("t"));
    var done = k > 0 ? report("/nav?run=" + run + "&k=" + k + "&ms=" + (at - t).toFixed(3)) : Promise.resolve();
    if (k >= n) return;
    done.then(function () {
      setTimeout(function () {
        var path = pages[k % pages.length];
        var link = document.querySelector('.site-nav a[href="' + path + '"]');
        if (!link) { link = document.createElement("a"); link.href = path; document.body.appendChild(link); }
        var next = new URLSearchParams({ run: id, mode: "nav", k: String(k + 1), n: String(n), delay: q.get("delay") });
        link.href = path + "?" + next + "&t=" + now().toFixed(3);
        link.click();
      }, Number(q.get("delay")));
    });
  });
})();
</script>`;

export async function startBenchServer() {
  const loaded = new Map(); // run -> arrival time (performance.now() of this process)
  const navs = new Map(); // run -> click-to-load times in ms
  const waiters = [];

  const settle = () => {
    for (let i = waiters.length - 1; i >= 0; i--) {
      const value = waiters[i].check();
      if (value !== undefined) {
        waiters[i].resolve(value);
        waiters.splice(i, 1);
      }
    }
  };

  const server = createServer(async (req, res) => {
    const arrival = performance.now();
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const run = url.searchParams.get("run") ?? "";
    if (url.pathname === "/loaded") {
      if (!loaded.has(run)) loaded.set(run, arrival);
      res.writeHead(204).end();
      settle();
      return;
    }
    if (url.pathname === "/nav") {
      const list = navs.get(run) ?? [];
      list[Number(url.searchParams.get("k")) - 1] = Number(url.searchParams.get("ms"));
      navs.set(run, list);
      res.writeHead(204).end();
      settle();
      return;
    }
    let path = normalize(url.pathname);
    if (path.endsWith("/")) path += "index.html";
    if (path.includes("..")) return void res.writeHead(400).end();
    try {
      let body = await readFile(join(SITE, path));
      const type = TYPES[extname(path)] ?? "application/octet-stream";
      if (extname(path) === ".html") body = Buffer.from(body.toString("utf8").replace("</head>", `${REPORTER}\n</head>`));
      res.writeHead(200, { "content-type": type, "content-length": body.length, "cache-control": "no-cache" }).end(body);
    } catch {
      res.writeHead(404, { "content-type": "text/plain" }).end("not found");
    }
  });
  await new Promise((resolve) => server.listen(0, "127.0.0.1", resolve));
  const origin = `http://127.0.0.1:${server.address().port}`;

  /** Resolves with `check()`'s first defined value, or with null after `timeoutMs`. */
  const wait = (check, timeoutMs) =>
    new Promise((resolve) => {
      const value = check();
      if (value !== undefined) return resolve(value);
      const timer = setTimeout(() => {
        const i = waiters.indexOf(waiter);
        if (i < 0) return;
        waiters.splice(i, 1);
        resolve(null);
      }, timeoutMs);
      const waiter = { check, resolve: (v) => (clearTimeout(timer), resolve(v)) };
      waiters.push(waiter);
    });

  return {
    origin,
    coldUrl: (run) => `${origin}/?run=${encodeURIComponent(run)}&mode=cold`,
    navUrl: (run, n, delayMs) => `${origin}/?run=${encodeURIComponent(run)}&mode=nav&k=0&n=${n}&delay=${delayMs}`,
    /** The arrival time of the run's load report. */
    waitLoaded: (run, timeoutMs) => wait(() => loaded.get(run), timeoutMs),
    /** All `n` click-to-load times of a navigation run. */
    waitNavs: (run, n, timeoutMs) =>
      wait(() => {
        const list = navs.get(run);
        return list && list.filter((v) => v !== undefined).length >= n ? list.slice(0, n) : undefined;
      }, timeoutMs),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
