import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import { describe, test } from "node:test";
import { HeldPage, eventually, htmlPage, sleep, startServer, withApp, type App, type AppState, type TestServer } from "./harness.js";
import { PrivateDisplay } from "./x_input.js";

/* The page side breaking: a web process that ends or hangs, and a server that stops answering. */

const showsError = (app: App, type: string, timeoutMs = 15_000) =>
  app.waitFor(`the error screen for ${type}`, (s) => s.home!.hasError && s.home!.loadErrorType === type && s.visible.includes("error-screen"), timeoutMs);

async function withSite(routes: Parameters<typeof startServer>[0], body: (server: TestServer) => Promise<void>): Promise<void> {
  const server = await startServer(routes);
  try {
    await body(server);
  } finally {
    await server.close();
  }
}

function killWebProcesses(app: App): void {
  const pids = app.processes("WebKitWebProces");
  assert.ok(pids.length > 0, "the app has a web process");
  for (const pid of pids) process.kill(pid, "SIGKILL");
}

/** Only Try again brings the page back, in a new web process that runs scripts. */
async function recoversByTryAgainOnly(app: App, server: TestServer, url: string): Promise<void> {
  const requests = server.requests.length;
  await sleep(1000);
  assert.equal(server.requests.length, requests, "nothing reloads by itself");
  assert.equal((await app.state()).home!.hasError, true, "the error screen stays");
  await app.click("try-again");
  await app.waitForPage(url);
  assert.equal(await app.eval("1 + 1"), 2);
  assert.ok(!(await app.state()).visible.includes("error-screen"));
}

describe("a web process that ends", () => {
  test("killed on a loaded page: the error screen shows until Try again", () =>
    withSite({ "/": htmlPage("Alive") }, (server) =>
      withApp({ app_url: server.url }, async (app) => {
        await app.waitForPage(server.url);
        killWebProcesses(app);
        await showsError(app, "WEB_PROCESS_TERMINATED");
        await recoversByTryAgainOnly(app, server, server.url);
      })));

  test("killed during a load: the error screen replaces the spinning loader", async () => {
    const held = new HeldPage(htmlPage("Slow"));
    await withSite({ "/": held.route }, (server) =>
      withApp({ app_url: server.url }, async (app) => {
        await eventually("the page request", () => held.requests === 1);
        assert.equal((await app.state()).home!.isLoading, true);
        killWebProcesses(app);
        await showsError(app, "WEB_PROCESS_TERMINATED");
        held.holding = false;
        held.release();
        await recoversByTryAgainOnly(app, server, server.url);
      }));
  });

  test("that stops answering (a script in an endless loop) is ended after the limit", () => {
    // The first visit loops for ever; the page is fixed by the time the user tries again.
    let visits = 0;
    const loop = (_req: IncomingMessage, res: ServerResponse) => {
      // The loop's own request tells the test it has begun: the page waits for its answer, then spins.
      const spin = `const x = new XMLHttpRequest(); x.open("GET", "/looping", false); x.send(); for (;;) {}`;
      const script = ++visits === 1 ? `<script>setTimeout(() => { ${spin} }, 100)</script>` : "";
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(htmlPage("Loop", script));
    };
    return withSite({ "/": htmlPage("Loops", `<a id="next" href="/loop">loop</a>`), "/loop": loop }, (server) =>
      withApp({ app_url: server.url }, async (app) => {
        await app.waitForPage(server.url);
        await app.setWatchdogLimits({ unresponsiveMs: 500 });
        await app.eval("document.getElementById('next').click()");
        await app.waitFor("the looping page", (s) => s.home!.webViewUri === `${server.url}loop` && !s.home!.isLoading);
        await eventually("the page's endless loop", () => server.requests.includes("/looping"));
        // WebKit finds a process unresponsive when it does not answer what the user does: a back action.
        await app.back();
        await showsError(app, "WEB_PROCESS_TERMINATED", 20_000);
        await recoversByTryAgainOnly(app, server, `${server.url}loop`);
      }));
  });
});

