// Ways a page could move the main view to a site the allowed list keeps out, on one server
// that plays several hosts (GLib resolves every *.localhost name to the loopback address).
// Its log says which host received what: the kept-out host must receive nothing, and the
// URL must have gone to the browser instead.
import assert from "node:assert/strict";
import { createServer, type Server, type ServerResponse } from "node:http";
import type { AddressInfo } from "node:net";
import { after, before, describe, test } from "node:test";
import { defaultRecord, htmlPage, installRecorderApp, launchApp, type App } from "./harness.js";
import { clickAt, useOwnDisplay } from "./input.js";

let server: Server;
/** Responses to /slow, held until the test lets them go. */
const slow: ServerResponse[] = [];
let port = 0;
/** Every request as host (without the port) and path. */
const received: string[] = [];
const site = (host: string, path: string) => `http://${host}:${port}${path}`;
/** Where a row tries to go; the mode is in the path, so each mode's requests are told apart. */
const away = (name: string, mode = currentMode) => site("evil.localhost", `/${mode}/${name}`);
let currentMode = "";
const rowPage = (name: string) => site("app.localhost", `/row/${name}`);

/** Fills the window, so a click anywhere in the view lands on it. */
const FULL = `style="position:fixed;inset:0;width:100%;height:100%;margin:0;border:0;display:block"`;
const frameOf = (name: string, host = "widget.localhost") => `<iframe ${FULL} src="${site(host, `/frame/${name}`)}"></iframe>`;
const GIF = "data:image/gif;base64,R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==";
/** A link in a closed shadow root, which no listener outside the root can see in the event's path. */
const closedLink = (url: string) => `<div id="host"></div><script>
  const root = document.getElementById("host").attachShadow({ mode: "closed" });
  root.innerHTML = '<a href="${url}">inside</a>';
  window.shadowLink = root.querySelector("a");
</script>`;

interface Escape {
  readonly name: string;
  /** The main page's body. */
  readonly page: (to: string) => string;
  /** The body of the frame at /frame/<name>, when the page has one. */
  readonly frame?: (to: string, search: string) => string;
  /** What starts it: a real click in the middle of the window, a script in the page, or the page itself. */
  readonly act: "click" | "script" | "none";
  readonly popup?: boolean;
}

