/*
 * Launches the app with different settings records and checks how it comes up: which screen shows
 * first, which records stop it, and what shape its window takes. One server, started before the
 * tests and closed after them, holds the single page that the launched apps load. Tests that need
 * the process itself, to time it or see it exit, call launchApp and close the app in a finally
 * block, while the others hand a body to withApp. The refusal tests never reach a page: they
 * compare only the exit code and the printed output.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { defaultRecord, htmlPage, launchApp, runRefused, sleep, startServer, withApp, type TestServer } from "./harness.js";

let server: TestServer;
before(async () => {
  server = await startServer({ "/": htmlPage("Home") });
});
after(() => server.close());

describe("the splash screen", () => {
  test("shows first and gives way to the home screen after its time-out", async () => {
    const launched = Date.now();
    const app = await launchApp({ app_url: server.url, module_status_splash: "1", splashscreen_timeout: "1500" });
    try {
      // Read straight after the launch: it has to arrive within the 1500 ms of the splash screen,
      // or the route would already be /home.
      const first = await app.state();
      assert.equal(first.route, "/splash");
      assert.ok(first.visible.includes("splash-screen"));
      assert.ok(!first.home, "no home screen yet");
      // The 10 s is only an upper bound. The lower one is the 1400 ms check below, 100 ms under
      // the time-out: a home screen after 1450 ms passes, one after 900 ms fails.
      await app.waitFor("the home route", (s) => s.route === "/home", 10_000);
      // The timer starts after the process does, so the launch time bounds it from below.
      assert.ok(Date.now() - launched >= 1400, `home ${Date.now() - launched} ms after the launch`);
      await app.waitForPage(server.url);
      assert.ok(!(await app.state()).visible.includes("splash-screen"));
    } finally {
      await app.close();
    }
  });

  test("is skipped when its module is off", () =>
    withApp({ app_url: server.url, module_status_splash: "0" }, async (app) => {
      // Taken without waiting for a route, so an app that went through the splash screen first
      // could be caught on /splash here.
      const first = await app.state();
      assert.equal(first.route, "/home");
      assert.ok(!first.visible.includes("splash-screen"));
      await app.waitForPage(server.url);
    }));

  test("a back action while it shows leaves the app", async () => {
    // The 60 s time-out outlasts the 10 s wait below, so the home screen cannot take over before
    // the back action is judged.
    const app = await launchApp({ app_url: server.url, module_status_splash: "1", splashscreen_timeout: "60000" });
    try {
      assert.equal((await app.state()).route, "/splash");
      await app.back();
      // An app that ignores the back action would leave `exited` pending for ever. The race turns
      // that into the text "still running", which then fails against 0.
      const code = await Promise.race([app.exited, sleep(10_000).then(() => "still running")]);
      assert.equal(code, 0);
    } finally {
      // When the test passes the app has already ended by now, so close() has to accept a process
      // that is gone.
      await app.close();
    }
  });
});

describe("records the app refuses to start with", () => {
  // A copy, because the delete below would otherwise take the key out of the shared defaultRecord
  // that the other rows spread.
  const withoutKey: Record<string, string> = { ...defaultRecord };
  delete withoutKey.error_message;
  // A record is an object, or a string where the settings text itself has to be broken: no object
  // could stand for JSON that stops after a comma.
  const rows: { name: string; record: Record<string, unknown> | string; mentions: string[] }[] = [
    { name: "a colour that is not #RRGGBB", record: { ...defaultRecord, splashscreen_bg_color: "#12zz45" }, mentions: ["splashscreen_bg_color", "#12zz45"] },
    { name: "a missing key", record: withoutKey, mentions: ["error_message", "missing"] },
    { name: "text that is not JSON", record: `{ "app_url": "http://127.0.0.1/", `, mentions: ["settings.json", "not valid JSON"] },
  ];
  for (const row of rows) {
    test(`${row.name} stops the app with a message naming it`, async () => {
      const { code, output } = await runRefused(row.record);
      assert.notEqual(code, 0);
      assert.ok(output.includes("The settings record is refused"), output);
      // Each text is looked for on its own, so the message may be reworded as long as it still
      // names the key or file and what is wrong with it.
      for (const text of row.mentions) assert.ok(output.includes(text), `output names ${text}:\n${output}`);
    });
  }
});

describe("full-screen mode and window shape", () => {
  /** The page's height against the window's: equal when nothing sits above the web view. */
  const pageHeight = "window.innerHeight";
  // Only "1" is expected to give full screen; "0" and "2" both count as windowed. The shape column
  // picks which of the size checks at the end of the test applies.
  const rows = [
    { name: "full-screen mode with portrait orientation", record: { fullscreen_mode: "1", app_orientation: "2" }, fullscreen: true, shape: "portrait" },
    { name: "windowed with landscape-left orientation", record: { fullscreen_mode: "0", app_orientation: "3" }, fullscreen: false, shape: "landscape" },
    { name: "windowed with landscape-right orientation", record: { fullscreen_mode: "2", app_orientation: "4" }, fullscreen: false, shape: "landscape" },
    { name: "windowed with no orientation restriction", record: { fullscreen_mode: "0", app_orientation: "0" }, fullscreen: false, shape: "default" },
  ];
  for (const row of rows) {
    test(`${row.name}`, () =>
      // No bottom bar, so only the top strip can take height from the page.
      withApp({ app_url: server.url, module_status_bottom_nav: "0", ...row.record }, async (app) => {
        // innerHeight comes from the page, so the page has to be there before it is measured
        // against the window.
        await app.waitForPage(server.url);
        const s = await app.state();
        const [width, height] = s.size;
        assert.equal(s.fullscreen, row.fullscreen);
        const inner = await app.eval<number>(pageHeight);
        if (row.fullscreen) assert.equal(inner, height, "no status strip above the page");
        else assert.ok(inner < height, `a status strip above the page (${inner} of ${height})`);
        if (row.shape === "portrait") assert.ok(height > width, `${width}x${height}`);
        // The 1000 limit tells this shape from the unrestricted one, which is also wider than high
        // but at least 1000 wide: 800x412 passes here, 1280x800 does not.
        if (row.shape === "landscape") assert.ok(width > height && width < 1000, `${width}x${height}`);
        if (row.shape === "default") assert.ok(width >= 1000 && height >= 700 && width > height, `${width}x${height}`);
      }));
  }
});
