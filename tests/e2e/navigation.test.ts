/*
 * Checks which navigations stay in the app and which are handed to another application, for links,
 * scripts, forms, downloads, frames and history. One server plays several sites through different
 * localhost names, so its request list shows whatever reached any of them. A recorder application
 * registered for chosen schemes lists the addresses the app passes on. Most tests call start,
 * trigger a navigation in the page, then check the recorder's list and, through stayed, that the
 * page did not move.
 */
import assert from "node:assert/strict";
import { after, before, describe, test } from "node:test";
import { eventually, htmlPage, installRecorderApp, later, sleep, startServer, withApp, type App, type TestServer } from "./harness.js";

type Recorder = ReturnType<typeof installRecorderApp>;

let server: TestServer;
/** One server, several sites: every *.localhost name is the loopback address. */
const site = (host: string, path = "/") => `http://${host}:${server.port}${path}`;

before(async () => {
  // The addresses contain the server's port, so this has to be called after the server has
  // started; the routes that need it are wrapped in later for that reason.
  const links = () => `
    <a id="listed" href="${site("shop.app.localhost", "/listed")}">listed</a>
    <a id="unlisted" href="${site("other.localhost", "/unlisted")}">unlisted</a>
    <a id="mail" href="mailto:ann@example.com?subject=Hi">mail</a>
    <a id="phone" href="tel:+4930123456">phone</a>
    <a id="nobody" href="nobody-handles-this:x">nobody</a>
    <a id="download" download="note.txt">download</a>
    <form id="order" method="post" action="${site("other.localhost", "/order")}"><input name="card" value="4111"><button id="pay">pay</button></form>
    <script>document.getElementById("download").href = URL.createObjectURL(new Blob(["hi"], { type: "text/plain" }));</script>`;
  server = await startServer({
    "/": later(() => htmlPage("Home", links())),
    "/listed": htmlPage("Listed"),
    "/order": htmlPage("Ordered"),
    "/unlisted": later(() => htmlPage("Unlisted", `<a id="home" href="${site("app.localhost", "/")}">home</a>`)),
    "/framed": later(() =>
      htmlPage(
        "Framed",
        `<script>addEventListener("message", (e) => { window.framed = e.data; });</script><iframe id="map" src="${site("maps.localhost", "/map")}"></iframe>`,
      ),
    ),
    // The frame moves itself on by script, by a link and by a form, as players and payment forms do, then tells its parent.
    "/map": `<!doctype html><a id="on" href="/map?clicked=1">on</a><form id="send" action="/map"><input name="sent" value="1"></form><script>
      if (!location.search) location.replace("/map?moved=1");
      else if (location.search === "?moved=1") document.getElementById("on").click();
      else if (location.search === "?clicked=1") document.getElementById("send").submit();
      else parent.postMessage("map loaded", "*");
    </script>`,
  });
});
after(() => server.close());

/**
 * A function, not a constant, because the port is not known when the module loads.
 */
const home = () => site("app.localhost");

async function start(app: App): Promise<Recorder> {
  // The recorder is installed before a test clicks anything, so that no handoff can come too early
  // to be listed.
  const handlers = installRecorderApp(app.dir, "recorder", ["http", "mailto", "tel"]);
  await app.waitForPage(home());
  return handlers;
}

async function clickLink(app: App, id: string): Promise<void> {
  await app.eval(`document.getElementById(${JSON.stringify(id)}).click()`);
}

/** The page did not move and no error screen came up. */
async function stayed(app: App, url = home()): Promise<void> {
  // An unchanged address is not enough: an error screen could cover the page, or a load could
  // still be running, so both are checked as well.
  const s = await app.state();
  assert.equal(s.home!.webViewUri, url);
  assert.equal(s.home!.hasError, false);
  assert.equal(await app.eval("document.readyState"), "complete");
}

async function openedOutside(handlers: Recorder, uri: string): Promise<void> {
  await eventually(`${uri} handed to another app`, () => handlers.opened().includes(uri));
}

