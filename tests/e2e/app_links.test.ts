/*
 * Launches the app with a link on its command line, then launches it again while the first one
 * runs, and reads the links from the first one's state. One test server supplies the page that the
 * running app must still show at the end.
 */
import assert from "node:assert/strict";
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import { after, before, describe, test } from "node:test";
import { defaultRecord, htmlPage, launchApp, startServer, type TestServer } from "./harness.js";

let server: TestServer;
before(async () => {
  server = await startServer({ "/": htmlPage("Home") });
});
after(() => server.close());

describe("links handed to the app", () => {
  test("a link on the command line reaches the app; a second launch hands its links over and makes no web view", async () => {
    const app = await launchApp({ app_url: server.url }, { args: ["https://app.example.com/first"] });
    try {
      await app.waitForPage(server.url);
      assert.deepEqual((await app.state()).appLinks, ["https://app.example.com/first"]);

      const again = await app.launchAgain(["https://app.example.com/second", "example-shop://item/7"]);
      assert.equal(again.code, 0, again.output);
      // One link from the first launch and two from the second make three; the check below then
      // fixes their order.
      await app.waitFor("the second launch's links", (s) => s.appLinks.length === 3);
      assert.deepEqual((await app.state()).appLinks, ["https://app.example.com/first", "https://app.example.com/second", "example-shop://item/7"]);
      // A web view would have filled the second launch's own folders (its stores, GL's shader cache);
      // the app's empty folders are all it may leave.
      const appId = defaultRecord.app_package!;
      for (const folder of ["data", "cache"]) {
        // A folder that was never made counts as empty. The recursive listing gives paths such as
        // "id/file", so the filter drops just the bare app folder and anything inside it still
        // fails the check.
        const left = existsSync(join(again.dir, folder)) ? readdirSync(join(again.dir, folder), { recursive: true }) : [];
        assert.deepEqual(left.filter((entry) => entry !== appId), [], `nothing but the app's empty folder in the second launch's ${folder} folder`);
      }
      assert.equal((await app.state()).home!.webViewUri, server.url, "the running app kept its page");
    } finally {
      await app.close();
    }
  });
});
