/*
 * Runs one app against a local server and checks which items its context menu offers over five
 * kinds of page content, then what choosing some of them does. The tests share the server, the app
 * and the recorder that takes the place of the default browser, so a test that alters the page has
 * to restore it. menuAt opens the menu over a band and returns its labels with the menu still
 * open; the later tests call it first and then activate an item by label.
 */
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { eventually, htmlPage, installRecorderApp, launchApp, sleep, startServer, type App, type TestServer } from "./harness.js";
import { downloadsFolder, pickFolder, settledFiles } from "./download_helpers.js";
import { clickAt, desktopState, useOwnDisplay } from "./input.js";

await useOwnDisplay();

// One element per band of the page, each 120 pixels high, well below the window's top strip.
const BANDS = ["plain", "link", "image", "field", "mail"] as const;
/**
 * Gives the vertical middle of a band: "link" has index 1, so 140 + 120 + 60 = 320. The page
 * subtracts 60 again to get the element's top, 260, so layout and click position stay in step.
 */
const band = (name: (typeof BANDS)[number]) => 140 + BANDS.indexOf(name) * 120 + 60;
const PIXEL = "iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC";
const page = htmlPage(
  "Menu",
  `<style>body{margin:0} .b{position:absolute;left:0;width:400px;height:120px;display:block}</style>
   <div class="b" style="top:${band("plain") - 60}px">plain text</div>
   <a class="b" style="top:${band("link") - 60}px" href="/two">a link</a>
   <img class="b" style="top:${band("image") - 60}px" src="/pixel.png">
   <input class="b" style="top:${band("field") - 60}px">
   <a class="b" style="top:${band("mail") - 60}px" href="mailto:shop@example.com">mail us</a>`,
);

let server: TestServer;
let app: App;
let browser: { opened(): string[] };
before(async () => {
  server = await startServer({
    "/": page,
    "/two": htmlPage("Two"),
    "/pixel.png": (_req, res) => res.writeHead(200, { "content-type": "image/png" }).end(Buffer.from(PIXEL, "base64")),
  });
  // The prepare callback assigns browser while the app is being launched, so the recorder exists
  // before any test reads opened().
  app = await launchApp({ app_url: server.url, exit_on_double_click: "0" }, { prepare: (dir) => (browser = installRecorderApp(dir, "browser", ["http", "https", "mailto"])) });
  await app.waitForPage(server.url);
});
after(async () => {
  await app.close();
  await server.close();
});

/**
 * Right-clicks the band and gives the menu's items. An open menu would take the click, so
 * it is closed first; a click that comes while its grab is still let go is given again.
 */
async function menuAt(name: (typeof BANDS)[number]): Promise<string[]> {
  await app.request("dismissMenus");
  // Counted after the dismissal and before the click, so a higher count can only come from a menu
  // asked for later than this point.
  const shown = (await desktopState(app)).contextMenus;
  // Up to three clicks, each given two seconds of polling, so a missing menu fails after about six
  // seconds.
  for (let attempt = 0; attempt < 3; attempt++) {
    await clickAt(app, 200, band(name), 3);
    const deadline = Date.now() + 2000;
    while (Date.now() < deadline) {
      const s = await desktopState(app);
      // The menu on screen, read from its drawn items, once WebKit has asked for a new one.
      if (s.contextMenus > shown && s.contextMenu) return s.contextMenu.map((i) => i.label + (i.enabled ? "" : " (off)"));
      await sleep(50);
    }
  }
  throw new Error(`no context menu over ${name}`);
}

describe("the context menu holds only what an app of one site needs", () => {
  const rows = [
    { name: "plain", want: ["Back (off)", "Forward (off)", "Reload", "About Tavrine Demo Shop"] },
    { name: "link", want: ["Copy Link", "Open Link in Browser", "Save Link"] },
    { name: "image", want: ["Save Image"] },
    { name: "field", want: ["Copy (off)", "Paste"] },
    { name: "mail", want: ["Copy Link", "Open Link in Browser"] },
  ] as const;
  for (const row of rows) {
    test(`over ${row.name}`, async () => {
      assert.deepEqual(await menuAt(row.name), row.want);
    });
  }

  // The launcher would open a file: link in whatever the desktop picks for the file; a blob: one means nothing outside.
  const kept = [
    { name: "a file: link", href: "'file:///etc/passwd'", want: ["Copy Link"] },
    { name: "a blob: link", href: "URL.createObjectURL(new Blob(['x']))", want: ["Copy Link", "Save Link"] },
  ];
  for (const row of kept) {
    test(`over ${row.name}: no Open Link in Browser`, async () => {
      // The href in each row is a JavaScript expression evaluated in the page, which is why the
      // file: address carries its own quotes. The data-was mark is set first because the selector
      // on '/two' no longer finds the element once its href has changed.
      await app.eval(`document.querySelector("a[href='/two']").dataset.was = 1; document.querySelector("a[href='/two']").href = ${row.href}; true`);
      try {
        assert.deepEqual(await menuAt("link"), row.want);
      } finally {
        // Runs even when the assertion fails: the next row looks the link up by '/two' again, and
        // the tests below expect that target.
        await app.eval(`document.querySelector("a[data-was]").setAttribute("href", "/two"); true`);
      }
    });
  }

  test("Copy Link puts the link on the clipboard", async () => {
    await menuAt("link");
    await app.request("contextMenuActivate", { label: "Copy Link" });
    assert.equal(await app.request("clipboardText"), `${server.url}two`);
  });

  test("Open Link in Browser hands the link to the default browser and the page stays", async () => {
    await menuAt("link");
    await app.request("contextMenuActivate", { label: "Open Link in Browser" });
    await eventually("the browser to be started", () => browser.opened().length > 0, 10_000);
    // Exactly one entry is expected in a list shared by the whole file, so a test added earlier
    // that opens the browser would break this.
    assert.deepEqual(browser.opened(), [`${server.url}two`]);
    assert.equal((await app.state()).home!.webViewUri, server.url);
  });

  test("Reload reloads the page", async () => {
    const before = server.requests.filter((r) => r === "/").length;
    await menuAt("plain");
    // The marker lives on the old document's window and disappears with it. Without it the wait
    // below could succeed at once, since the old page is already complete.
    await app.eval("window.marker = 1");
    await app.request("contextMenuActivate", { label: "Reload" });
    await app.waitForPageValue("the reloaded page", "document.readyState === 'complete' && window.marker === undefined");
    assert.equal(server.requests.filter((r) => r === "/").length, before + 1);
  });

  test("Save Link saves the linked page through the app's downloads", async () => {
    await menuAt("link");
    await app.request("contextMenuActivate", { label: "Save Link" });
    await pickFolder(app, null);
    const [saved] = await settledFiles(downloadsFolder(app), 1);
    assert.match(readFileSync(join(downloadsFolder(app), saved!), "utf8"), /<title>Two<\/title>/);
    assert.equal((await app.state()).home!.webViewUri, server.url, "the page stays");
  });
});
