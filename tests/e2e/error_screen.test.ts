/*
 * Checks when the app replaces a page with its error screen, how that screen looks, and what Try
 * again loads. The first suite makes main-frame loads fail through closed ports, an unknown host,
 * ports WebKit refuses and dropped connections. The second runs cases that must leave the screen
 * hidden, passing them through onSite, which repeats the same final check. Servers are closed in
 * finally blocks, and held pages are released before that.
 */
import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { describe, test } from "node:test";
import { HeldPage, closedPort, eventually, htmlPage, readPng, sleep, startServer, withApp, type App, type TestServer } from "./harness.js";

/** Drops every connection while broken (the network stack retries a dropped request once). */
function breakable(html: string) {
  // The route reads the flag on each request, so a test mends the page by setting broken to false
  // while the server keeps running. The no-store header keeps a reload from being answered out of
  // the cache.
  const page = {
    broken: true,
    route: (req: IncomingMessage, res: ServerResponse) => {
      // Closing the socket without an answer is a network failure. An error status would not do,
      // since a page answered with 404 raises no error screen.
      if (page.broken) req.socket.destroy();
      else res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(html);
    },
  };
  return page;
}

/**
 * Quotes, an ampersand and a tag are in the texts on purpose: they must appear as written, so
 * treating them as markup would fail the comparison.
 */
const errorTexts = {
  error_message: "Nothing came back – \"offline\"? Try later & <b>again</b>",
  try_again_btn_text: "Retry ‘now’",
};

const showsError = (app: App) =>
  app.waitFor("the error screen", (s) => s.home!.hasError && s.visible.includes("error-screen"), 10_000);

describe("main-frame failures raise the error screen", () => {
  // The addresses come from functions because a closed port has to be looked up asynchronously,
  // which then happens inside the test that uses it.
  const failures = [
    { name: "a refused connection", url: async () => `http://127.0.0.1:${await closedPort()}/` },
    { name: "a host that cannot be resolved", url: () => Promise.resolve("http://no-such-host.invalid/") },
  ];
  for (const row of failures) {
    test(`${row.name} shows the error screen with the record's texts`, async () => {
      await withApp({ app_url: await row.url(), ...errorTexts }, async (app) => {
        await showsError(app);
        assert.equal(await app.text("error-message"), errorTexts.error_message);
        assert.equal(await app.text("try-again"), errorTexts.try_again_btn_text);
      });
    });
  }

  // 6000 is X11's, 0 no port at all: WebKit refuses both without a connection and, left alone,
  // shows an empty page.
  for (const port of [6000, 0]) {
    test(`a page on port ${port}, which WebKit refuses to connect to, shows the error screen`, async () => {
      const server = await startServer({ "/": htmlPage("Start") });
      // The bad address is behind a bottom bar item rather than being the start page, so the app
      // first loads a good page and the failure comes from a later navigation.
      const menu = { module_status_bottom_nav: "1", bottom_nav_item_titles: "X", bottom_nav_item_icons: "e88a", bottom_nav_item_actions: `http://127.0.0.1:${port}/` };
      try {
        await withApp({ app_url: server.url, ...menu, ...errorTexts }, async (app) => {
          await app.waitForPage(server.url);
          await app.click("bottom-nav-item-0");
          await showsError(app);
          assert.equal(await app.text("error-message"), errorTexts.error_message);
        });
      } finally {
        await server.close();
      }
    });
  }

  test("the error screen is drawn in the record's colours", async () => {
    const colours = {
      error_screen_bg_color: "#203040",
      error_message_text_color: "#f0e010",
      try_again_btn_color: "#c03070",
      try_again_btn_text_color: "#10f0e0",
    };
    // No bottom bar: the sample near the window's foot is the error screen's.
    await withApp({ app_url: `http://127.0.0.1:${await closedPort()}/`, module_status_bottom_nav: "0", ...colours }, async (app) => {
      await showsError(app);
      const file = join(app.dir, "error.png");
      await app.screenshot(file);
      const image = readPng(file);
      // The sample is taken in the middle of the width, 40 pixels above the bottom edge, where the
      // background is expected. For a width of 801 the shift gives column 400.
      assert.equal(image.pixel(image.width >> 1, image.height - 40), colours.error_screen_bg_color, "background");
      for (const [key, colour] of Object.entries(colours)) {
        // One exact pixel is enough: smoothed text has blended edges, so just part of a letter
        // carries the pure colour.
        assert.ok(image.count(colour) > 0, `${key} ${colour} is drawn`);
      }
    });
  });

  test("Try again hides the error screen, shows the loader and reloads the start page", async () => {
    // Once mended, the page is held until the loader has been seen, however busy the machine.
    const start = breakable(htmlPage("Back again"));
    const mended = new HeldPage(htmlPage("Back again"));
    // The choice is made per request: dropped connections while broken, the held page afterwards.
    const server = await startServer({ "/": (req, res) => (start.broken ? start.route(req, res) : mended.route(req, res)) });
    try {
      await withApp({ app_url: server.url }, async (app) => {
        await showsError(app);
        start.broken = false;
        const before = server.requests.length;
        await app.click("try-again");
        // The state is read once, without polling. That works because the reload cannot finish
        // before release() is called, so the loader is still up.
        const s = await app.state();
        assert.equal(s.home!.hasError, false);
        assert.equal(s.home!.isLoading, true);
        assert.ok(s.visible.includes("loader") && !s.visible.includes("error-screen"));
        await eventually("the reload's request", () => mended.requests === 1);
        mended.release();
        await app.waitForPage(server.url);
        assert.equal(await app.eval("document.title"), "Back again");
        // Exactly one request since the click: Try again must load the start page once, with no
        // second attempt.
        assert.deepEqual(server.requests.slice(before), ["/"]);
      });
    } finally {
      // Repeated here for the case where a check failed before the release above; the held request
      // would otherwise still be open when the server closes.
      mended.release();
      await server.close();
    }
  });

  test("Try again after a failed navigation reloads the page that failed, not the one before it", async () => {
    const flaky = breakable(htmlPage("Flaky"));
    const server = await startServer({ "/": htmlPage("Start", `<a id="next" href="/flaky">next</a>`), "/flaky": flaky.route });
    try {
      await withApp({ app_url: server.url }, async (app) => {
        await app.waitForPage(server.url);
        await app.eval("document.getElementById('next').click()");
        await showsError(app);
        flaky.broken = false;
        const before = server.requests.length;
        await app.click("try-again");
        // Both conditions are needed. Loading may be false before the reload has begun, and a new
        // request alone does not mean that it has ended.
        await app.waitFor("the reload", (s) => !s.home!.isLoading && server.requests.length > before);
        // A reload of the start page would show up as "/" in this list.
        assert.deepEqual(server.requests.slice(before), ["/flaky"]);
        await app.waitForPage(`${server.url}flaky`);
        assert.equal(await app.eval("document.title"), "Flaky");
      });
    } finally {
      await server.close();
    }
  });
});

