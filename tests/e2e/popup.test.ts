/*
 * Exercises the window that the app lays over its home screen when a page calls window.open, and
 * the cases where the address goes to an outside app or is refused. One server answers for several
 * localhost names, so a test picks the site relation it needs by host. The opener keeps the new
 * window in window.w, and tests read its state from there, while popupEval runs script inside the
 * pop-up. What the app shows is read from state().dialogs, and what left the app from a recorder
 * registered for http.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { downloadsFolder, fileRoute, filesIn, pickFolder, snackBars, until, type Seen } from "./download_helpers.js";
import { eventually, htmlPage, installRecorderApp, later, readPng, sleep, startServer, withApp, type App, type TestServer } from "./harness.js";
import { PrivateDisplay } from "./x_input.js";

let server: TestServer;
const seen: Seen[] = [];
/**
 * The host decides how an address is treated in mode 1: login.app.localhost, below the app's own
 * host, opens as a pop-up, while other.localhost goes outside.
 */
const site = (host: string, path = "/") => `http://${host}:${server.port}${path}`;
const home = () => site("app.localhost");

before(async () => {
  // The /stays page is wrapped in later because its link needs server.port, and server is not
  // assigned until startServer has resolved. Home is green and /stays blue, so a screenshot tells
  // which of the two is on top.
  server = await startServer({
    "/": htmlPage(
      "Home",
      `<script>addEventListener("message", (e) => { window.received = e.data; });</script>`,
      `<style>body { background: #00ff00; }</style>`,
    ),
    // A sign-in page: answers its opener, then closes itself.
    "/sign-in": htmlPage("Sign in", `<script>setTimeout(() => { opener.postMessage("signed in as ann", "*"); window.close(); }, 300);</script>`),
    "/files": htmlPage("Files", `<a id="report" href="/report">report</a>`),
    "/report": fileRoute(seen, "quarterly figures\n", { "content-type": "text/plain; charset=utf-8", "content-disposition": 'attachment; filename="q3 report.txt"' }),
    "/spins": htmlPage("Spins", `<script>window.spin = () => setTimeout(() => { for (;;) {} }, 50);</script>`),
    "/stays": later(() =>
      htmlPage("Stays open", `<a id="away" href="${site("other.localhost", "/away")}">away</a>`, `<style>body { background: #0000ff; }</style>`),
    ),
  });
});
after(() => server.close());

const popups = (app: App) => app.state().then((s) => s.dialogs.filter((d) => d.kind === "popup"));
/**
 * Gives true when window.open returned a window and false when it returned null. The handle stays
 * in window.w for later checks of closed and document.
 */
const open = (app: App, url: string) => app.eval(`window.w = window.open(${JSON.stringify(url)}); !!window.w`);

