/*
 * Drives the pull gesture and tells a reload from no reload by counting the requests that reach
 * the server. The full pull is tested with a held page, so that the running refresh lasts long
 * enough to be seen. The other tests check that a short pull, a pull away from the top and a
 * switched-off setting load nothing more.
 */
import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import { describe, test } from "node:test";
import { HeldPage, eventually, htmlPage, sleep, startServer, withApp } from "./harness.js";

describe("pull-to-refresh", () => {
  test("a full pull at the top reloads the page; the indicator ends when the reload reaches the threshold", async () => {
    // The first load is served at once; the reload is held so the running refresh can be seen.
    const page = new HeldPage(htmlPage("Pull me"));
    page.holding = false;
    const server = await startServer({ "/": page.route });
    try {
      await withApp({ app_url: server.url, pull_to_refresh: "1" }, async (app) => {
        await app.waitForPage(server.url);
        page.holding = true;
        await app.pull();
        // The first load was request 1, so the second can only be the reload.
        await eventually("the reload's request", () => page.requests === 2);
        await app.waitFor("the refresh indicator", (s) => s.home!.pullRefreshing);
        await sleep(300);
        assert.equal((await app.state()).home!.pullRefreshing, true, "still refreshing while the reload is below the threshold");
        page.release();
        await app.waitFor("the refresh to end", (s) => !s.home!.pullRefreshing);
        await app.waitForPage(server.url);
      });
    } finally {
      // Repeated for a test that fails before the release above, so that no answer is still held
      // when the server closes.
      page.release();
      await server.close();
    }
  });

  const noReload = [
    { name: "a short pull springs back without reloading", scroll: false, steps: 2 },
    { name: "a pull while the page is scrolled down does nothing", scroll: true, steps: 4 },
  ];
  for (const row of noReload) {
    test(row.name, async () => {
      let requests = 0;
      const server = await startServer({
        "/": (_req: IncomingMessage, res: ServerResponse) => {
          requests++;
          res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
          res.end(htmlPage("Tall", `<div style="height: 5000px">tall</div>`));
        },
      });
      try {
        await withApp({ app_url: server.url, pull_to_refresh: "1" }, async (app) => {
          await app.waitForPage(server.url);
          if (row.scroll) {
            // The listener is added before the scroll so that it cannot miss the event. A dataset
            // stores text, which is why the wait below compares with '2000' and not a number.
            await app.eval("addEventListener('scroll', () => (document.body.dataset.scrolled = scrollY)); scrollTo(0, 2000)");
            await app.waitForPageValue("the scroll event", "document.body.dataset.scrolled === '2000'");
            // The page tells the app its scroll position by message.
            await app.waitFor("the page's report that it left the top", (s) => !s.home!.pullAtTop);
          }
          await app.pull(row.steps);
          // There is no event to wait for when nothing should happen. The pause gives an unwanted
          // reload time to reach the server and raise the count to 2.
          await sleep(500);
          assert.equal(requests, 1, "no reload");
          assert.equal((await app.state()).home!.pullRefreshing, false);
        });
      } finally {
        await server.close();
      }
    });
  }

  test("is not attached when pull_to_refresh is 0", async () => {
    const server = await startServer({ "/": htmlPage("No pull") });
    try {
      await withApp({ app_url: server.url, pull_to_refresh: "0" }, async (app) => {
        await app.waitForPage(server.url);
        await assert.rejects(app.pull(), /not attached/);
        // One request in the list shows that the page was loaded once and not again after the
        // refused pull.
        assert.deepEqual(server.requests, ["/"]);
      });
    } finally {
      await server.close();
    }
  });
});
