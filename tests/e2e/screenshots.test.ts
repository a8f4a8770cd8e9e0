// Writes the README's screenshots into docs/ when TAVRINE_SCREENSHOTS is set.
import assert from "node:assert/strict";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { pathToFileURL } from "node:url";
import { HeldPage, closedPort, eventually, readPng, root, sleep, startServer, withApp, type App, type Image, type TestServer } from "./harness.js";

/**
 * The part of the demo site's server that the tests use: the port it listens on and a way to stop
 * it.
 */
interface DemoServer {
  readonly port: number;
  close(): Promise<void>;
}

// Loaded from its own place at run time: bundled into the test, it would look for the site beside the test.
const demo = (await import(pathToFileURL(join(root, "demo/server.mjs")).href)) as {
  startDemoServer(options: { port: number }): Promise<DemoServer>;
};

/**
 * Both groups of tests below are skipped unless this is set, so an ordinary run leaves the
 * pictures in docs/ alone.
 */
const enabled = !!process.env.TAVRINE_SCREENSHOTS;

/**
 * Saves the window into docs/ once `drawn` holds for the picture (the web process paints the
 * page a little after the load ends), and checks that the file holds a whole window.
 */
async function shoot(app: App, name: string, drawn: (image: Image) => boolean = () => true): Promise<void> {
  const file = join(root, "docs", name);
  const deadline = Date.now() + 10_000;
  let image: Image;
  // The picture is taken at least once, after a first pause of 300 ms. Each pass overwrites the
  // same file, so what stays in docs/ is the last picture that was checked.
  do {
    await sleep(300);
    await app.screenshot(file);
    image = readPng(file);
  } while (!drawn(image) && Date.now() < deadline);
  // The loop also ends when the ten seconds are over, so the last picture is tested once more here
  // and fails the test if it is still not right.
  assert.ok(drawn(image), `${name} shows what it should`);
  const [width, height] = (await app.state()).size;
  assert.deepEqual([image.width, image.height], [width, height]);
}

describe("screenshots for the README", { skip: enabled ? false : "set TAVRINE_SCREENSHOTS to write docs/*.png" }, () => {
  let site: DemoServer;
  let siteUrl: string;
  before(async () => {
    // Port 0 lets the system choose a free port, and the address is then built from the port the
    // server reports.
    site = await demo.startDemoServer({ port: 0 });
    siteUrl = `http://127.0.0.1:${site.port}/`;
  });
  after(() => site.close());

  test("splash.png: the GIF background with the logo", () =>
    withApp(
      { app_url: siteUrl, module_status_splash: "1", splashscreen_bg_image_type: "2", enable_splash_logo: "1", splashscreen_timeout: "60000" },
      async (app) => {
        await app.waitFor("the splash screen", (s) => s.visible.includes("splash-background") && s.visible.includes("splash-logo"));
        await shoot(app, "splash.png");
      },
    ));

  test("home.png: the demo site", () =>
    withApp({ app_url: siteUrl }, async (app) => {
      await app.waitForPage(siteUrl);
      // The page's load alone is not enough here: an image that is still loading would leave a gap
      // in the picture.
      await app.waitForPageValue("the images", "[...document.images].every((i) => i.complete)");
      // The demo site's banner is drawn in its purple (the default record's bottom bar is purple too).
      await shoot(app, "home.png", (image) => image.pixel(200, 300) !== "#ffffff");
    }));

  test("loader.png: a page that is still loading", async () => {
    // The server holds back its answer to this page, so the loader stays on screen for as long as
    // the picture needs.
    const held = new HeldPage("<!doctype html><title>Loading</title>");
    const server: TestServer = await startServer({ "/": held.route });
    try {
      await withApp({ app_url: server.url }, async (app) => {
        await eventually("the page request", () => held.requests === 1);
        await app.waitFor("the loader", (s) => s.visible.includes("loader"));
        await shoot(app, "loader.png");
      });
    } finally {
      // Lets the held answer go out before the server is closed, also when the test failed
      // earlier.
      held.release();
      await server.close();
    }
  });

  test("error.png: the error screen", async () =>
    withApp({ app_url: `http://127.0.0.1:${await closedPort()}/` }, async (app) => {
      await app.waitFor("the error screen", (s) => s.visible.includes("error-screen"));
      await shoot(app, "error.png");
    }));
});

