/*
 * Covers the two ways a page can be opened from outside the web view: a page kept in the
 * preferences and a link handed over by the platform. deeplinkToUrl turns a link into an https or
 * http URL or into empty text, which means refused. checkCustomAppUrl reads the stored page and
 * loads it over the home URL, stopping a running load first. The last tests go through the started
 * home, where the web view's creation triggers the first path and the app link subscription the
 * second.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { checkCustomAppUrl, deeplinkToUrl } from "../../src/core/home_screen/deeplink.js";
import { FakeController, flush, startedHome } from "./fakes.js";

const links: { name: string; link: string; want: string }[] = [
  { name: "an https link is kept whole, query and fragment included", link: "https://example.com/shop?item=3#top", want: "https://example.com/shop?item=3#top" },
  { name: "an http link without a path", link: "http://example.com", want: "http://example.com" },
  { name: "the app's own scheme becomes https with host and path, the query dropped", link: "myapp://example.com/shop?item=3", want: "https://example.com/shop" },
  { name: "the app's scheme with a host alone", link: "myapp://example.com", want: "https://example.com" },
  { name: "user, port and fragment of a custom link are dropped", link: "myapp://me@shop.example.co.uk:8443/a/b#x", want: "https://shop.example.co.uk/a/b" },
  { name: "an https link with a port is refused", link: "https://example.com:8080/shop", want: "" },
  { name: "an https link with a query and no path is refused", link: "https://example.com?item=3", want: "" },
  { name: "white space in the path is refused", link: "https://example.com/a b", want: "" },
  { name: "a numeric address has no letter label and is refused", link: "https://192.168.1.10/", want: "" },
  { name: "the unescaped dot lets a host without dots through", link: "https://localhost/admin", want: "https://localhost/admin" },
  { name: "a top-level label longer than four letters is matched inside the host", link: "https://example.museum/", want: "https://example.museum/" },
  { name: "the http prefix is case-sensitive; the parser lowers the host", link: "HTTPS://Example.COM/Shop", want: "https://example.com/Shop" },
  { name: "a mail link has no host and is refused", link: "mailto:someone@example.com", want: "" },
  { name: "a text without a scheme reads as a path", link: "example.com/shop", want: "https://example.com/shop" },
  { name: "a host outside ASCII is taken in its ASCII form", link: "myapp://bücher.de/", want: "https://xn--bcher-kva.de/" },
  { name: "a link that does not parse is dropped", link: "myapp://[example.com/x", want: "" },
  { name: "the empty link", link: "", want: "" },
];

for (const row of links) {
  test(`deeplinkToUrl: ${row.name}`, () => {
    assert.equal(deeplinkToUrl(row.link), row.want);
  });
}

/**
 * stops tells whether a running load was cut off before the stored page was loaded. It is 1 only
 * where a page is stored and a load is running.
 */
const opening: { name: string; stored: string | null; loading: boolean; loads: string[]; stops: number }[] = [
  { name: "nothing stored leaves the home URL", stored: null, loading: true, loads: [], stops: 0 },
  { name: "a stored page stops the running load, then loads", stored: "https://app.example.com/cart", loading: true, loads: ["https://app.example.com/cart"], stops: 1 },
  { name: "with no load running nothing is stopped", stored: "https://app.example.com/cart", loading: false, loads: ["https://app.example.com/cart"], stops: 0 },
  { name: "a stored command is loaded as a URL, not run", stored: "tavrine-drawer://open", loading: false, loads: ["tavrine-drawer://open"], stops: 0 },
  { name: "the empty text counts as stored", stored: "", loading: false, loads: [""], stops: 0 },
];

for (const row of opening) {
  test(`opening page: ${row.name}`, async () => {
    const h = startedHome();
    // Compared with null and not by truthiness, so that the row with the empty text really stores
    // it. Empty text is a value and gets loaded; only a missing key leaves the home URL.
    if (row.stored !== null) h.platform.preferences.values.set("custom_app_url", row.stored);
    h.controller.loading = row.loading;
    let opened = 0;
    h.state.frameKey.current = { openDrawer: () => opened++, closeDrawer: () => undefined, isDrawerOpen: () => false, foldSpeedDial: () => false };
    await checkCustomAppUrl(h.state);
    assert.deepEqual(h.controller.loads, row.loads);
    assert.equal(h.controller.stops, row.stops);
    assert.equal(opened, 0);
  });
}

test("the opening page is read when the web view is created", async () => {
  const h = startedHome();
  await h.platform.preferences.setString("custom_app_url", "https://app.example.com/about.html");
  // A new controller is passed to the handler, which shows that the page is loaded on the web view
  // just created and not on the one the home already had.
  const controller = new FakeController();
  h.state.build().webView.handlers.onWebViewCreated(controller);
  // The preferences are read asynchronously and the handler does not wait for them, so the load
  // appears only after this.
  await flush();
  assert.deepEqual(controller.loads, ["https://app.example.com/about.html"]);
});

test("a store that cannot be read leaves the home URL and is logged", async () => {
  const h = startedHome();
  // Reading fails from here on. The error must stay inside checkCustomAppUrl, because a rejection
  // would fail the test at the await.
  h.platform.preferences.broken = true;
  await checkCustomAppUrl(h.state);
  assert.deepEqual(h.controller.loads, []);
  assert.match(h.platform.log.lines.join("\n"), /opening page/);
});

test("app links: the module off subscribes to nothing", () => {
  const h = startedHome({ module_status_deeplink: "0" });
  // With the module off the platform is not even asked for links, so none can arrive later.
  assert.equal(h.platform.appLinks.subscriptions, 0);
});

test("app links: each accepted link is loaded in its own redraw, refused and empty ones are ignored", () => {
  const h = startedHome({ module_status_deeplink: "1" });
  assert.equal(h.platform.appLinks.subscriptions, 1);
  const redraws = h.platform.redraws;
  // Two of the four are accepted: the first is rewritten without its query and the last is kept.
  // The empty link and the one with a port yield empty text, which must not reach the controller
  // as a load.
  for (const link of ["myapp://example.com/shop?x=1", "", "https://example.com:8080/x", "https://example.com/b"]) {
    h.platform.appLinks.receive(link);
  }
  assert.deepEqual(h.controller.loads, ["https://example.com/shop", "https://example.com/b"]);
  // One redraw for each accepted link makes two; a refused link must not cause any.
  assert.equal(h.platform.redraws, redraws + 2);
});
