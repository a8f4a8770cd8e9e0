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
  // The load and the first contentful paint, each as how long ago it was when the report
  // leaves, so the server can place both on its own clock.
  function reportCold(loadAt) {
    function send(paintAt) {
      var sent = now();
      report("/loaded?run=" + run + "&load=" + (sent - loadAt).toFixed(3) + (paintAt ? "&paint=" + (sent - paintAt).toFixed(3) : ""));
    }
    var paints = performance.getEntriesByName("first-contentful-paint");
    if (paints.length) return send(performance.timeOrigin + paints[0].startTime);
    if (typeof PerformanceObserver !== "function") return send(null);
    new PerformanceObserver(function (list, observer) {
      var entry = list.getEntriesByName("first-contentful-paint")[0];
      if (!entry) return;
      observer.disconnect();
      send(performance.timeOrigin + entry.startTime);
    }).observe({ type: "paint", buffered: true });
  }
  addEventListener("load", function () {
    var at = now();
    if (q.get("mode") === "cold") { reportCold(at); return; }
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

/*
 * A page with several style sheets, scripts and images, for the far-server scenario, where
 * each sub-resource costs round trips: the shop's home page with RICH_EACH more of each.
 */
const RICH_EACH = 3;
const RICH_PAGE = "/rich.html";

function richResource(pathname) {
  const m = /^\/rich\/(\d+)\.(css|js|svg)$/.exec(pathname);
  if (m) {
    const [, n, ext] = m;
    if (ext === "css") return { type: TYPES[".css"], body: `.rich-${n} { margin: ${n}px; }\n` };
    if (ext === "js") return { type: TYPES[".js"], body: `window.rich${n} = ${n};\n` };
    return { type: "image/svg+xml", body: `<svg xmlns="http://www.w3.org/2000/svg" width="32" height="32"><rect width="32" height="${n}"/></svg>` };
  }
  return null;
}

async function richPage() {
  const list = Array.from({ length: RICH_EACH }, (_, i) => i + 1);
  const head = list.map((n) => `<link rel="stylesheet" href="/rich/${n}.css"><script src="/rich/${n}.js"></script>`).join("");
  const images = list.map((n) => `<img src="/rich/${n}.svg" alt="">`).join("");
  const html = await readFile(join(SITE, "index.html"), "utf8");
  return html.replace("</head>", `${head}</head>`).replace("</body>", `${images}</body>`);
}

export async function startBenchServer() {
  const loaded = new Map(); // run -> { load, paint }: when each happened, on this process's performance.now() clock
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
      const ago = (name) => (url.searchParams.has(name) ? arrival - Number(url.searchParams.get(name)) : null);
      if (!loaded.has(run)) loaded.set(run, { load: ago("load"), paint: ago("paint") });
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
    const rich = richResource(url.pathname);
    if (rich) {
      res.writeHead(200, { "content-type": rich.type, "content-length": Buffer.byteLength(rich.body), "cache-control": "no-cache" }).end(rich.body);
      return;
    }
    let path = normalize(url.pathname);
    if (path.endsWith("/")) path += "index.html";
    if (path.includes("..")) return void res.writeHead(400).end();
    try {
      let body = path === RICH_PAGE ? Buffer.from(await richPage()) : await readFile(join(SITE, path));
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
    coldUrl: (run, at = origin, page = "/") => `${at}${page}?run=${encodeURIComponent(run)}&mode=cold`,
    port: server.address().port,
    richPage: RICH_PAGE,
    richEach: RICH_EACH,
    navUrl: (run, n, delayMs) => `${origin}/?run=${encodeURIComponent(run)}&mode=nav&k=0&n=${n}&delay=${delayMs}`,
    /** When the run's page fired its load event and painted its first content (null if it never said). */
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
