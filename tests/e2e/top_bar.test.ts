/*
 * Checks what is drawn at the top of the window in two ways. The title tests read the drawn label
 * from the app's reported state, both while pages change and for two alignments. The last test has
 * no such report to read, so it takes a screenshot and counts dark pixels. The server and the
 * screenshot folder are shared by the tests, made before the first and removed after the last.
 */
import assert from "node:assert/strict";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { htmlPage, readPng, startServer, withApp, type App, type TestServer } from "./harness.js";

let server: TestServer;
let shots: string;
before(async () => {
  server = await startServer({ "/": htmlPage("Home"), "/shop": htmlPage("Shop"), "/cart": htmlPage("Cart"), "/about": htmlPage("About") });
  // mkdtempSync adds random characters to the prefix, so runs at the same time do not share a
  // folder.
  shots = mkdtempSync(join(tmpdir(), "tavrine-top-bar-"));
});
after(async () => {
  await server.close();
  rmSync(shots, { recursive: true, force: true });
});

interface Applied {
  appBarTitle: { text: string; ellipsized: boolean } | null;
}

describe("the app bar title", () => {
  // The bar itself stays: only its drawn label can tell whether the new title was written.
  test("follows every page, also after the loader has retired", () =>
    withApp(
      {
        app_url: server.url,
        circle_loader_appearance: "2",
        module_status_app_bar: "1",
        app_bar_default_title: "Default",
        app_bar_dynamic_title_status: "1",
        app_bar_dynamic_titles: "Selection<=>Basket",
        app_bar_dynamic_urls: "/shop<=>/cart",
      },
      async (app) => {
        await app.waitForPage(server.url);
        // Waiting for the default first shows that the titles below come from the navigation and
        // were not there from the start.
        await app.waitFor("the default title", (s) => s.applied.appBarTitle?.text === "Default");
        // Titles and addresses pair up by position around "<=>": Selection with /shop, Basket with
        // /cart. /about has no entry and comes last, so Basket has to give way to the default
        // again.
        for (const [path, title] of [["shop", "Selection"], ["cart", "Basket"], ["about", "Default"]] as const) {
          // server.url ends in a slash, so the paths here carry none. The trailing true gives the
          // script a plain result.
          await app.eval(`location.href = ${JSON.stringify(server.url + path)}; true`);
          await app.waitForPage(server.url + path);
          await app.waitFor(`the title ${title}`, (s) => s.applied.appBarTitle?.text === title);
        }
      },
    ));

  // Wider than half the 412 px window at size 20, narrower than the bar beside the close button.
  const title = "Accessories for the home";
  for (const alignment of ["1", "3"]) {
    test(`aligned ${alignment === "1" ? "at the start" : "at the end"} spans the bar and is not cut`, () =>
      withApp(
        {
          app_url: server.url,
          module_status_app_bar: "1",
          app_bar_default_title: title,
          app_bar_title_font_size: "20",
          app_bar_title_alignment: alignment,
          app_orientation: "2",
        },
        async (app) => {
          await app.waitForPage(server.url);
          // The cast swaps the state's declared type for the local Applied. A null title is falsy
          // and keeps the wait going; the first label found is what waitFor returns.
          const drawn = await app.waitFor("the title", (s) => (s as unknown as { applied: Applied }).applied.appBarTitle);
          // Both fields matter: a label can hold its whole text and still be drawn cut short.
          assert.deepEqual(drawn, { text: title, ellipsized: false });
        },
      ));
  }
});

/** How many pixels of the strip (its top `rows`) are darker than mid grey. */
async function darkPixelsInStrip(app: App, rows: number): Promise<number> {
  const file = join(shots, `strip-${Date.now()}.png`);
  await app.screenshot(file);
  const image = readPng(file);
  let dark = 0;
  // Nothing clamps `rows`, so it must not exceed the height of the image.
  for (let y = 0; y < rows; y++) {
    for (let x = 0; x < image.width; x++) {
      const hex = image.pixel(x, y);
      // Positions 1, 3 and 5 skip the leading "#": "#1a2b3c" gives 26, 43 and 60.
      const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)) as [number, number, number];
      // The sum is compared with 384, so the example above (129) counts as dark, while #808080
      // makes exactly 384 and does not.
      if (r + g + b < 3 * 128) dark++;
    }
  }
  return dark;
}

// The two colour settings clash on purpose: controls drawn light as configured would leave the
// white strip without dark pixels. More than 20 are asked for, so a few stray ones are not enough.
test("on a white strip, window controls configured light are drawn dark so the close button shows", () =>
  withApp({ app_url: server.url, module_status_app_bar: "0", fullscreen_mode: "0", status_bar_bg_color: "#ffffff", status_bar_icon_color_dark: "2" }, async (app) => {
    await app.waitForPage(server.url);
    const strip = await app.eval<number>("window.outerHeight - window.innerHeight");
    assert.ok(strip >= 0);
    // The page is white too: dark pixels in the top 30 rows can only be the window controls.
    assert.ok((await darkPixelsInStrip(app, 30)) > 20, "the controls are drawn dark");
  }));