describe("failures that are not main-frame load errors raise no error screen", () => {
  const rows: { name: string; run: () => Promise<void> }[] = [
    {
      name: "a failed image and failed frames of a page",
      run: async () => {
        const dead = `http://127.0.0.1:${await closedPort()}`;
        const parts = `<img id="img" src="${dead}/x.png"><iframe src="${dead}/frame"></iframe><iframe src="http://no-such-host.invalid/"></iframe>`;
        await onSite({ "/": htmlPage("Parts fail", parts) }, "/", async (app) => {
          // A browser marks a failed image as complete with a natural width of 0, so this waits
          // for the failure itself and not merely for the page.
          await app.waitForPageValue("the image to fail", "img.complete && img.naturalWidth === 0");
        });
      },
    },
    {
      name: "a page the server answers with 404",
      run: () =>
        onSite({}, "/missing", async (app) => {
          assert.equal(await app.eval("document.body.textContent"), "not found");
        }),
    },
    {
      name: "a navigation that another one replaces before it finishes",
      run: async () => {
        const held = new HeldPage(htmlPage("Never finishes"));
        try {
          await onSite({ "/": htmlPage("Start", `<a id="next" href="/held">next</a>`), "/held": held.route, "/other": htmlPage("Other") }, "/", async (app, server) => {
            await app.eval("document.getElementById('next').click()");
            // The first navigation must have reached the server before the second starts, or there
            // would be nothing under way to replace.
            await eventually("the held request", () => held.requests === 1);
            await app.eval("location.href = '/other'");
            await app.waitForPage(`${server.url}other`);
          });
        } finally {
          held.release();
        }
      },
    },
  ];
  for (const row of rows) test(row.name, row.run);

  /** Loads `path` of a site, runs `body`, then checks that no error screen came up. */
  async function onSite(routes: Parameters<typeof startServer>[0], path: string, body: (app: App, server: TestServer) => Promise<void>): Promise<void> {
    const server = await startServer(routes);
    // The server's URL already ends in a slash, so the path's own is cut: "/missing" adds
    // "missing", and "/" adds nothing.
    const url = `${server.url}${path.slice(1)}`;
    try {
      await withApp({ app_url: url }, async (app) => {
        await app.waitForPage(url);
        await body(app, server);
        // Absence cannot be waited for, so an error screen that comes late gets 300 ms to appear
        // before the check.
        await sleep(300);
        const s = await app.state();
        assert.equal(s.home!.hasError, false);
        assert.ok(!s.visible.includes("error-screen"));
      });
    } finally {
      await server.close();
    }
  }
});