describe("screenshots of the chrome for the README", { skip: enabled ? false : "set TAVRINE_SCREENSHOTS to write docs/*.png" }, () => {
  let site: DemoServer;
  let record: Record<string, string>;
  before(async () => {
    site = await demo.startDemoServer({ port: 0 });
    const demoRecord = JSON.parse(readFileSync(join(root, "demo/settings.json"), "utf8")) as Record<string, string>;
    // The demo record names the site at port 48213, but this run's server has a port of its own.
    // If that is 40123, each value that names the first address is rewritten to port 40123,
    // including addresses in the middle of a longer value.
    record = Object.fromEntries(Object.entries(demoRecord).map(([k, v]) => [k, v.replaceAll("http://127.0.0.1:48213", `http://127.0.0.1:${site.port}`)]));
  });
  after(() => site.close());

  // The window is white at this point until the page is painted, so any other colour there means
  // that the banner has been drawn.
  const pageDrawn = (image: Image) => image.pixel(200, 300) !== "#ffffff";
  // Shared first step of the chrome pictures: the record's start page has loaded and its images
  // have finished.
  const page = async (app: App) => {
    await app.waitForPage(record.app_url);
    await app.waitForPageValue("the images", "[...document.images].every((i) => i.complete)");
  };

  test("chrome.png: the demo record's app bar, bottom bar and floating button docked in its notch", () =>
    withApp(record, async (app) => {
      await page(app);
      // The page's purple banner is drawn under the bar.
      await shoot(app, "chrome.png", pageDrawn);
    }));

  test("drawer.png: the drawer with its group unfolded", () =>
    withApp(record, async (app) => {
      await page(app);
      await app.click("drawer-menu-button");
      await app.click("drawer-group-1");
      // Before the home screen exists, s.home is missing and the condition is simply not met yet.
      // The entry's visibility is checked as well, because an open drawer does not show that the
      // group has unfolded.
      await app.waitFor("the drawer open", (s) => s.home?.chrome.drawerOpen && s.visible.includes("drawer-entry-1-2"));
      await sleep(400); // the slide and the unfolding end
      await shoot(app, "drawer.png", (image) => image.pixel(380, 300) !== "#ffffff");
    }));

  test("speed-dial.png: the speed dial unfolded", () =>
    withApp(
      {
        ...record,
        module_status_fab: "0",
        module_status_speed_dial: "1",
        speed_dial_position: "right",
        speed_dial_item_titles: "Your cart<=>Shop<=>Share the shop",
        speed_dial_item_icons: "e8cc<=>e8d1<=>e80d",
        speed_dial_item_actions: `${record.app_url}cart.html<=>${record.app_url}shop.html<=>tavrine-share://Tavrine`,
        speed_dial_item_bg_color: "#ffffff",
        speed_dial_item_icon_color: "#633AE5",
      },
      async (app) => {
        await page(app);
        await app.click("speed-dial-main");
        await app.waitFor("the dial unfolded", (s) => s.home?.chrome.speedDialOpen);
        await sleep(300);
        // The picture is retaken while this point is plain #808080, and accepted once another
        // colour is drawn there.
        await shoot(app, "speed-dial.png", (image) => image.pixel(200, 300) !== "#808080");
      },
    ));

  test("bottom-bar-scrollable.png and bottom-bar-dark.png", async () => {
    const six = {
      ...record,
      module_status_fab: "0",
      bottom_nav_enable_item_scrollable: "1",
      bottom_nav_item_titles: "Home<=>Shop<=>Cart<=>About<=>Contact<=>Price list",
      bottom_nav_item_icons: "e88a<=>e8d1<=>e8cc<=>e88e<=>e0be<=>e873",
      bottom_nav_item_actions: ["", "shop.html", "cart.html", "about.html", "contact.html", "files/price-list.txt"].map((p) => record.app_url + p).join("<=>"),
    };
    // The two pictures need different records, so each gets an app of its own, one after the
    // other.
    await withApp(six, async (app) => {
      await page(app);
      await shoot(app, "bottom-bar-scrollable.png", pageDrawn);
    });
    await withApp(record, async (app) => {
      await page(app);
      await app.colorScheme("dark");
      await app.waitFor("the dark style", (s) => s.home?.platformBrightness === "dark");
      // The state can report the dark style before the bar is repainted. More than 1000 pixels in
      // the bar's dark colour show that the change has reached the screen.
      await shoot(app, "bottom-bar-dark.png", (image) => pageDrawn(image) && image.count(record.bottom_nav_bg_color_dark!) > 1000);
    });
  });
});
