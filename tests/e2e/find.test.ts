/*
 * Tests the find bar with key presses sent to the app: opening, counting, stepping, a text without
 * matches, and closing. The bar's state comes from desktopState, and findState polls it because
 * the bar follows the keys with a delay. The steps within a test build on each other, since the
 * label depends on the match reached before.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { htmlPage, startServer, withApp, type App, type TestServer } from "./harness.js";
import { desktopState, press, typeText, useOwnDisplay } from "./input.js";

// Awaited at the top level, so it has finished before the tests below are registered.
await useOwnDisplay();

let server: TestServer;
before(async () => {
  server = await startServer({ "/": htmlPage("Shoes", "<p>Red shoe, blue SHOE, old shoelace.</p><p>Socks</p>"), "/two": htmlPage("Two") });
});
after(() => server.close());

/**
 * Returns the first state that passes the check. On a timeout the error carries the last state
 * seen, so a wrong label can be read from the message.
 */
async function findState(app: App, what: string, check: (f: { open: boolean; label: string }) => boolean) {
  const deadline = Date.now() + 5000;
  for (;;) {
    const { find } = await desktopState(app);
    if (find && check(find)) return find;
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}; find bar: ${JSON.stringify(find)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

describe("find in page", () => {
  test("Ctrl+F opens the bar; matches are counted; Enter and Shift+Enter step around them; Escape closes it", () =>
    withApp({ app_url: server.url }, async (app) => {
      await app.waitForPage(server.url);
      assert.equal((await desktopState(app)).find?.open, false);
      await press(app, "ctrl+f");
      await findState(app, "the open bar", (f) => f.open);
      await typeText(app, "shoe");
      // The heading, "shoe", "SHOE" and "shoelace": case is ignored, word parts count.
      await findState(app, "four matches", (f) => f.label === "1 of 4");
      await press(app, "Return", "Return");
      await findState(app, "the third match", (f) => f.label === "3 of 4");
      // Three steps back from the third match: 2, 1, then around to 4, which covers wrapping at
      // the start.
      await press(app, "shift+Return", "shift+Return", "shift+Return");
      await findState(app, "around to the last match", (f) => f.label === "4 of 4");
      await press(app, "Escape");
      await findState(app, "the closed bar", (f) => !f.open && f.label === "");
      assert.equal(await app.eval("window.getSelection().toString().toLowerCase()"), "shoe", "the page keeps the match it stopped at");
    }));

  test("a text the page lacks says so", () =>
    withApp({ app_url: server.url }, async (app) => {
      await app.waitForPage(server.url);
      await press(app, "ctrl+f");
      await findState(app, "the open bar", (f) => f.open);
      await app.request("findType", { text: "sandal" });
      await findState(app, "no matches", (f) => f.label === "No matches");
      await press(app, "Return");
      // Enter without a match must leave the label as it is, rather than step to a number.
      assert.equal((await desktopState(app)).find?.label, "No matches");
    }));

  test("Escape closes an open dialog first, the find bar after it, also from the page", () =>
    withApp({ app_url: server.url, exit_on_double_click: "1" }, async (app) => {
      await app.waitForPage(server.url);
      await app.eval("location.href = '/two'");
      await app.waitForPage(`${server.url}two`);
      await press(app, "ctrl+f");
      await findState(app, "the open bar", (f) => f.open);
      // The first back action goes back a page, the second asks whether to leave.
      await app.back(2);
      await app.waitFor("the exit question", (s) => s.dialogs.length === 1);
      // The bar and the question are both open here, and one Escape may close just the question.
      await press(app, "Escape");
      await app.waitFor("the question closed", (s) => s.dialogs.length === 0);
      assert.equal((await desktopState(app)).find?.open, true, "the bar outlives the dialog");
      // A body cannot take focus by default; the tabIndex allows it. Focus thus moves from the bar
      // into the page, and the next Escape is pressed there.
      await app.eval("document.body.tabIndex = 0; document.body.focus(); true");
      await press(app, "Escape");
      await findState(app, "the closed bar", (f) => !f.open);
    }));
});