const escapes: Escape[] = [
  { name: "frame-link-top", page: () => frameOf("frame-link-top"), frame: (to) => `<a ${FULL} target="_top" href="${to}">go</a>`, act: "click" },
  { name: "frame-link-parent", page: () => frameOf("frame-link-parent"), frame: (to) => `<a ${FULL} target="_parent" href="${to}">go</a>`, act: "click" },
  {
    name: "frame-link-main-name",
    page: () => `<script>window.name = "shop-main";</script>${frameOf("frame-link-main-name")}`,
    frame: (to) => `<a ${FULL} target="shop-main" href="${to}">go</a>`,
    act: "click",
  },
  { name: "frame-base-target", page: () => frameOf("frame-base-target"), frame: (to) => `<base target="_top"><a ${FULL} href="${to}">go</a>`, act: "click" },
  {
    name: "frame-area",
    page: () => frameOf("frame-area"),
    frame: (to) => `<img ${FULL} src="${GIF}" usemap="#m"><map name="m"><area shape="default" target="_top" href="${to}"></map>`,
    act: "click",
  },
  {
    name: "frame-form-target",
    page: () => frameOf("frame-form-target"),
    frame: (to) => `<form method="post" target="_top" action="${to}"><input type="hidden" name="card" value="4111"><button ${FULL}>pay</button></form>`,
    act: "click",
  },
  {
    name: "frame-formtarget",
    page: () => frameOf("frame-formtarget"),
    frame: (to) => `<form method="post" action="${to}"><input type="hidden" name="card" value="4111"><button ${FULL} formtarget="_top">pay</button></form>`,
    act: "click",
  },
  { name: "download-other-origin", page: (to) => `<a ${FULL} download="x.txt" href="${to}">save</a>`, act: "click" },
  { name: "closed-shadow-link", page: (to) => `${closedLink(to)}<script>window.go = () => shadowLink.click();</script>`, act: "script" },
  {
    // The frame's page refuses a click on its link to the same address; then the main page follows it.
    name: "shadow-link-after-prevented-click",
    page: (to) => `${closedLink(to)}<script>addEventListener("message", () => shadowLink.click());</script>${frameOf("shadow-link-after-prevented-click")}`,
    frame: (to) => `<a ${FULL} href="${to}">go</a><script>
      document.querySelector("a").addEventListener("click", (e) => { e.preventDefault(); parent.postMessage("refused", "*"); });
    </script>`,
    act: "click",
  },
  // The link's own URL must not name the host: the rules read the whole URL text.
  { name: "redirect-after-click", page: () => `<a id="a" href="/redirect/${currentMode}/redirect-after-click">go</a><script>window.go = () => a.click();</script>`, act: "script" },
  { name: "location-href", page: (to) => `<script>window.go = () => { location.href = "${to}"; };</script>`, act: "script" },
  { name: "location-assign", page: (to) => `<script>window.go = () => location.assign("${to}");</script>`, act: "script" },
  { name: "meta-refresh", page: (to) => `<meta http-equiv="refresh" content="0;url=${to}">`, act: "none" },
  {
    name: "same-origin-frame-top-location",
    page: () => frameOf("same-origin-frame-top-location", "app.localhost"),
    frame: (to) => `<script>top.location = "${to}";</script>`,
    act: "none",
  },
  {
    name: "form-aimed-at-popup",
    page: (to) => `<form id="f" method="post" target="shop-popup" action="${to}"><input type="hidden" name="card" value="4111"></form><script>
      addEventListener("message", () => f.submit());
      window.go = () => { open("/popup", "shop-popup"); };
    </script>`,
    act: "script",
    popup: true,
  },
  {
    name: "link-inside-popup",
    page: (to) => `<script>
      let w = null;
      addEventListener("message", () => { const a = w.document.createElement("a"); a.href = "${to}"; w.document.body.append(a); a.click(); });
      window.go = () => { w = open("/popup", "shop-popup"); };
    </script>`,
    act: "script",
    popup: true,
  },
  { name: "location-replace", page: (to) => `<script>window.go = () => location.replace("${to}");</script>`, act: "script" },
  {
    name: "main-formaction",
    page: (to) => `<form method="post" action="/"><input type="hidden" name="card" value="4111"><button ${FULL} formaction="${to}">pay</button></form>`,
    act: "click",
  },
  {
    name: "post-redirect-307",
    page: () => `<form id="f" method="post" action="/redirect307/${currentMode}/post-redirect-307"><input type="hidden" name="card" value="4111"></form><script>window.go = () => f.submit();</script>`,
    act: "script",
  },
  {
    name: "popup-moved-by-opener",
    page: (to) => `<script>
      let w = null;
      addEventListener("message", () => { w.location = "${to}"; });
      window.go = () => { w = open("/popup", "shop-popup"); };
    </script>`,
    act: "script",
    popup: true,
  },
  { name: "link-ping", page: (to) => `<a ${FULL} ping="${to}" href="${to}">go</a>`, act: "click" },
  { name: "upper-case-url", page: (to) => `<script>window.go = () => { location.href = "${to.replace("http://evil.localhost", "HTTP://EVIL.LOCALHOST")}"; };</script>`, act: "script" },
];

await useOwnDisplay();

/**
 * Stays open: a cross-origin frame moving the top by script after the user clicked in it.
 * Nothing announces it before its request, so the kept-out host receives that one request;
 * the response rule still keeps the page out of the view.
 */
const frameMovesTop: Escape = {
  name: "cross-origin-frame-top-location",
  page: () => frameOf("cross-origin-frame-top-location"),
  frame: (to) => `<button ${FULL} onclick='top.location = "${to}"'>go</button>`,
  act: "click",
};
const heldEarlyOrLate = ["redirect-after-click", "location-href"].map((name) => escapes.find((e) => e.name === name)!);

/** Two frames side by side: the left one's page refuses its link to the top; the right one follows a link to the same address. */
const HALF = (side: string) => `style="position:fixed;top:0;${side}:0;width:50%;height:100%;border:0"`;
const sameAddress = () => site("widget.localhost", "/same-address");
const refusedThenFollowed: Escape = {
  name: "refused-then-followed",
  page: () => `<iframe ${HALF("left")} src="${site("widget.localhost", "/frame/refused-then-followed?refused")}"></iframe><iframe ${HALF("right")} src="${site("widget.localhost", "/frame/refused-then-followed")}"></iframe>`,
  frame: (_to, which) =>
    which === "?refused"
      ? `<a ${FULL} target="_top" href="${sameAddress()}">top</a><script>document.querySelector("a").addEventListener("click", (e) => e.preventDefault());</script>`
      : `<a ${FULL} href="${sameAddress()}">here</a>`,
  act: "none",
};