describe("the pop-up window", () => {
  test("a sign-in pop-up talks to its opener and closes itself", () =>
    withApp({ app_url: home(), allow_opening_popup_window: "1", open_external_url_only: "1" }, async (app) => {
      await app.waitForPage(home());
      assert.equal(await open(app, site("login.app.localhost", "/sign-in")), true);
      // The sign-in page waits 300 ms before it answers and closes, which leaves the pop-up time
      // to be seen here.
      await app.waitFor("the pop-up", (s) => s.dialogs.some((d) => d.kind === "popup"));
      await app.waitForPageValue("the opener's message", "window.received === 'signed in as ann'");
      await app.waitFor("the pop-up to close", (s) => s.dialogs.length === 0);
      assert.equal(await app.eval("window.w.closed"), true);
    }));

  // Three ways for the user to leave, which must all end in the same state.
  const dismissals: { name: string; close: (app: App) => Promise<unknown> }[] = [
    { name: "a click outside", close: (app) => app.clickOutsideDialog() },
    { name: "the back action", close: (app) => app.back() },
    { name: "Escape", close: (app) => app.dialogResponse("escape") },
  ];
  for (const row of dismissals) {
    test(`${row.name} closes the pop-up and ends its page, and the page behind stays`, () =>
      withApp({ app_url: home(), allow_opening_popup_window: "1", open_external_url_only: "0", exit_on_double_click: "0" }, async (app) => {
        await app.waitForPage(home());
        await open(app, site("app.localhost", "/stays"));
        // A pop-up's body in the state is the address it shows, so this waits for the right page
        // and not just for a layer.
        await app.waitFor("the pop-up", (s) => s.dialogs.some((d) => d.kind === "popup" && d.body === site("app.localhost", "/stays")));
        await row.close(app);
        await app.waitFor("the pop-up to close", (s) => s.dialogs.length === 0);
        // The layer being gone does not prove that the page ended; only the opener's handle shows
        // that.
        await app.waitForPageValue("the pop-up's page to end", "window.w.closed");
        const s = await app.state();
        // The back action in particular must be used up by the pop-up and not also move the page
        // behind it.
        assert.equal(s.home!.webViewUri, home());
      }));
  }

  test("it lies 20 px inside the window, over a dimmed home screen", () =>
    withApp({ app_url: home(), allow_opening_popup_window: "1", open_external_url_only: "0" }, async (app) => {
      await app.waitForPage(home());
      await open(app, site("app.localhost", "/stays"));
      await app.waitFor("the pop-up", (s) => s.dialogs.some((d) => d.kind === "popup"));
      // Setting the variable keeps the picture at a path of your choice; otherwise it goes into
      // the app's own folder.
      const file = process.env.TAVRINE_POPUP_PNG ?? `${app.dir}/popup.png`;
      // The comma expression takes the screenshot first and then hands its path to readPng.
      let image = readPng((await app.screenshot(file), file));
      // The pop-up is reported before its page is painted, so the picture is retaken until the
      // centre is blue, at most 40 times 150 ms, or about 6 seconds plus the time for the shots.
      for (let i = 0; i < 40 && image.pixel(image.width >> 1, image.height >> 1) !== "#0000ff"; i++) {
        await sleep(150);
        await app.screenshot(file);
        image = readPng(file);
      }
      const [width, height] = (await app.state()).size;
      // Each edge is sampled 10 px and 30 px in, on either side of the expected 20. In a window
      // 400 wide, x = 10 and x = 390 must not be blue, while x = 30 and x = 370 must be.
      const blue = (x: number, y: number) => image.pixel(x, y) === "#0000ff";
      assert.ok(blue(width >> 1, height >> 1), "the pop-up's page fills the middle");
      assert.ok(!blue(width >> 1, height - 10) && blue(width >> 1, height - 30), "20 px at the bottom edge");
      assert.ok(!blue(10, height >> 1) && blue(30, height >> 1), "20 px at the left edge");
      assert.ok(!blue(width - 10, height >> 1) && blue(width - 30, height >> 1), "20 px at the right edge");
    }));

  test("window.open('') opens an empty pop-up in mode 1, which the page can fill", () =>
    withApp({ app_url: home(), allow_opening_popup_window: "1", open_external_url_only: "1" }, async (app) => {
      await app.waitForPage(home());
      assert.equal(await open(app, ""), true);
      await app.waitFor("the pop-up", (s) => s.dialogs.some((d) => d.kind === "popup"));
      // The opener may write into this document because a blank window takes its opener's origin.
      assert.equal(await app.eval("window.w.document.write('<p id=x>filled</p>'); window.w.document.getElementById('x').textContent"), "filled");
    }));

  test("an unlisted window opens outside in mode 1 and no pop-up shows", () =>
    withApp({ app_url: home(), allow_opening_popup_window: "1", open_external_url_only: "1" }, async (app) => {
      // The recorder stands in as the app for http links and must be in place before the page
      // opens anything.
      const handlers = installRecorderApp(app.dir, "recorder", ["http"]);
      await app.waitForPage(home());
      // The page gets null for a window that goes outside, so it holds no handle to it.
      assert.equal(await open(app, site("other.localhost", "/away")), false);
      await eventually("the browser", () => handlers.opened().includes(site("other.localhost", "/away")));
      assert.deepEqual((await app.state()).dialogs, []);
    }));

  test("with pop-ups off a window is refused and nothing opens outside", () =>
    withApp({ app_url: home(), allow_opening_popup_window: "0", open_external_url_only: "1" }, async (app) => {
      const handlers = installRecorderApp(app.dir, "recorder", ["http"]);
      await app.waitForPage(home());
      await app.eval(`window.open(${JSON.stringify(site("other.localhost", "/away"))}); 1`);
      // Nothing signals that a launch did not happen, so a wrong one gets half a second to show
      // up.
      await sleep(500);
      assert.deepEqual(handlers.opened(), []);
      assert.deepEqual((await app.state()).dialogs, []);
      assert.equal((await app.state()).home!.webViewUri, home());
    }));

  test("inside the pop-up an unlisted link opens outside and the pop-up stays on its page", () =>
    withApp({ app_url: home(), allow_opening_popup_window: "1", open_external_url_only: "1" }, async (app) => {
      const handlers = installRecorderApp(app.dir, "recorder", ["http"]);
      await app.waitForPage(home());
      await open(app, site("login.app.localhost", "/stays"));
      await app.waitFor("the pop-up", (s) => s.dialogs.some((d) => d.kind === "popup"));
      // Home and the pop-up have different origins here, so the browser may refuse the opener a
      // look at window.w.document. The catch lets the test go on when it does.
      await app.waitForPageValue("the pop-up's page", "window.w.document.readyState === 'complete' && !!window.w.document.getElementById('away')").catch(() => undefined);
      // The click runs in the pop-up's own page, which works whatever its origin is to the opener.
      await app.request("popupEval", { script: "document.getElementById('away').click()" });
      await eventually("the browser", () => handlers.opened().includes(site("other.localhost", "/away")));
      assert.equal((await popups(app))[0]?.body, site("login.app.localhost", "/stays"));
    }));
});

