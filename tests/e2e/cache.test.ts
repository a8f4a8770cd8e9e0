import assert from "node:assert/strict";
import { existsSync, readdirSync, statSync, writeFileSync } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { defaultRecord, eventually, htmlPage, launchApp, relaunchApp, startServer, type App, type TestServer } from "./harness.js";

/*
 * What a site owner sees in the server's log: with the cache off every page load asks for
 * each of its sub-resources exactly once, whatever their cache headers and whatever an
 * earlier run kept; with it on, the HTTP cache answers what it may keep, within a run and
 * after a restart.
 */

const SUB_RESOURCES = ["/s.js", "/c.css", "/i.svg"];
const PAGES = ["/a", "/b", "/a"];

function cacheable(type: string, body: string) {
  return (_req: IncomingMessage, res: ServerResponse) => {
    res.writeHead(200, { "content-type": type, "cache-control": "max-age=3600" }).end(body);
  };
}

function page(title: string): string {
  const head = '<link rel="stylesheet" href="/c.css"><script src="/s.js"></script>';
  return htmlPage(title, '<img src="/i.svg" alt="">', head);
}

/** The files of the app's cache folder, by their paths in it. */
function cacheFiles(dir: string): string[] {
  const base = join(dir, "cache", defaultRecord.app_package!);
  if (!existsSync(base)) return [];
  return readdirSync(base, { recursive: true, encoding: "utf8" }).filter((p) => statSync(join(base, p)).isFile());
}

/** The records WebKit's disk cache has written anywhere under the app's cache folder. */
function diskCacheRecords(dir: string): number {
  return cacheFiles(dir).filter((p) => p.includes("Records/")).length;
}

describe("the resource cache", () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({
      "/a": page("A"),
      "/b": page("B"),
      "/s.js": cacheable("text/javascript", "window.scriptRuns = (window.scriptRuns || 0) + 1;"),
      "/c.css": cacheable("text/css", "h1 { color: rgb(1, 2, 3); }"),
      "/i.svg": cacheable("image/svg+xml", '<svg xmlns="http://www.w3.org/2000/svg" width="4" height="4"/>'),
    });
  });
  after(() => server.close());

  const record = (caching: string) => ({ ...defaultRecord, app_url: new URL("/a", server.url).href, resource_caching: caching });
  const fetchedSince = (start: number) =>
    Object.fromEntries(SUB_RESOURCES.map((p) => [p, server.requests.slice(start).filter((r) => r === p).length]));
  const each = (n: number) => Object.fromEntries(SUB_RESOURCES.map((p) => [p, n]));

  /** Loads each page in turn by a navigation of the page's own, waiting until its image and script have come. */
  async function visit(app: App, paths: readonly string[]): Promise<Record<string, number>> {
    const start = server.requests.length;
    for (const [i, path] of paths.entries()) {
      const url = new URL(path, server.url).href;
      if (i > 0) await app.eval(`location.href = ${JSON.stringify(url)}; true`);
      await app.waitForPage(url);
      await app.waitForPageValue(`the sub-resources of ${path}`, "document.images[0].complete && window.scriptRuns === 1");
    }
    return fetchedSince(start);
  }

  async function restart(app: App, caching: string): Promise<App> {
    await app.request("quit");
    await app.ended();
    writeFileSync(join(app.dir, "app/assets/settings.json"), JSON.stringify(record(caching)));
    return relaunchApp(app.dir);
  }

  test('"1" serves from the HTTP cache within a run and after a restart; "0" fetches each sub-resource once per page load', async () => {
    let app = await launchApp(record("1"));
    try {
      assert.deepEqual(await visit(app, PAGES), each(1), '"1": the first load fetches, later loads use the cache');
      await eventually("the disk cache to write its records", () => diskCacheRecords(app.dir) >= SUB_RESOURCES.length);
      // In the folder the plain file stands in for when the cache is off.
      const records = cacheFiles(app.dir).filter((p) => p.includes("Records/"));
      assert.deepEqual(records.filter((p) => !p.startsWith("WebKitCache/")), [], "the disk cache writes outside WebKitCache");
      app = await restart(app, "1");
      assert.deepEqual(await visit(app, ["/a"]), each(0), '"1": after a restart the disk cache answers');
      app = await restart(app, "0");
      assert.deepEqual(await visit(app, PAGES), each(PAGES.length), '"0": every page load fetches every sub-resource once');
      // Once the app has ended, and so written all it would: what the "1" runs wrote is gone, and nothing took its place.
      await app.request("quit");
      await app.ended();
      assert.equal(diskCacheRecords(app.dir), 0, `the cache folder holds ${cacheFiles(app.dir).join(", ")}`);
    } finally {
      await app.close();
    }
  });
});
