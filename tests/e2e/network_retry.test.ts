/*
 * Runs the app against local servers that refuse or drop its connection, and checks when the error
 * screen goes away without a click. The tests report the network's state themselves through
 * `networkChanged`, so the machine's real network is never touched. Each server logs the requests
 * it gets, and that log tells a real reload from a mere change on the screen. A fixed wait follows
 * where nothing is meant to happen, to give an unwanted retry time to show.
 */
import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { describe, test } from "node:test";
import { htmlPage, sleep, withApp, type App } from "./harness.js";

/** A site that can go down and come back on the same port, as a network that drops does. */
async function flakySite(html: string) {
  const requests: string[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    requests.push(req.url ?? "/");
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(html);
  });
  // Port 0 takes any free port. `up` later listens on that same number, so the address the app was
  // started with works again.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    // Open connections are ended first, because `close` calls back only once none are left. The
    // callback ignores its error argument, so calling `down` on a server that is already closed
    // still resolves.
    down: () => new Promise<void>((resolve) => (server.closeAllConnections(), server.close(() => resolve()))),
    up: () => new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve)),
  };
}

const networkChanged = (app: App, available: boolean) => app.request("networkChanged", { available });
const showsError = (app: App) => app.waitFor("the error screen", (s) => s.home!.hasError && s.visible.includes("error-screen"), 10_000);

describe("a lost connection heals when the network comes back", () => {
  test("a refused connection: the page returns at the monitor's network-back event, without a click", async () => {
    const site = await flakySite(htmlPage("Back online"));
    // Starting the site and then stopping it gives an address whose port is known but refuses
    // connections.
    await site.down();
    try {
      await withApp({ app_url: site.url }, async (app) => {
        await showsError(app);
        await site.up();
        // The site is already up here, so a retry at this event would succeed and show in
        // `requests`.
        await networkChanged(app, false);
        await sleep(300);
        assert.equal((await app.state()).home!.hasError, true, "the network going away retries nothing");
        assert.deepEqual(site.requests, []);
        await networkChanged(app, true);
        await app.waitForPage(site.url);
        assert.equal(await app.eval("document.title"), "Back online");
        const s = await app.state();
        assert.ok(!s.home!.hasError && !s.visible.includes("error-screen"));
        assert.deepEqual(site.requests, ["/"], "one retry");
      });
    } finally {
      await site.down().catch(() => undefined);
    }
  });

  test("an error a network cannot cure keeps the error screen until Try again", async () => {
    const requests: string[] = [];
    // The connection is taken and dropped: the network is there, the site is broken.
    const server = createServer((req) => (requests.push(req.url ?? "/"), req.socket.destroy()));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
    try {
      await withApp({ app_url: url }, async (app) => {
        await showsError(app);
        // Counted once the error shows, so however many attempts the first load took, only
        // requests after the network event can change the result.
        const before = requests.length;
        await networkChanged(app, true);
        await sleep(1000);
        assert.equal((await app.state()).home!.hasError, true);
        assert.equal(requests.length, before, "nothing was loaded again");
      });
    } finally {
      server.closeAllConnections();
      server.close();
    }
  });
});
