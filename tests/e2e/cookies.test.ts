/*
 * Checks that a cookie set inside a cross-site frame is sent back by a later frame of the same
 * site. Two servers take part: one serves the page, the other sets the cookie at /set and notes
 * what arrives at /check. The page adds the second frame only once the first has loaded, so the
 * cookie has been delivered before it is asked for.
 */
import assert from "node:assert/strict";
import type { IncomingMessage, ServerResponse } from "node:http";
import { after, before, test } from "node:test";
import { eventually, later, startServer, withApp, type TestServer } from "./harness.js";

// The page's server and another site's: 127.0.0.1 and localhost are different sites.
let page: TestServer;
let other: TestServer;
const cookiesSeen: (string | null)[] = [];

before(async () => {
  // Started first because the page's markup contains this server's port.
  other = await startServer({
    "/set": (_req: IncomingMessage, res: ServerResponse) => {
      res.writeHead(200, { "content-type": "text/html", "set-cookie": "tp=1; Path=/; Max-Age=3600", "cache-control": "no-store" }).end("set");
    },
    "/check": (req: IncomingMessage, res: ServerResponse) => {
      // A request without a cookie is noted as null, so a blocked cookie fails the comparison
      // instead of leaving the test waiting.
      cookiesSeen.push(req.headers.cookie ?? null);
      res.writeHead(200, { "content-type": "text/html", "cache-control": "no-store" }).end("checked");
    },
  });
  const frame = (path: string) => `http://localhost:${other.port}${path}`;
  page = await startServer({
    "/": later(
      () => `<!doctype html><title>Shop</title><iframe id="set" src="${frame("/set")}"></iframe>
        <script>document.getElementById("set").onload = () => {
          const check = document.createElement("iframe");
          check.src = ${JSON.stringify(frame("/check"))};
          document.body.append(check);
        };</script>`,
    ),
  });
});
after(async () => {
  await page.close();
  await other.close();
});

test("a frame of another site keeps its cookies: the session accepts third-party cookies", () =>
  withApp({ app_url: page.url }, async () => {
    await eventually("the second frame's request", () => cookiesSeen.length > 0);
    assert.deepEqual(cookiesSeen, ["tp=1"]);
  }));
