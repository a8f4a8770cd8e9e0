// Writes the README's screenshots into docs/ when TAVRINE_SCREENSHOTS is set.
import assert from "node:assert/strict";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { pathToFileURL } from "node:url";
import { HeldPage, closedPort, eventually, readPng, root, sleep, startServer, withApp, type App, type Image, type TestServer } from "./harness.js";

interface DemoServer {
  readonly port: number;
  close(): Promise<void>;
}

// Loaded from its own place at run time: bundled into the test, it would look for the site beside the test.
const demo = (await import(pathToFileURL(join(root, "demo/server.mjs")).href)) as {
  startDemoServer(options: { port: number }): Promise<DemoServer>;
};

const enabled = !!process.env.TAVRINE_SCREENSHOTS;

/**
 * Saves the window into docs/ once `drawn` holds for the picture (the web process paints the
 * page a little after the load ends), and checks that the file holds a whole window.
 */
async function shoot(app: App, name: string, drawn: (image: Image) => boolean = () => true): Promise<void> {
  const file = join(root, "docs", name);
  const deadline = Date.now() + 10_000;
  let image: Image;
  do {
    await sleep(300);
    await app.screenshot(file);
    image = readPng(file);
  } while (!drawn(image) && Date.now() < deadline);
  assert.ok(drawn(image), `${name} shows what it should`);
  const [width, height] = (await app.state()).size;
  assert.deepEqual([image.width, image.height], [width, height]);
}

describe("screenshots for the README", { skip: enabled ? false : "set TAVRINE_SCREENSHOTS to write docs/*.png" }, () => {
  let site: DemoServer;
  let siteUrl: string;
  before(async () => {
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
      await app.waitForPageValue("the images", "[...document.images].every((i) => i.complete)");
      // The demo site's header is drawn in its purple.
      await shoot(app, "home.png", (image) => image.count("#633ae5") > 1000);
    }));

  test("loader.png: a page that is still loading", async () => {
    const held = new HeldPage("<!doctype html><title>Loading</title>");
    const server: TestServer = await startServer({ "/": held.route });
    try {
      await withApp({ app_url: server.url }, async (app) => {
        await eventually("the page request", () => held.requests === 1);
        await app.waitFor("the loader", (s) => s.visible.includes("loader"));
        await shoot(app, "loader.png");
      });
    } finally {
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