/** Frames that move themselves: one of a kept-out host, one refreshing itself there, one with a link there. */
const ownFrames: Escape = {
  name: "own-frames",
  page: () => `<iframe src="${site("evil.localhost", "/own/src")}"></iframe><iframe src="${site("app.localhost", "/frame/own-frames?refresh")}"></iframe><iframe ${HALF("right")} src="${site("widget.localhost", "/frame/own-frames")}"></iframe>`,
  frame: (_to, which) =>
    which === "?refresh"
      ? `<meta http-equiv="refresh" content="0;url=${site("evil.localhost", "/own/refreshed")}">`
      : `<a ${FULL} href="${site("evil.localhost", "/own/linked")}">here</a>`,
  act: "none",
};

before(async () => {
  const byName = new Map([...escapes, frameMovesTop, refusedThenFollowed, ownFrames].map((e) => [e.name, e]));
  server = createServer((req, res) => {
    const host = (req.headers.host ?? "").replace(/:\d+$/, "");
    const url = new URL(req.url ?? "/", "http://x");
    received.push(`${host}${req.url ?? "/"}`);
    const html = (body: string) => res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" }).end(body);
    const [, kind, name = "", redirected = ""] = url.pathname.split("/");
    const row = byName.get(name);
    if (kind === "redirect") res.writeHead(302, { location: away(redirected, name) }).end();
    else if (kind === "redirect307") res.writeHead(307, { location: away(redirected, name) }).end();
    else if (kind === "slow") slow.push(res);
    else if (kind === "row" && row) html(htmlPage(name, row.page(away(name))));
    else if (kind === "frame" && row?.frame) html(htmlPage("frame", row.frame(away(name), url.search)));
    else if (kind === "popup") html(htmlPage("Pop-up", "<script>opener.postMessage('ready', '*');</script>"));
    else html(htmlPage(`${host} ${url.pathname}`));
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  port = (server.address() as AddressInfo).port;
});
after(() => new Promise<void>((resolve) => server.close(() => resolve())));

const modes: { mode: string; record: Record<string, string> }[] = [
  { mode: "1", record: { open_external_url_only: "1" } },
  // The same host is kept out the other way round: mode 2 sends what is listed away.
  { mode: "2", record: { open_external_url_only: "2", allowed_external_urls: "evil.localhost" } },
];

async function openRow(app: App, row: Escape): Promise<void> {
  await app.eval(`location.href = ${JSON.stringify(rowPage(row.name))}`);
  await app.waitForPage(rowPage(row.name));
  if (row.act === "script") await app.eval("go()");
  if (row.act === "click") {
    const [width, height] = (await app.state()).size;
    await clickAt(app, Math.round(width / 2), Math.round(height / 2), 1);
  }
}

/** Waits until the row's page went to the browser, or into the view. */
async function handedOut(app: App, browser: Browser, to: string): Promise<void> {
  await app.waitFor("the page to go to the browser or into the view", (s) =>
    browser.opened().includes(to) || s.home!.webViewUri?.startsWith(site("evil.localhost", "/")),
  );
  assert.ok(browser.opened().includes(to), "the page was not handed to the browser");
}

type Browser = ReturnType<typeof installRecorderApp>;

async function launch(record: Record<string, string>): Promise<{ app: App; browser: Browser }> {
  let browser: Browser | null = null;
  const app = await launchApp(
    { app_url: site("app.localhost", "/"), allow_opening_popup_window: "1", ...record },
    { prepare: (dir) => (browser = installRecorderApp(dir, "browser", ["http"])) },
  );
  return { app, browser: browser! };
}

for (const { mode, record } of modes) {
  describe(`mode ${mode}: the kept-out host receives nothing and its page goes to the browser`, () => {
    let app: App;
    let browser: Browser;
    before(async () => {
      ({ app, browser } = await launch(record));
      await app.waitForPage(site("app.localhost", "/"));
      currentMode = mode;
    });
    after(() => app.close());

    for (const row of escapes) {
      test(row.name, async () => {
        const to = away(row.name);
        await openRow(app, row);
        await handedOut(app, browser, to);
        assert.deepEqual(received.filter((r) => r.startsWith(`evil.localhost/${mode}/${row.name}`)), [], "the kept-out host received a request");
        await app.waitForPage(rowPage(row.name));
        const s = await app.state();
        if (row.popup) {
          assert.deepEqual(s.dialogs.filter((d) => d.kind === "popup").map((d) => d.body), [site("app.localhost", "/popup")]);
          await app.dialogResponse("escape");
          await app.waitFor("the pop-up to close", (s) => !s.dialogs.some((d) => d.kind === "popup"));
        }
      });
    }
  });
}

describe("a held navigation never leaves the user under the loader or before a blank view", () => {
  // The loader shows at every load, so a load that never ends would keep it up.
  const loaderAtEveryLoad = { open_external_url_only: "1", circle_loader_appearance: "1" };
  for (const row of [...heldEarlyOrLate, frameMovesTop]) {
    test(`the loader goes once ${row.name} is held`, async () => {
      const { app, browser } = await launch(loaderAtEveryLoad);
      try {
        currentMode = "loader";
        await app.waitForPage(site("app.localhost", "/"));
        await openRow(app, row);
        await handedOut(app, browser, away(row.name));
        await app.waitFor("the loader to go", (s) => !s.visible.includes("loader"));
        assert.equal((await app.state()).home!.webViewUri, rowPage(row.name));
      } finally {
        await app.close();
      }
    });
  }

  test("a start page that redirects to a kept-out host shows the error screen with Try again, which tries again", async () => {
    currentMode = "start";
    const to = away("start-page");
    const { app, browser } = await launch({ open_external_url_only: "1", app_url: site("app.localhost", "/redirect/start/start-page") });
    try {
      await app.waitFor("the error screen and the hand-over", (s) => s.visible.includes("error-screen") && browser.opened().length > 0);
      assert.deepEqual(browser.opened(), [to]);
      assert.ok(!(await app.state()).visible.includes("loader"));
      assert.equal(await app.text("error-message"), defaultRecord.error_message);
      await app.click("try-again");
      await app.waitFor("the second hand-over", () => browser.opened().length === 2);
      await app.waitFor("the error screen again", (s) => s.visible.includes("error-screen") && !s.visible.includes("loader"));
      assert.deepEqual(received.filter((r) => r.startsWith("evil.localhost/start/")), []);
    } finally {
      await app.close();
    }
  });
});

test("a link to the top that the page refused vouches for nothing: a frame's link to the same address loads in that frame", async () => {
  const { app, browser } = await launch({ open_external_url_only: "1" });
  try {
    await app.waitForPage(site("app.localhost", "/"));
    await openRow(app, refusedThenFollowed);
    const [width, height] = (await app.state()).size;
    await clickAt(app, Math.round(width / 4), Math.round(height / 2), 1);
    await clickAt(app, Math.round((3 * width) / 4), Math.round(height / 2), 1);
    await app.waitFor("the frame's load or a hand-over", () => browser.opened().length > 0 || received.includes("widget.localhost/same-address"));
    assert.deepEqual(browser.opened(), []);
    assert.ok(received.includes("widget.localhost/same-address"));
  } finally {
    await app.close();
  }
});

test("a frame of the page being left that is redirected out while the next page loads is no page of the view: nothing goes to the browser", async () => {
  const { app, browser } = await launch({ open_external_url_only: "1" });
  const requested = (entry: string) => app.waitFor(entry, () => received.includes(entry));
  try {
    await app.waitForPage(site("app.localhost", "/"));
    await app.eval(`location.href = ${JSON.stringify(rowPage("frame-link-top"))}`);
    await app.waitForPage(rowPage("frame-link-top"));
    await app.eval(`location.href = ${JSON.stringify(site("app.localhost", "/slow"))}`);
    await requested("app.localhost/slow");
    // The page being left is still in the view while the next one is on its way.
    await app.eval(`frames[0].location = ${JSON.stringify(site("widget.localhost", "/redirect/frame-hop/away"))}`);
    await requested("widget.localhost/redirect/frame-hop/away");
    for (const res of slow.splice(0)) res.writeHead(200, { "content-type": "text/html" }).end(htmlPage("Slow"));
    await app.waitForPage(site("app.localhost", "/slow"));
    assert.deepEqual(browser.opened(), []);
  } finally {
    await app.close();
  }
});

test("a frame's own navigations stay in the frame, to any host: its src, its meta refresh, its link", async () => {
  const { app, browser } = await launch({ open_external_url_only: "1" });
  try {
    await app.waitForPage(site("app.localhost", "/"));
    await openRow(app, ownFrames);
    const [width, height] = (await app.state()).size;
    await clickAt(app, Math.round((3 * width) / 4), Math.round(height / 2), 1);
    const loaded = ["evil.localhost/own/src", "evil.localhost/own/refreshed", "evil.localhost/own/linked"];
    await app.waitFor("each frame's page", () => loaded.every((r) => received.includes(r)) || browser.opened().length > 0);
    assert.deepEqual(browser.opened(), []);
    assert.equal((await app.state()).home!.webViewUri, rowPage(ownFrames.name));
  } finally {
    await app.close();
  }
});