describe("pages that open windows without end", () => {
  test("hundreds of windows for another site start its app for the first, then at most once a second", () =>
    withApp({ app_url: home(), allow_opening_popup_window: "1", open_external_url_only: "1" }, async (app) => {
      const recorder = installRecorderApp(app.dir, "recorder", ["http"]);
      await app.waitForPage(home());
      const away = site("other.localhost", "/away");
      // The page measures its own loop: each window.open is decided while the loop runs.
      const loop = await app.eval<{ opened: number; ms: number }>(
        `const t = performance.now(); let n = 0; for (let i = 0; i < 300; i++) if (window.open(${JSON.stringify(away)} + "?n=" + i)) n++;
         window.loopEnd = performance.now(); ({ opened: n, ms: window.loopEnd - t })`,
      );
      // All 300 calls are answered with null, whether or not the address was handed on.
      assert.equal(loop.opened, 0, "no window.open gives a window");
      // A window more than a second after the loop goes out too; once its app has started, so have the loop's.
      await app.waitForPageValue("a second past the loop", "performance.now() - window.loopEnd > 1100");
      // This call comes when the one-second limit has run out, so it must go out. Its arrival
      // marks the point from which the loop's launches can be counted.
      await app.eval(`window.open(${JSON.stringify(`${away}?last`)}); true`);
      await eventually("the window after the loop", () => recorder.opened().includes(`${away}?last`));
      const fromLoop = recorder.opened().filter((u) => u !== `${away}?last`);
      assert.equal(fromLoop[0], `${away}?n=0`);
      // One launch for the first call plus one for each full second of the loop: a loop of 2500 ms
      // allows 1 + 2 = 3, and one under a second allows just the first.
      assert.ok(fromLoop.length <= 1 + Math.floor(loop.ms / 1000), `${fromLoop.length} apps started in a loop of ${Math.round(loop.ms)} ms`);
      assert.deepEqual((await app.state()).dialogs, []);
    }));

  test("hundreds of window.open calls in a loop, and a pop-up that opens a pop-up, leave one layer and a working app", () =>
    withApp({ app_url: home(), allow_opening_popup_window: "1", open_external_url_only: "0" }, async (app) => {
      await app.waitForPage(home());
      const opened = await app.eval<number>(
        `let n = 0; for (let i = 0; i < 300; i++) if (window.open(${JSON.stringify(site("app.localhost", "/stays"))} + "?n=" + i)) n++; n`,
      );
      // The first pop-up is still open while the loop runs, and that is why the other 299 calls
      // get null.
      assert.equal(opened, 1, "the first is shown, the others refused");
      await app.waitFor("the pop-up", (s) => s.dialogs.some((d) => d.kind === "popup"));
      const inner = JSON.stringify(site("app.localhost", "/stays?inner=1"));
      // The limit of one layer also holds for a call made from within the pop-up.
      assert.equal(await app.request("popupEval", { script: `window.open(${inner}) === null` }), true);
      assert.equal((await popups(app)).length, 1);
      await app.back();
      await app.waitFor("the pop-up to close", (s) => s.dialogs.length === 0);
      // The refusal lasts only as long as a pop-up is open; a block left behind would make this
      // false.
      assert.equal(await open(app, site("app.localhost", "/stays")), true, "a new pop-up opens once the last one closed");
    }));
});

