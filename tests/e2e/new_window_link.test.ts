/*
 * Clicks one `_blank` link under both values of the pop-up setting and checks where its page ends
 * up. Each test starts its own app on a shared server, waits for the start page so that the click
 * finds the link, and then looks at both the main view's address and the open dialogs.
 */
import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { htmlPage, startServer, withApp, type TestServer } from "./harness.js";
import { clickAt, useOwnDisplay } from "./input.js";

await useOwnDisplay();

// The link covers the whole page, so a click anywhere in the web view is a click on it.
const LINK = `<a id="away" target="_blank" href="/next" style="position:fixed;inset:0;display:block">next</a>`;

let server: TestServer;
before(async () => {
  server = await startServer({ "/": htmlPage("Home", LINK), "/next": htmlPage("Next") });
});
after(() => server.close());

/**
 * A function, because `server` is set only when the `before` hook has run.
 */
const record = (popups: string) => ({
  app_url: server.url,
  allow_opening_popup_window: popups,
  module_status_bottom_nav: "0",
  module_status_fab: "0",
  module_status_speed_dial: "0",
});

test("with pop-ups off, a link aimed at a new window loads in the app's own view", () =>
  withApp(record("0"), async (app) => {
    await app.waitForPage(server.url);
    await clickAt(app, 300, 400, 1);
    await app.waitForPage(`${server.url}next`);
    // Rules out a pop-up opened in addition to the load in the main view.
    assert.deepEqual((await app.state()).dialogs, []);
  }));

test("with pop-ups on, the same link opens a pop-up and the page stays", () =>
  withApp(record("1"), async (app) => {
    await app.waitForPage(server.url);
    await clickAt(app, 300, 400, 1);
    await app.waitFor("the pop-up", (s) => s.dialogs.some((d) => d.kind === "popup"));
    assert.equal((await app.state()).home!.webViewUri, server.url);
  }));