describe("links in each mode", () => {
  // The link names describe mode 1. The "listed" link leads to shop.app.localhost, under the home
  // domain app.localhost. In the mode 2 rows the record lists other.localhost, so there the link
  // called "unlisted" is the one that matches the list.
  const rows: { name: string; record: Record<string, string>; link: string; stays: boolean }[] = [
    { name: "mode 1 keeps a page of the home domain", record: { open_external_url_only: "1" }, link: "listed", stays: true },
    { name: "mode 1 sends another site outside", record: { open_external_url_only: "1" }, link: "unlisted", stays: false },
    { name: "mode 2 sends a listed site outside", record: { open_external_url_only: "2", allowed_external_urls: "other.localhost" }, link: "unlisted", stays: false },
    { name: "mode 2 keeps an unlisted site", record: { open_external_url_only: "2", allowed_external_urls: "other.localhost" }, link: "listed", stays: true },
    { name: "mode 0 keeps every site", record: { open_external_url_only: "0" }, link: "unlisted", stays: true },
  ];
  for (const row of rows) {
    test(row.name, () =>
      withApp({ app_url: home(), ...row.record }, async (app) => {
        const handlers = await start(app);
        await clickLink(app, row.link);
        const target = row.link === "listed" ? site("shop.app.localhost", "/listed") : site("other.localhost", "/unlisted");
        if (row.stays) {
          await app.waitForPage(target);
          assert.deepEqual(handlers.opened(), []);
        } else {
          await openedOutside(handlers, target);
          // Checked after the handoff has been seen; before that, an unmoved page could just mean
          // that the click had not been handled yet.
          await stayed(app);
        }
      }));
  }

  test("mail and phone links go to their apps in every mode; a scheme no app takes changes nothing", () =>
    withApp({ app_url: home(), open_external_url_only: "0" }, async (app) => {
      const handlers = await start(app);
      await clickLink(app, "mail");
      await clickLink(app, "phone");
      await clickLink(app, "nobody");
      // Three links were clicked but two handoffs are expected: the recorder is not registered for
      // the third scheme.
      await eventually("the mail and phone apps", () => handlers.opened().length === 2);
      // Sorted, because the two handoffs may be recorded in either order.
      assert.deepEqual(handlers.opened().sort(), ["mailto:ann@example.com?subject=Hi", "tel:+4930123456"]);
      // Leaves time for a late error screen or page change from the third link, which gives no
      // signal of its own to wait for.
      await sleep(300);
      await stayed(app);
    }));

  test("a script that moves the page to another site in mode 1 sends it outside, and the page stays", () =>
    withApp({ app_url: home(), open_external_url_only: "1" }, async (app) => {
      const handlers = await start(app);
      // The timer lets the evaluation finish before the page starts to navigate. The query marks
      // the address as the script's own, different from the link on the page.
      await app.eval(`setTimeout(() => { location.href = ${JSON.stringify(site("other.localhost", "/unlisted?by=script"))}; }, 0)`);
      await openedOutside(handlers, site("other.localhost", "/unlisted?by=script"));
      await stayed(app);
    }));

  test("a form for another site in mode 1, sent by a click or by a script, goes outside and never reaches that site", () =>
    withApp({ app_url: home(), open_external_url_only: "1" }, async (app) => {
      const handlers = await start(app);
      await clickLink(app, "pay");
      await openedOutside(handlers, site("other.localhost", "/order"));
      // Calling submit() from a script fires no submit event, so this takes another way than the
      // click on the button.
      await app.eval(`document.getElementById("order").submit()`);
      // Both forms go to the same address, which is in the list since the first one; the count is
      // what shows the second.
      await eventually("the second form outside", () => handlers.opened().length === 2);
      await sleep(300);
      // The other site is this same server, so a form sent there would appear in its requests. The
      // pause before gives a late one time to arrive.
      assert.ok(!server.requests.includes("/order"), "the form's data went to the other site");
      await stayed(app);
    }));

  test("a download link to a blob is never handed to another app", () =>
    withApp({ app_url: home(), open_external_url_only: "1" }, async (app) => {
      // The recorder takes blob addresses too, as otherwise a wrong handoff would leave no trace
      // and the test would pass regardless.
      const handlers = installRecorderApp(app.dir, "recorder", ["http", "mailto", "tel", "blob"]);
      await app.waitForPage(home());
      await clickLink(app, "download");
      await sleep(500);
      assert.deepEqual(handlers.opened(), []);
      await stayed(app);
    }));
});

describe("frames and history", () => {
  test("in mode 1 an unlisted frame of the page loads in place, moving itself on by script, by a link and by a form, and nothing opens outside", () =>
    withApp({ app_url: site("app.localhost", "/framed"), open_external_url_only: "1" }, async (app) => {
      const handlers = installRecorderApp(app.dir, "recorder", ["http"]);
      // The message comes at the end of a chain: the frame replaces itself with ?moved=1, clicks
      // its link to ?clicked=1, then submits its form to ?sent=1, and that page tells the parent.
      await app.waitForPageValue("the frame to load and move on", "window.framed === 'map loaded'");
      await sleep(300);
      assert.deepEqual(handlers.opened(), []);
      // Confirms that each of the three ways of moving on really reached the server.
      assert.ok(server.requests.includes("/map?moved=1") && server.requests.includes("/map?clicked=1") && server.requests.includes("/map?sent=1"));
      await stayed(app, site("app.localhost", "/framed"));
    }));

  test("back and reload to an unlisted page that a bottom bar item opened keep it in the app", () => {
    const unlisted = site("other.localhost", "/unlisted");
    // A bar with a single item whose action is the address of the other site, which mode 1 would
    // send outside if it were a link.
    const bar = { module_status_bottom_nav: "1", bottom_nav_item_titles: "Away", bottom_nav_item_icons: "e88a", bottom_nav_item_actions: unlisted };
    return withApp({ app_url: home(), open_external_url_only: "1", exit_on_double_click: "0", ...bar }, async (app) => {
      const recorder = await start(app);
      // An item action is the app's own load: no navigation rule applies to it.
      await app.click("bottom-nav-item-0");
      await app.waitForPage(unlisted);
      // Going home by a link puts the unlisted page into the history, so the next step has
      // something to go back to.
      await clickLink(app, "home");
      await app.waitForPage(home());
      await app.back();
      await app.waitForPage(unlisted);
      // The reload keeps the same address, so waiting for the page alone could succeed before it
      // began. A grown request count proves that it happened.
      const before = server.requests.length;
      await app.pull();
      await eventually("the reload", () => server.requests.length > before);
      await app.waitForPage(unlisted);
      // Read at the end, so it covers the first load, the step back and the reload together.
      assert.deepEqual(recorder.opened(), []);
    });
  });
});
