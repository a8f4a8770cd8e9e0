/*
 * Checks what the home screen shows while a page loads and after it has loaded. The loader tests
 * use a held page, whose response stays unfinished until `release`, so the app can be examined in
 * the middle of a load. They first wait for the request to reach the server, then look at the
 * loader, and only then let the page finish. Each row of a table starts its own server and app, so
 * no loader state carries over from one row to the next.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { HeldPage, eventually, htmlPage, startServer, withApp, type App, type TestServer } from "./harness.js";

describe("the home screen shows the site", () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ "/": htmlPage("Home", "<p>Welcome</p>") });
  });
  after(() => server.close());

  test("the site's page shows on the home route, under the app's name as the window title", () =>
    withApp({ app_url: server.url, app_bar_default_title: "Example Shop" }, async (app) => {
      await app.waitForPage(server.url);
      assert.equal(await app.eval("document.title"), "Home");
      assert.equal(await app.eval("document.querySelector('p').textContent"), "Welcome");
      const s = await app.state();
      assert.equal(s.route, "/home");
      assert.equal(s.windowTitle, "Example Shop");
      assert.ok(s.visible.includes("web-view"));
      assert.ok(!s.visible.includes("loader"));
      assert.ok(!s.visible.includes("error-screen"));
    }));
});

describe("the loader follows the load progress", () => {
  // Both the app's own loading flag and the widget on screen must agree; either one alone counts
  // as not showing.
  const loaderShows = (app: App) => app.state().then((s) => s.home!.isLoading && s.visible.includes("loader"));

  /** Checks the loader a few times over `ms`; gives whether it showed every time and never. */
  async function loaderOver(app: App, ms: number): Promise<{ always: boolean; never: boolean }> {
    const seen: boolean[] = [];
    const end = Date.now() + ms;
    // Samples follow one another as fast as the app answers, so a flicker between two answers goes
    // unseen.
    while (Date.now() < end) seen.push(await loaderShows(app));
    // Samples of true, false, true give false for both, which fits neither expected result. With
    // no samples both would be true, which fits neither as well.
    return { always: seen.every(Boolean), never: !seen.some(Boolean) };
  }

  const thresholds = [
    { name: "a threshold of 80 keeps the loader until the page has loaded", threshold: "80", hidesWhileHeld: false },
    { name: "a threshold of 0 hides the loader at the first progress event", threshold: "0", hidesWhileHeld: true },
  ];
  for (const row of thresholds) {
    test(row.name, async () => {
      const held = new HeldPage("<!doctype html><title>Slow</title><p>first bytes");
      const server = await startServer({ "/": held.route });
      try {
        await withApp({ app_url: server.url, hide_loader_on_percent_loaded: row.threshold }, async (app) => {
          await eventually("the page request", () => held.requests === 1);
          if (row.hidesWhileHeld) {
            await app.waitFor("the loader to hide", (s) => !s.visible.includes("loader") && !s.home!.isLoading);
            // The response is still open, so it was the threshold and not the end of the load that
            // hid the loader.
            assert.equal(held.pending, 1, "the page is still loading");
          } else {
            assert.deepEqual(await loaderOver(app, 600), { always: true, never: false });
            held.release();
            await app.waitFor("the loader to hide", (s) => !s.visible.includes("loader"));
          }
          assert.equal((await app.state()).home!.loaderDone, true);
        });
      } finally {
        // For the row with threshold 0 this is the only release; for the row with 80 it is a
        // second one, unless a check failed before the first. Either way no response is left held
        // when the server closes.
        held.release();
        await server.close();
      }
    });
  }

  const appearances = [
    { name: "with appearance 1 the loader returns on the next page load", appearance: "1", returns: true },
    { name: "with appearance 2 the loader retires after the first page", appearance: "2", returns: false },
  ];
  for (const row of appearances) {
    test(row.name, async () => {
      const held = new HeldPage(htmlPage("Second"));
      // The first page is answered at once and only the second is held, so the loader is examined
      // during a later load, after one has already completed.
      const server = await startServer({ "/": htmlPage("First", `<a id="next" href="/second">next</a>`), "/second": held.route });
      try {
        await withApp({ app_url: server.url, circle_loader_appearance: row.appearance }, async (app) => {
          await app.waitForPage(server.url);
          await app.eval("document.getElementById('next').click()");
          await eventually("the second page's request", () => held.requests === 1);
          if (row.returns) {
            await app.waitFor("the loader to return", (s) => s.home!.isLoading && s.visible.includes("loader"));
            // The first load had finished, so false here means the new load has reset the flag.
            assert.equal((await app.state()).home!.loaderDone, false);
          } else {
            // The request has arrived and its answer is held, so all 600 ms fall within the second
            // load.
            assert.deepEqual(await loaderOver(app, 600), { always: false, never: true });
          }
          held.release();
          await app.waitForPage(`${server.url}second`);
          assert.ok(!(await app.state()).visible.includes("loader"));
        });
      } finally {
        held.release();
        await server.close();
      }
    });
  }
});
