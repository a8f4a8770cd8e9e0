/*
 * Checks how links given to a second launch affect the window already running, and that a stored
 * opening page replaces the home page at start. Each case runs in an app of its own, while the
 * server is shared.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { htmlPage, sleep, startServer, withApp, type TestServer } from "./harness.js";
import { withOpeningPage } from "./outside.js";

let server: TestServer;
before(async () => {
  server = await startServer({ "/": htmlPage("Home"), "/cart": htmlPage("Cart") });
});
after(() => server.close());

describe("app links", () => {
  test("a link handed to a second launch is loaded in the running window as an https page", () =>
    withApp({ app_url: server.url, module_status_deeplink: "1" }, async (app) => {
      await app.waitForPage(server.url);
      const again = await app.launchAgain(["tavrine-demo://shop.example.localhost/shop?item=3"]);
      assert.equal(again.code, 0);
      // The expected address has the https scheme and lacks the query that the link was sent with.
      await app.waitFor("the link's page", (s) => s.home!.webViewUri === "https://shop.example.localhost/shop");
    }));

  test("a link the pattern refuses, or any link with the module off, leaves the page", async () => {
    // The first pair has the module on but a link with port 8443; the second has an address
    // without a port but the module off.
    for (const [module, link] of [["1", "https://shop.example.localhost:8443/x"], ["0", "https://shop.example.localhost/x"]] as const) {
      await withApp({ app_url: server.url, module_status_deeplink: module }, async (app) => {
        await app.waitForPage(server.url);
        assert.equal((await app.launchAgain([link])).code, 0);
        await app.waitFor("the link to arrive", (s) => s.appLinks.includes(link));
        // Arrival is confirmed first, then 300 ms are left for a load to show; checking at once
        // could pass before the page had a chance to change.
        await sleep(300);
        assert.equal((await app.state()).home!.webViewUri, server.url);
      });
    }
  });
});

describe("the opening page", () => {
  test("the page stored as the opening page is where the app opens", () =>
    withOpeningPage(`${server.url}cart`, { app_url: server.url }, async (app) => {
      await app.waitForPage(`${server.url}cart`);
      assert.equal(await app.eval("document.title"), "Cart");
    }));
});
