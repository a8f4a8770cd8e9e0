/*
 * Drives the app with real key presses and mouse clicks, and checks that settings of the record
 * reach the web view, the server and the app bar. The input goes through an X display private to
 * this file, and an app joins it by being started with that display's environment. The server's
 * home page notes the user agent of each request in a shared list and links to a second page,
 * which gives the back action somewhere to return from. Both the server and the display are
 * started before the tests and closed after them.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { htmlPage, startServer, withApp, type App, type AppState, type TestServer } from "./harness.js";
import { PrivateDisplay } from "./x_input.js";

let server: TestServer;
let display: PrivateDisplay;
const userAgents: string[] = [];
/**
 * The server's address ends in a slash, so the path's own is dropped: "/two" becomes the address
 * followed by "two", without a doubled slash.
 */
const url = (path: string) => `${server.url}${path.slice(1)}`;

before(async () => {
  const link = (to: string) => `<a id="next" href="${to}">next</a>`;
  server = await startServer({
    "/": (req, res) => {
      userAgents.push(req.headers["user-agent"] ?? "");
      // With no-store a new load of this page asks the server again instead of being answered from
      // a cache, so its user agent is noted.
      res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(htmlPage("One", link("/two")));
    },
    "/two": htmlPage("Two"),
  });
  display = await PrivateDisplay.start();
});
after(async () => {
  await server.close();
  await display.close();
});

/**
 * Works from the home page, the one with a link to click; the page it leads to has none.
 */
async function follow(app: App, path: string): Promise<void> {
  await app.eval("document.getElementById('next').click()");
  await app.waitForPage(url(path));
}

describe("the back action from a real keyboard and mouse", () => {
  // Each press is a function because the display does not exist yet when this table is built.
  const presses = [
    { name: "Alt+Left", press: () => display.key("alt+Left") },
    { name: "the keyboard's Back key", press: () => display.key("XF86Back") },
    { name: "the mouse's back button", press: (window: string) => display.click(window, 8) },
  ];
  for (const row of presses) {
    test(`${row.name} goes back a page`, () =>
      withApp({ app_url: server.url, exit_on_double_click: "0" }, async (app) => {
        await app.waitForPage(server.url);
        await follow(app, "/two");
        // Input goes to the window that has the focus, so this comes before the press. The mouse
        // row also needs the window's id to click in it; the key rows ignore it.
        const window = await display.focusApp();
        await row.press(window);
        await app.waitForPage(server.url);
      }, { env: display.env }));
  }

  test("a plain Left arrow is no back action", () =>
    withApp({ app_url: server.url, exit_on_double_click: "0" }, async (app) => {
      await app.waitForPage(server.url);
      await follow(app, "/two");
      await display.focusApp();
      // That a key does nothing cannot be waited for. The Alt+Left after it serves as a marker:
      // keys are handled in order, so once its page is shown the plain arrow has been dealt with
      // too.
      await display.key("Left");
      await display.key("alt+Left");
      await app.waitForPage(server.url);
      assert.equal((await app.state()).home?.webViewUri, server.url, "only the one back action ran");
    }, { env: display.env }));
});

describe("what the host applied", () => {
  test("a custom user agent reaches the server and the page", () =>
    withApp({ app_url: server.url, custom_user_agent: "TavrineProbe/2.0 (X11; Linux x86_64)" }, async (app) => {
      await app.waitForPage(server.url);
      // The latest entry belongs to this app, as the tests of this file run one after another and
      // its home page has just loaded.
      assert.equal(userAgents.at(-1), "TavrineProbe/2.0 (X11; Linux x86_64)");
      assert.equal(await app.eval("navigator.userAgent"), "TavrineProbe/2.0 (X11; Linux x86_64)");
      assert.equal((await app.state()).applied.userAgent, "TavrineProbe/2.0 (X11; Linux x86_64)");
    }));

  // The title is chosen again at each rebuild; a loader shown at every page asks for rebuilds.
  test("the app bar draws the title chosen for each page", () =>
    withApp({
      app_url: server.url,
      circle_loader_appearance: "1",
      module_status_app_bar: "1",
      app_bar_title_alignment: "2",
      app_bar_default_title: "Shop",
      app_bar_dynamic_title_status: "1",
      app_bar_dynamic_titles: "Second",
      app_bar_dynamic_urls: "/two",
    }, async (app) => {
      await app.waitForPage(server.url);
      // No pattern matches the home page, so the default applies; "/two" matches the one dynamic
      // address and takes its title, "Second". Going back shows that the choice is not kept from
      // the page before.
      await app.waitFor("the default title", (s) => s.applied.appBarTitle?.text === "Shop");
      await follow(app, "/two");
      await app.waitFor("the page's title", (s) => s.applied.appBarTitle?.text === "Second");
      await app.back();
      await app.waitForPage(server.url);
      await app.waitFor("the default title again", (s) => s.applied.appBarTitle?.text === "Shop");
    }));

  const switches: { name: string; record: Record<string, string>; want: Partial<AppState["applied"]> }[] = [
    { name: "zoom off", record: { allow_content_zoom: "0" }, want: { zoomAllowed: false } },
    { name: "zoom on", record: { allow_content_zoom: "1" }, want: { zoomAllowed: true } },
    { name: "autoplay on", record: { enable_audio_video_autoplay: "1" }, want: { mediaNeedsUserGesture: false, autoplayPolicy: "allow" } },
    { name: "autoplay off", record: { enable_audio_video_autoplay: "0" }, want: { mediaNeedsUserGesture: true, autoplayPolicy: "deny" } },
  ];
  for (const row of switches) {
    test(`the web view is made with ${row.name}`, () =>
      withApp({ app_url: server.url, ...row.record }, async (app) => {
        await app.waitForPage(server.url);
        const { applied } = await app.state();
        // Compares just the settings a row names, and gives the key as the message, so a failing
        // row with two settings tells which one is wrong.
        for (const [key, value] of Object.entries(row.want)) assert.equal(applied[key as keyof typeof applied], value, key);
      }));
  }
});
