/*
 * Sends real key presses and mouse clicks to the app and checks their effect on the page, the
 * zoom, the window and the process. Effects on a page are read from the page or from the server's
 * request list, the others from the app's reported state. The server and its request list are
 * shared by all tests, so a test that counts requests compares with the count just before its key
 * press.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { htmlPage, sleep, startServer, withApp, type App, type TestServer } from "./harness.js";
import { clickAt, desktopState, press, useOwnDisplay } from "./input.js";

await useOwnDisplay();

let server: TestServer;
/**
 * The server's address ends in a slash, so the path gives up its own: "/two" is added as "two".
 */
const url = (path: string) => `${server.url}${path.slice(1)}`;
before(async () => {
  const link = (to: string) => `<a id="next" href="${to}">next</a>`;
  server = await startServer({ "/": htmlPage("One", link("/two")), "/two": htmlPage("Two") });
});
after(() => server.close());

const requestsOf = (path: string) => server.requests.filter((r) => r === path).length;

/**
 * Leaves the app on the first page with the second one ahead in its history, which is what a
 * forward action needs to have any effect.
 */
async function followToTwoAndBack(app: App): Promise<void> {
  await app.waitForPage(server.url);
  await app.eval("document.getElementById('next').click()");
  await app.waitForPage(url("/two"));
  await app.back();
  await app.waitForPage(url("/"));
}

describe("page shortcuts", () => {
  test("Ctrl+R and F5 reload the page", () =>
    withApp({ app_url: server.url }, async (app) => {
      await app.waitForPage(server.url);
      for (const key of ["ctrl+r", "F5"]) {
        const before = requestsOf("/");
        // A value on window is lost when the page is loaded anew, so its absence proves a reload
        // where the address stays the same.
        await app.eval("window.marker = 1");
        await press(app, key);
        await app.waitForPageValue(`a reload by ${key}`, "document.readyState === 'complete' && window.marker === undefined");
        assert.equal(requestsOf("/"), before + 1, key);
      }
    }));

  test("Alt+Right and the mouse's forward button go forward", () =>
    withApp({ app_url: server.url, exit_on_double_click: "0" }, async (app) => {
      await followToTwoAndBack(app);
      await press(app, "alt+Right");
      await app.waitForPage(url("/two"));
      // Going forward used up the entry ahead, so the app goes back once more before the mouse is
      // tried.
      await app.back();
      await app.waitForPage(url("/"));
      // X numbers the forward button of a mouse 9.
      await clickAt(app, 200, 200, 9);
      await app.waitForPage(url("/two"));
    }));
});

describe("zoom keys", () => {
  test("step the page's zoom where the record allows zoom", () =>
    withApp({ app_url: server.url, allow_content_zoom: "1" }, async (app) => {
      await app.waitForPage(server.url);
      const levels: (number | null)[] = [];
      for (const key of ["ctrl+plus", "ctrl+plus", "ctrl+minus", "ctrl+minus", "ctrl+minus", "ctrl+0"]) {
        await press(app, key);
        levels.push((await desktopState(app)).zoomLevel);
      }
      // The level starts at 1 and moves by 0.1: up twice to 1.2, then down three times to 0.9. The
      // reset comes from 0.9, so it cannot be mistaken for a key that did nothing.
      assert.deepEqual(levels, [1.1, 1.2, 1.1, 1, 0.9, 1]);
    }));

  test("do nothing where it does not", () =>
    withApp({ app_url: server.url, allow_content_zoom: "0" }, async (app) => {
      await app.waitForPage(server.url);
      // One step in and two steps out would end at 0.9 if the keys worked. An equal number of each
      // would end at 1 either way.
      await press(app, "ctrl+plus", "ctrl+minus", "ctrl+minus");
      assert.equal((await desktopState(app)).zoomLevel, 1);
    }));
});

describe("full-screen key", () => {
  test("F11 leaves an app the record makes full-screen as it is", () =>
    withApp({ app_url: server.url, fullscreen_mode: "1" }, async (app) => {
      await app.waitForPage(server.url);
      await app.waitFor("full-screen from the start", (s) => s.fullscreen);
      await press(app, "F11");
      // Gives a wrongly handled key time to take the window out of full-screen before the state is
      // read.
      await sleep(500);
      assert.equal((await app.state()).fullscreen, true);
    }));
});

describe("application shortcuts", () => {
  test("Ctrl+? shows the shortcuts window", () =>
    withApp({ app_url: server.url }, async (app) => {
      await app.waitForPage(server.url);
      assert.equal((await desktopState(app)).shortcutsWindow, false);
      await press(app, "ctrl+question");
      const deadline = Date.now() + 5000;
      while (!(await desktopState(app)).shortcutsWindow) {
        assert.ok(Date.now() < deadline, "the shortcuts window shows");
        await sleep(50);
      }
    }));

  test("Ctrl+Q quits", () =>
    withApp({ app_url: server.url }, async (app) => {
      await app.waitForPage(server.url);
      await press(app, "ctrl+q");
      // An app that does not end gives the text instead of an exit status after ten seconds, so
      // the comparison fails and the test does not hang.
      const code = await Promise.race([app.exited, sleep(10_000).then(() => "still running")]);
      assert.equal(code, 0);
    }));
});
