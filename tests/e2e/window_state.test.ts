/*
 * Checks what a window's size and maximised state become from one run to the next. A first run is
 * resized and quit, and its preferences text is then written into the folder of a second app,
 * which should open accordingly; other tests write that text by hand, damaged or for a full-screen
 * app. runAndResize covers the first half and withPreferences the second, and both go through
 * preferencesOf for the file's place.
 */
import assert from "node:assert/strict";
import { existsSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { defaultRecord, htmlPage, launchApp, startServer, withApp, type App, type TestServer } from "./harness.js";
import { press, resizeWindow, useOwnDisplay } from "./input.js";

// Awaited before anything is launched, because resizeWindow and press act on a window of this
// display.
await useOwnDisplay();

let server: TestServer;
before(async () => {
  server = await startServer({ "/": htmlPage("Shop"), "/two": htmlPage("Shop, page two") });
});
after(() => server.close());

const preferencesOf = (dir: string) => join(dir, "config", defaultRecord.app_package!, "preferences.ini");

/**
 * Runs the app, resizes its window, quits it by Ctrl+Q, and gives what it left in its
 * preferences and the size GTK gave the window. The X window is a little larger than that:
 * it carries the window's shadow.
 */
async function runAndResize(record: Record<string, string>, size: [number, number]): Promise<{ kept: string; size: readonly [number, number] }> {
  const app = await launchApp({ app_url: server.url, ...record });
  try {
    await app.waitForPage(server.url);
    // The size to compare with below. Only the width is compared, so a caller has to ask for a
    // width other than the opening one, or the wait never ends well.
    const before = (await app.state()).size;
    await resizeWindow(...size);
    const after = await app.waitFor("the new size", (s) => s.size[0] !== before[0] && s.size);
    await press(app, "ctrl+q");
    // The preferences are read after the process has ended, when nothing more can be written to
    // them.
    await app.exited;
    // A missing file gives an empty string, so an app that kept nothing is a valid result and not
    // an error.
    return { kept: existsSync(preferencesOf(app.dir)) ? readFileSync(preferencesOf(app.dir), "utf8") : "", size: after };
  } finally {
    await app.close();
  }
}

function withPreferences<T>(text: string, record: Record<string, string>, body: (app: App) => Promise<T>): Promise<T> {
  // `text` becomes the whole file, so callers supply the [preferences] heading themselves.
  const prepare = (dir: string): void => {
    mkdirSync(join(dir, "config", defaultRecord.app_package!), { recursive: true });
    writeFileSync(preferencesOf(dir), text);
  };
  return withApp({ app_url: server.url, ...record }, body, { prepare });
}

const windowState = (app: App) => app.request<{ maximized: boolean; defaultSize: [number, number] }>("windowState");

describe("window state", () => {
  const windowed = { fullscreen_mode: "0", app_orientation: "2" };

  test("the first run opens at the orientation's shape", () =>
    withApp({ app_url: server.url, ...windowed }, async (app) => {
      await app.waitForPage(server.url);
      assert.deepEqual((await windowState(app)).defaultSize, [412, 800]);
    }));

  test("a windowed app opens at the size it had when it quit, and keeps the opening page beside it", async () => {
    // 700x520 is wider than high, unlike the 412x800 of a first run, so falling back to that shape
    // cannot pass for a kept size.
    const first = await runAndResize(windowed, [700, 520]);
    // The extra line is simply appended: the kept text has to end in a line break, with the
    // section that custom_app_url belongs to as its last.
    await withPreferences(`${first.kept}custom_app_url=${server.url}two\n`, windowed, async (app) => {
      await app.waitForPage(`${server.url}two`);
      // Compared with the size the first run reported, not with 700x520, which includes the
      // shadow.
      assert.deepEqual((await app.state()).size, first.size);
      assert.equal((await windowState(app)).maximized, false);
    });
  });

  // The width is a number but far too small, and the height is no number at all. Both give way to
  // the landscape shape, 800x412, while the maximised flag beside them still holds.
  test("a kept maximised state opens maximised; a damaged size falls back to the first-run shape", () =>
    withPreferences("[preferences]\nwindow_width=12\nwindow_height=wide\nwindow_maximized=true\n", { fullscreen_mode: "0", app_orientation: "3" }, async (app) => {
      await app.waitForPage(server.url);
      assert.deepEqual(await windowState(app), { maximized: true, defaultSize: [800, 412] });
    }));

  test("a full-screen app neither keeps a size nor opens at a kept one", async () => {
    // No key starting with window_ may be left behind; an empty text passes too.
    assert.doesNotMatch((await runAndResize({ fullscreen_mode: "1" }, [640, 480])).kept, /window_/);
    await withPreferences("[preferences]\nwindow_width=640\nwindow_height=480\n", { fullscreen_mode: "1" }, async (app) => {
      await app.waitForPage(server.url);
      // The point is that the kept 640 is ignored, so whatever other width the app chooses will
      // do.
      assert.equal((await windowState(app)).defaultSize[0] !== 640, true);
    });
  });
});
