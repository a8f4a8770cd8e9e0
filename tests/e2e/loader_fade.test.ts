import assert from "node:assert/strict";
import { after, before, test } from "node:test";
import { HeldPage, eventually, htmlPage, startServer, withApp, type AppState, type TestServer } from "./harness.js";

interface LoaderDrawn {
  opacity: number;
  highestOpacity: number;
}
const drawn = (s: AppState) => (s as unknown as { applied: { loader: LoaderDrawn | null } }).applied.loader;

const PICTURE = "<svg xmlns='http://www.w3.org/2000/svg' width='10' height='10'/>";
const held = new HeldPage("<!doctype html><title>Slow</title><p>first bytes");
let server: TestServer;
before(async () => {
  server = await startServer({
    "/": htmlPage("Home"),
    // Its picture comes 40 ms late, so the page is loading for a few frames, as a quick site's pages are.
    "/fast": htmlPage("Fast", "<img src='/picture.svg'>"),
    "/picture.svg": (_req, res) => {
      setTimeout(() => res.writeHead(200, { "content-type": "image/svg+xml", "cache-control": "no-store" }).end(PICTURE), 40);
    },
    "/slow": held.route,
  });
});
after(async () => {
  held.release();
  await server.close();
});

// The loader comes back at every load with appearance 1.
const record = { circle_loader_appearance: "1", circle_loader_bg_color: "#ff00ff" };

test("a page that loads at once never shows the loader in more than a faint tint", () =>
  withApp({ ...record, app_url: server.url }, async (app) => {
    await app.waitForPage(server.url);
    const highest: number[] = [];
    for (let i = 0; i < 5; i++) {
      const page = `${server.url}fast?${i}`;
      await app.eval(`location.href = ${JSON.stringify(page)}`);
      await app.waitForPage(page);
      highest.push(drawn(await app.state())!.highestOpacity);
    }
    // Without the fade every one of them is 1: a full flash of the loader's colour. The
    // median lets a load or two that a busy machine drags past the fade count for nothing.
    const median = [...highest].sort((a, b) => a - b)[Math.floor(highest.length / 2)]!;
    assert.ok(median < 0.5, highest.join(", "));
  }));

test("a slow page still shows the loader in full", () =>
  withApp({ ...record, app_url: server.url }, async (app) => {
    await app.waitForPage(server.url);
    await app.eval(`location.href = ${JSON.stringify(`${server.url}slow`)}`);
    await eventually("the slow page's request", () => held.requests === 1);
    await app.waitFor("the loader in full", (s) => s.visible.includes("loader") && drawn(s)!.opacity === 1);
    held.release();
    await app.waitFor("the loader to hide", (s) => !s.visible.includes("loader"));
  }));