describe("the pop-up obeys the app", () => {
  test("a download in the pop-up goes through the app's picker, snack bars and notification prompt into Downloads", () =>
    withApp({ app_url: home(), allow_opening_popup_window: "1", open_external_url_only: "0" }, async (app) => {
      await app.waitForPage(home());
      await open(app, site("app.localhost", "/files"));
      await app.waitFor("the pop-up", (s) => s.dialogs.some((d) => d.kind === "popup" && d.body === site("app.localhost", "/files")));
      // Opener and pop-up share an origin here, so the opener can look for the link before it is
      // clicked.
      await app.waitForPageValue("the pop-up's page", "window.w.document.readyState === 'complete' && !!window.w.document.getElementById('report')");
      await app.request("popupEval", { script: "document.getElementById('report').click()" });
      await pickFolder(app, null);
      const saved = join(downloadsFolder(app), "q3 report.txt");
      await eventually("the saved file", () => existsSync(saved));
      assert.equal(readFileSync(saved, "utf8"), "quarterly figures\n");
      // The file can exist before the second snack bar is up, so the count is awaited before the
      // texts are compared.
      await until("the completed snack bar", async () => (await snackBars(app)).length === 2);
      assert.deepEqual(await snackBars(app), ["File Downloading Started...", "File Download Completed."]);
      assert.deepEqual(filesIn(join(app.dir, "home")).filter((f) => f.includes("report")), [], "nothing saved behind the user's back");
      assert.equal((await popups(app)).length, 1, "a pop-up with a page of its own stays");
    }));

  test("a pop-up opened only to fetch a file closes once the file is a download, which is saved", () =>
    withApp({ app_url: home(), allow_opening_popup_window: "1", open_external_url_only: "0" }, async (app) => {
      await app.waitForPage(home());
      await open(app, site("app.localhost", "/report"));
      await pickFolder(app, null);
      // The server sends /report as an attachment, so this window never gets a page to show and
      // would otherwise stay as an empty layer. In the test above the link sat on a page, and
      // there the pop-up remains.
      await app.waitFor("the empty pop-up to close", (s) => !s.dialogs.some((d) => d.kind === "popup"));
      const saved = join(downloadsFolder(app), "q3 report.txt");
      await eventually("the saved file", () => existsSync(saved));
      assert.equal(readFileSync(saved, "utf8"), "quarterly figures\n");
    }));

  test("a pop-up whose web process ends closes, and the error screen behind it shows", () =>
    withApp({ app_url: home(), allow_opening_popup_window: "1", open_external_url_only: "0" }, async (app) => {
      await app.waitForPage(home());
      await open(app, site("app.localhost", "/stays"));
      await app.waitFor("the pop-up", (s) => s.dialogs.some((d) => d.kind === "popup"));
      // Linux cuts a process name to 15 characters, which is why the last s is missing.
      const pids = app.processes("WebKitWebProces");
      assert.ok(pids.length > 0);
      // Every web process is killed, so the page behind fails too; its error screen must not end
      // up hidden under the pop-up.
      for (const pid of pids) process.kill(pid, "SIGKILL");
      // The condition ends in st, so waitFor hands back the very state that met it.
      const s = await app.waitFor("the error screen with no pop-up over it", (st) => st.home!.hasError && st.dialogs.length === 0 && st);
      assert.ok(s.visible.includes("error-screen"));
    }));

  test("a pop-up whose page stops answering the user closes at once", async () => {
    // Real clicks and keys are needed here, so the app runs on a display of its own, which is
    // closed only after the app has ended.
    const display = await PrivateDisplay.start();
    try {
      await withApp({ app_url: home(), allow_opening_popup_window: "1", open_external_url_only: "0" }, async (app) => {
        await app.waitForPage(home());
        // The watchdog would end the process only after this; the pop-up must not wait for it.
        await app.setWatchdogLimits({ unresponsiveMs: 600_000 });
        await open(app, site("app.localhost", "/spins"));
        await app.waitFor("the pop-up", (s) => s.dialogs.some((d) => d.kind === "popup"));
        await app.waitForPageValue("the pop-up's page", "window.w.document.readyState === 'complete' && typeof window.w.spin === 'function'");
        // spin() starts its endless loop 50 ms later, which lets this call return its answer
        // before the page hangs.
        await app.request("popupEval", { script: "spin(); true" });
        // WebKit finds a process unresponsive when it does not answer what the user does: a key pressed in the pop-up.
        const window = await display.focusApp();
        const [width, height] = (await app.state()).size;
        // The pop-up covers the middle of the window, so a click there puts the keyboard focus in
        // it for the key that follows.
        await display.clickAt(window, width >> 1, height >> 1);
        await display.key("a");
        await app.waitFor("the pop-up to close", (s) => !s.dialogs.some((d) => d.kind === "popup"), 20_000);
      }, { env: display.env });
    } finally {
      await display.close();
    }
  });
});