describe("a web process that stops answering while the user only clicks", () => {
  // The loop starts once the server has answered the page's request for /looping.
  const looping = htmlPage("Looping", `<p>busy</p><script>onload = () => fetch("/looping").then(() => { for (;;) {} });</script>`);

  // Before clicks counted, a frozen page held the test for ever; the bound makes that a failure.
  test("is ended after the limit, and the error screen shows until Try again", { timeout: 180_000 }, async () => {
    const display = await PrivateDisplay.start();
    let visits = 0;
    const page = (_req: IncomingMessage, res: ServerResponse) =>
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(++visits === 1 ? looping : htmlPage("Fixed"));
    try {
      await withSite({ "/": page, "/looping": "" }, (server) =>
        withApp(
          { app_url: server.url },
          async (app) => {
            await app.setWatchdogLimits({ unresponsiveMs: 500 });
            await eventually("the page's loop", () => server.requests.includes("/looping"));
            const window = await display.focusApp();
            // Clicks on the page, every half second, as a user would, until the app gives up on it.
            for (let click = 0; ; click++) {
              const s = await app.request<AppState>("state", {}, 5_000);
              if (s.home!.hasError) break;
              assert.ok(click < 30, "the frozen page was never found");
              await display.click(window, 1);
              await sleep(500);
            }
            await showsError(app, "WEB_PROCESS_TERMINATED");
            await recoversByTryAgainOnly(app, server, server.url);
          },
          { env: display.env },
        ),
      );
    } finally {
      await display.close();
    }
  });
});

describe("a web process that grows past the memory limit", () => {
  test("is ended, and the error screen shows until Try again", () => {
    // About 800 MB a second, touched so it counts: past WebKit's limit (at most 3 GB) in a few seconds.
    const grow = "<script>const keep = []; setInterval(() => { for (let i = 0; i < 16; i++) keep.push(new Uint8Array(1 << 20).fill(1)); }, 20);</script>";
    let visits = 0;
    const page = (_req: IncomingMessage, res: ServerResponse) =>
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(htmlPage("Grows", ++visits === 1 ? grow : ""));
    return withSite({ "/": htmlPage("Start", `<a id="next" href="/grow">next</a>`), "/grow": page }, (server) =>
      withApp({ app_url: server.url }, async (app) => {
        await app.waitForPage(server.url);
        await app.eval("document.getElementById('next').click()");
        await showsError(app, "WEB_PROCESS_TERMINATED", 30_000);
        await recoversByTryAgainOnly(app, server, `${server.url}grow`);
      }));
  });
});

describe("a server that stops answering", () => {
  const silent = (req: IncomingMessage) => void req; // accepts the request and never answers
  const headersOnly = (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { "content-type": "text/html; charset=utf-8" });
    res.flushHeaders();
  };
  const rows = [
    { name: "that never answers", route: silent },
    { name: "that sends its headers, then nothing", route: headersOnly },
  ];
  for (const row of rows) {
    test(`a page of a server ${row.name} is stopped and shown as timed out; Try again loads it once the server answers`, () => {
      let broken = true;
      const route = (req: IncomingMessage, res: ServerResponse) =>
        broken ? row.route(req, res) : res.writeHead(200, { "content-type": "text/html; charset=utf-8" }).end(htmlPage("Answered"));
      return withSite({ "/": htmlPage("Start", `<a id="next" href="/stuck">next</a>`), "/stuck": route }, (server) =>
        withApp({ app_url: server.url }, async (app) => {
          await app.waitForPage(server.url);
          await app.setWatchdogLimits({ stalledLoadMs: 1500 });
          await app.eval("document.getElementById('next').click()");
          await showsError(app, "TIMEOUT");
          assert.equal((await app.state()).home!.currentUrl, `${server.url}stuck`);
          broken = false;
          await app.click("try-again");
          await app.waitForPage(`${server.url}stuck`);
          assert.equal(await app.eval("document.title"), "Answered");
        }));
    });
  }

  test("a slow page that keeps sending completes", () => {
    // WebKit reports nothing of a load until it has the 512 bytes it sniffs; from then on each
    // byte moves the progress. One byte every 50 ms, for about three times the limit.
    const head = `<!doctype html><html><head><title>Trickle</title><!-- ${"-".repeat(600)} --></head><body>`;
    const body = head + "x".repeat(120) + "</body></html>";
    const trickle = (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
      res.write(head);
      let i = head.length;
      const timer = setInterval(() => {
        res.write(body[i++]!);
        if (i === body.length) {
          clearInterval(timer);
          res.end();
        }
      }, 50);
      res.on("close", () => clearInterval(timer));
    };
    return withSite({ "/": htmlPage("Start", `<a id="next" href="/slow">next</a>`), "/slow": trickle }, (server) =>
      withApp({ app_url: server.url }, async (app) => {
        await app.waitForPage(server.url);
        await app.setWatchdogLimits({ stalledLoadMs: 2000 });
        await app.eval("document.getElementById('next').click()");
        await app.waitForPage(`${server.url}slow`);
        const s = await app.state();
        assert.equal(s.home!.hasError, false);
        assert.equal(await app.eval("document.title"), "Trickle");
      }));
  });
});
