/*
 * Exercises the home screen's state and the views it builds, with a fake platform standing in for
 * the device. Settings arrive as a record of strings; creating the state turns them into lists,
 * flags and web view settings, and each build() turns the current state into a plain description
 * of the screen. Web view events are simulated by calling the handlers found in that description,
 * after which the tests look at the flags, the next build, or the calls the fakes have recorded.
 * Most behaviour is laid out in tables whose rows each become a separate test.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { HomeScreenState } from "../../src/core/home_screen/state.js";
import { appBarTitle, appBarView } from "../../src/core/home_screen/views.js";
import type { WebViewSettings } from "../../src/core/web_view.js";
import type { Settings } from "../../src/core/settings.js";
import { FakeHomePlatform, flush, startedHome, testSettings, type Home } from "./fakes.js";

/**
 * Runs the creation step alone, so no web view controller exists yet. Tests that must fire
 * handlers or watch loads use startedHome instead, which also supplies a controller. The platform
 * is returned because its counters are the only trace of side effects such as redraws or
 * screenshot requests.
 */
function created(overrides: Partial<Settings>) {
  const platform = new FakeHomePlatform();
  const state = new HomeScreenState(testSettings(overrides), platform);
  state.initState();
  return { state, platform };
}

/**
 * Lists in the record are joined with "<=>". In the third row "pay.com<=><=> <=>cdn.net" splits
 * into "pay.com", "", " " and "cdn.net"; the empty entry is dropped but the single blank stays, as
 * nothing is trimmed. The home domain is added after that filtering, which is why the file: URL,
 * having no host, still leaves an empty string at the end. The quarter-million row guards against
 * spreading the list into call arguments, as in push(...list), which can overflow the engine's
 * stack at that size.
 */
const allowed: { name: string; overrides: Partial<Settings>; want: string[] }[] = [
  {
    name: "mode 1 with no list adds the last two labels of the home host",
    overrides: { open_external_url_only: "1", allowed_external_urls: "", app_url: "https://shop.example.com/" },
    want: ["example.com"],
  },
  {
    name: "a two-label home host is added as it is",
    overrides: { open_external_url_only: "1", allowed_external_urls: "", app_url: "https://example.com/" },
    want: ["example.com"],
  },
  {
    name: "mode 1 appends the domain after the listed entries, empty ones dropped",
    overrides: { open_external_url_only: "1", allowed_external_urls: "pay.com<=><=> <=>cdn.net", app_url: "https://a.b.shop.org/x" },
    want: ["pay.com", " ", "cdn.net", "shop.org"],
  },
  {
    name: "mode 1 appends the domain even when it is empty",
    overrides: { open_external_url_only: "1", allowed_external_urls: "a", app_url: "file:///index.html" },
    want: ["a", ""],
  },
  {
    name: "mode 2 does not add the domain",
    overrides: { open_external_url_only: "2", allowed_external_urls: "a<=><=>b", app_url: "https://shop.example.com/" },
    want: ["a", "b"],
  },
  {
    name: "mode 0 does not add the domain",
    overrides: { open_external_url_only: "0", allowed_external_urls: "", app_url: "https://shop.example.com/" },
    want: [],
  },
  {
    name: "a mode with a blank is not 1",
    overrides: { open_external_url_only: "1 ", allowed_external_urls: "", app_url: "https://shop.example.com/" },
    want: [],
  },
  {
    name: "an internationalised home host is added in the ASCII form the web view reports",
    overrides: { open_external_url_only: "1", allowed_external_urls: "", app_url: "https://shop.bücher.example/" },
    want: ["xn--bcher-kva.example"],
  },
  {
    name: "a list of a quarter of a million entries is taken whole",
    overrides: { open_external_url_only: "2", allowed_external_urls: Array(250_000).fill("a.example").join("<=>") },
    want: Array<string>(250_000).fill("a.example"),
  },
];

for (const row of allowed) {
  test(`allowed URLs: ${row.name}`, () => {
    // The deep comparison covers order and duplicates too, so a version that sorted the list or
    // removed repeats would fail.
    assert.deepEqual(created(row.overrides).state.allowedExternalUrls, row.want);
  });
}

test("the creation step starts from the home URL and loads nothing", () => {
  const { state, platform } = created({ app_url: "https://shop.example.com/start" });
  assert.equal(state.currentUrl, "https://shop.example.com/start");
  assert.equal(state.build().webView.startUrl, "https://shop.example.com/start");
  // Creation fills in the state without asking for a redraw; the first build reads the finished
  // values anyway.
  assert.equal(platform.redraws, 0);
});

/**
 * Only the exact values "1" and "2" hide a part at the start. Any other value, the empty string
 * included, leaves it visible.
 */
const showFlags: { mode: string; hidden: boolean }[] = [
  { mode: "0", hidden: false },
  { mode: "1", hidden: true },
  { mode: "2", hidden: true },
  { mode: "3", hidden: false },
  { mode: "", hidden: false },
];

for (const row of showFlags) {
  test(`appearance mode ${JSON.stringify(row.mode)} ${row.hidden ? "hides" : "keeps"} the bottom bar and drawer until a page loads; fab and speed dial stay`, () => {
    // One mode goes to all four parts at once, which shows that the floating button and speed dial
    // ignore at creation what hides the other two.
    const { state } = created({
      bottom_nav_appearance: row.mode,
      drawer_nav_appearance: row.mode,
      fab_appearance: row.mode,
      speed_dial_appearance: row.mode,
    });
    assert.deepEqual(
      [state.showBottomNavView, state.showDrawerNavView, state.showFabView, state.showSpeedDialView],
      [!row.hidden, !row.hidden, true, true],
    );
  });
}

/**
 * Blocking needs exactly "0". The "00" row shows that the value is compared as text: read as a
 * number it would also be zero and would block.
 */
const screenshots: { value: string; blocked: boolean }[] = [
  { value: "0", blocked: true },
  { value: "1", blocked: false },
  { value: "", blocked: false },
  { value: "00", blocked: false },
];

for (const row of screenshots) {
  test(`enable_screenshot ${JSON.stringify(row.value)} ${row.blocked ? "blocks" : "does not block"} screenshots from creation on`, () => {
    // The count is read straight after creation with no await, so the request has to be made
    // synchronously within initState.
    assert.equal(created({ enable_screenshot: row.value }).platform.screenshotBlocker.calls, row.blocked ? 1 : 0);
  });
}

test("a refused screenshot request is swallowed, not left as an unhandled rejection", async () => {
  const unhandled: unknown[] = [];
  const listener = (reason: unknown) => unhandled.push(reason);
  // The listener must be in place before the state is created, since the refused request starts
  // inside initState. While it is attached, a stray rejection lands in the array instead of ending
  // the process.
  process.on("unhandledRejection", listener);
  try {
    const platform = new FakeHomePlatform();
    platform.screenshotBlocker.refuse = true;
    new HomeScreenState(testSettings({ enable_screenshot: "0" }), platform).initState();
    // Node reports an unhandled rejection only after the pending microtasks have run, so checking
    // without this wait would pass even if the rejection were left loose.
    await flush();
  } finally {
    // Runs even when the body throws; a listener left behind would swallow rejections belonging to
    // later tests.
    process.off("unhandledRejection", listener);
  }
  assert.deepEqual(unhandled, []);
});

test("the pull-to-refresh controller takes its colours from the record and reloads through the controller", () => {
  const { platform, controller } = startedHome({
    pull_to_refresh_loader_color: "#123456",
    pull_to_refresh_bg_color: "#abc",
  });
  assert.equal(platform.pullToRefreshOptions.length, 1);
  const options = platform.pullToRefreshOptions[0]!;
  assert.equal(options.enabled, true);
  // Colours become 32-bit numbers with the alpha byte first, and a record colour without alpha is
  // made opaque: "#123456" gives 0xff123456. The short form doubles each digit, so "#abc" is read
  // as "#aabbcc".
  assert.equal(options.color, 0xff123456);
  assert.equal(options.backgroundColor, 0xffaabbcc);
  // Pulling down must go through the controller's reload and not load a URL, which is why the list
  // of loads has to stay empty.
  options.onRefresh();
  assert.equal(controller.reloads, 1);
  assert.deepEqual(controller.loads, []);
  assert.equal(platform.pullToRefresh.ended, 0, "the refresh action does not end the indicator itself");
});

const pullAttached: { value: string; attached: boolean }[] = [
  { value: "1", attached: true },
  { value: "0", attached: false },
  { value: "", attached: false },
];

for (const row of pullAttached) {
  test(`pull_to_refresh ${JSON.stringify(row.value)} ${row.attached ? "attaches" : "does not attach"} the pull-to-refresh controller`, () => {
    const { state, platform } = created({ pull_to_refresh: row.value });
    // The comparison is by reference: the view must carry the very controller the platform made.
    // When the setting is off the field is null, although the platform object itself still exists.
    assert.equal(state.build().webView.pullToRefreshController, row.attached ? platform.pullToRefresh : null);
  });
}

/**
 * Each row names only the fields it cares about. Two settings run opposite to their record value:
 * autoplay "1" means no gesture is required, and pull-to-refresh "1" means over-scroll is not
 * forbidden, since the pull gesture relies on it. Hyperlink auditing is on only in mode "0", where
 * no page is sent out by the list. The user agent row has blanks at both ends and right-to-left
 * text to show that the string is passed on without trimming.
 */
const webViewRows: { name: string; overrides: Partial<Settings>; want: Partial<WebViewSettings> }[] = [
  {
    name: "pop-ups on",
    overrides: { allow_opening_popup_window: "1" },
    want: { javaScriptCanOpenWindowsAutomatically: true, supportMultipleWindows: true },
  },
  {
    name: "pop-ups off",
    overrides: { allow_opening_popup_window: "0" },
    want: { javaScriptCanOpenWindowsAutomatically: false, supportMultipleWindows: false },
  },
  { name: "zoom on", overrides: { allow_content_zoom: "1" }, want: { supportZoom: true } },
  { name: "zoom off", overrides: { allow_content_zoom: "0" }, want: { supportZoom: false } },
  { name: "autoplay needs no gesture", overrides: { enable_audio_video_autoplay: "1" }, want: { mediaPlaybackRequiresUserGesture: false } },
  { name: "no autoplay needs a gesture", overrides: { enable_audio_video_autoplay: "0" }, want: { mediaPlaybackRequiresUserGesture: true } },
  { name: "cache on", overrides: { resource_caching: "1" }, want: { cacheEnabled: true } },
  { name: "cache off", overrides: { resource_caching: "0" }, want: { cacheEnabled: false } },
  { name: "background audio on", overrides: { allow_background_audio_playing: "1" }, want: { allowBackgroundAudioPlaying: true } },
  { name: "background audio off", overrides: { allow_background_audio_playing: "" }, want: { allowBackgroundAudioPlaying: false } },
  { name: "pull-to-refresh allows bouncing", overrides: { pull_to_refresh: "1" }, want: { disallowOverScroll: false } },
  { name: "no pull-to-refresh forbids bouncing", overrides: { pull_to_refresh: "0" }, want: { disallowOverScroll: true } },
  { name: "over-scroll effect when content scrolls", overrides: { allow_bottom_over_scroll: "1" }, want: { overScrollWhenContentScrolls: true } },
  { name: "no over-scroll effect", overrides: { allow_bottom_over_scroll: "0" }, want: { overScrollWhenContentScrolls: false } },
  { name: "pings where every page stays", overrides: { open_external_url_only: "0" }, want: { hyperlinkAuditing: true } },
  { name: "no pings where only listed pages stay", overrides: { open_external_url_only: "1" }, want: { hyperlinkAuditing: false } },
  { name: "no pings where listed pages go out", overrides: { open_external_url_only: "2" }, want: { hyperlinkAuditing: false } },
  { name: "the user agent unchanged", overrides: { custom_user_agent: " Agent/1.0 ‏עברית " }, want: { userAgent: " Agent/1.0 ‏עברית " } },
  {
    name: "the fixed settings whatever the record holds",
    overrides: {},
    want: {
      allowsInlineMediaPlayback: true,
      mixedContentAllowed: false,
      verticalScrollBarEnabled: false,
      horizontalScrollBarEnabled: false,
      offerEveryNavigation: true,
      reportDownloads: true,
      ownErrorPage: false,
      thirdPartyCookiesEnabled: true,
    },
  },
];

for (const row of webViewRows) {
  test(`web view settings: ${row.name}`, () => {
    const { state } = created(row.overrides);
    const settings = state.build().webView.settings;
    // Strict equality on objects compares references, so build must hand out the state's own
    // settings object and not a copy of it.
    assert.equal(settings, state.webViewSettings);
    for (const [field, want] of Object.entries(row.want)) {
      // The field name is passed as the message because one row may check several fields, and a
      // bare true/false mismatch would not tell which one failed.
      assert.equal(settings[field as keyof WebViewSettings], want, field);
    }
  });
}

/**
 * Only "2" gives the ad its own place below the page; every other value here falls back to laying
 * it over the page.
 */
const adSlots: { value: string; want: string }[] = [
  { value: "2", want: "belowWebView" },
  { value: "1", want: "overWebView" },
  { value: "0", want: "overWebView" },
  { value: "", want: "overWebView" },
];

for (const row of adSlots) {
  test(`banner_ad_appearance ${JSON.stringify(row.value)} puts the ad slot ${row.want}`, () => {
    assert.equal(created({ banner_ad_appearance: row.value }).state.build().adSlot, row.want);
  });
}

test("build draws the loader and the error screen from the flags and the record's colours and texts", () => {
  const { state } = startedHome({
    circle_loader_bg_color: "#010203",
    circle_loader_color: "#040506",
    error_screen_bg_color: "#070809",
    error_message: "No connection",
    error_message_text_color: "#0a0b0c",
    try_again_btn_text: "Retry",
    try_again_btn_text_color: "#0d0e0f",
    try_again_btn_color: "#101112",
  });
  const first = state.build();
  // A started home screen is loading and has not failed, so the first build has a loader and no
  // error screen. An overlay that is not wanted is null rather than a hidden view.
  assert.deepEqual(first.loader, { backgroundColor: 0xff010203, color: 0xff040506 });
  assert.equal(first.errorScreen, null);

  // The flags are set directly, without setState, because build reads them at the moment it is
  // called. No redraw is needed for the next description to change.
  state.isLoading = false;
  state.hasError = true;
  const failed = state.build();
  assert.equal(failed.loader, null);
  const error = failed.errorScreen!;
  assert.deepEqual(
    [error.backgroundColor, error.message, error.messageColor, error.buttonLabel, error.buttonTextColor, error.buttonColor],
    [0xff070809, "No connection", 0xff0a0b0c, "Retry", 0xff0d0e0f, 0xff101112],
  );
  // These sizes have no counterpart in the overrides above; they are constants of the view.
  assert.deepEqual(
    [error.messageFontSize, error.messageFontWeight, error.messageSideMargin, error.gap],
    [15, 700, 20, 10],
  );
});

test("both overlays show together when loading and failed", () => {
  const { state } = startedHome();
  // Loading is already true after startup, so raising the error flag alone gives both. The two
  // flags are independent, and neither overlay suppresses the other.
  state.hasError = true;
  const view = state.build();
  assert.ok(view.loader && view.errorScreen);
});

test("build reads the system brightness at every redraw", () => {
  const { state, platform } = startedHome();
  platform.brightness = "dark";
  // The brightness is refreshed as a side effect of build. Reading state.platformBrightness after
  // a system change but before the next build would still give the old value.
  state.build();
  assert.equal(state.platformBrightness, "dark");
  platform.brightness = "light";
  state.build();
  assert.equal(state.platformBrightness, "light");
});

test("setState applies the change at once and schedules one redraw", () => {
  const { state, platform } = startedHome();
  // Startup may already have asked for redraws, so the checks compare with this count and not with
  // zero.
  const before = platform.redraws;
  // No redraw count can be -1, so the first check also fails if the callback is never run.
  let seenInside = -1;
  state.setState(() => {
    state.hasError = true;
    seenInside = platform.redraws;
  });
  assert.equal(seenInside, before, "the change is made before the redraw is asked for");
  assert.equal(state.hasError, true);
  assert.equal(platform.redraws, before + 1);
});

test("the main web view keeps its identity-bearing parts across redraws", () => {
  const { state } = startedHome();
  const first = state.build().webView;
  // Changing the URL between the builds shows that navigation alone does not replace the settings
  // or the refresh controller. Both are compared by reference, so equal copies would not be
  // enough.
  state.currentUrl = "https://app.example.com/other";
  const second = state.build().webView;
  assert.equal(second.settings, first.settings);
  assert.equal(second.pullToRefreshController, first.pullToRefreshController);
});

/**
 * loaderDone works as a latch: once set, progress events no longer touch the flags, and of the
 * events tested below only Try again clears it.
 */
type Flags = { isLoading: boolean; hasError: boolean; loaderDone: boolean };

/**
 * A row may start from its own flags in before; otherwise it starts from those left by startup. A
 * row without loads demands that the event loaded nothing.
 */
const overlayRows: {
  name: string;
  overrides?: Partial<Settings>;
  before?: Flags;
  event: (home: Home) => void;
  want: Flags;
  loads?: string[];
}[] = [
  {
    name: "state created",
    event: () => {},
    want: { isLoading: true, hasError: false, loaderDone: false },
  },
  {
    name: "progress below the threshold brings the loader back",
    before: { isLoading: false, hasError: true, loaderDone: false },
    // 79 is one below the threshold of 80, so the page counts as still loading. Only the loader
    // flag is raised; an error already showing stays until progress reaches the threshold.
    event: ({ state, controller }) => state.build().webView.handlers.onProgressChanged(controller, 79),
    want: { isLoading: true, hasError: true, loaderDone: false },
  },
  {
    name: "progress at the threshold with loader appearance 2 retires the loader",
    overrides: { circle_loader_appearance: "2" },
    // The threshold itself counts as loaded. Reaching it clears both the loading and the error
    // flag, and with appearance 2 it also sets the latch, so later page loads no longer bring the
    // loader back.
    event: ({ state, controller }) => state.build().webView.handlers.onProgressChanged(controller, 80),
    want: { isLoading: false, hasError: false, loaderDone: true },
  },
  {
    name: "progress above the threshold with loader appearance 1 hides it but keeps it alive",
    overrides: { circle_loader_appearance: "1" },
    // Appearance "1" is the one value here that leaves the latch open, so low progress on the next
    // page can show the loader again. The empty value in the next row behaves like "2".
    event: ({ state, controller }) => state.build().webView.handlers.onProgressChanged(controller, 95),
    want: { isLoading: false, hasError: false, loaderDone: false },
  },
  {
    name: "progress at the threshold with an unknown loader appearance retires it",
    overrides: { circle_loader_appearance: "" },
    event: ({ state, controller }) => state.build().webView.handlers.onProgressChanged(controller, 80),
    want: { isLoading: false, hasError: false, loaderDone: true },
  },
  {
    name: "progress while the loader is retired changes nothing",
    before: { isLoading: false, hasError: false, loaderDone: true },
    // Progress of 10 would normally raise the loader, but the latch makes the handler leave all
    // the flags alone.
    event: ({ state, controller }) => state.build().webView.handlers.onProgressChanged(controller, 10),
    want: { isLoading: false, hasError: false, loaderDone: true },
  },
  {
    name: "a main-frame error raises the error screen and leaves the loader",
    before: { isLoading: true, hasError: false, loaderDone: false },
    // A failed main page sets only the error flag. The loader is not hidden here; that is left to
    // a later progress event reaching the threshold.
    event: ({ state, controller }) =>
      state.build().webView.handlers.onLoadError(controller, { isForMainFrame: true }, { type: "HOST_LOOKUP", description: "" }),
    want: { isLoading: true, hasError: true, loaderDone: false },
  },
  {
    name: "Try again resets every flag and loads the current URL",
    before: { isLoading: false, hasError: true, loaderDone: true },
    event: ({ state }) => {
      state.currentUrl = "https://app.example.com/cart";
      // The error screen exists because the row starts with hasError true. The button loads
      // currentUrl as it is at the time of the press, so the cart page is requested and not the
      // home URL.
      state.build().errorScreen!.onTryAgain();
    },
    want: { isLoading: true, hasError: false, loaderDone: false },
    loads: ["https://app.example.com/cart"],
  },
];

for (const row of overlayRows) {
  test(`overlay flags: ${row.name}`, () => {
    // The row's overrides are spread last, so they win over the shared threshold of 80 that the
    // progress rows count on.
    const home = startedHome({ hide_loader_on_percent_loaded: "80", ...row.overrides });
    // Assigning the flags bypasses setState and asks for no redraw, and the redraw count is taken
    // only afterwards, so any increase belongs to the event.
    if (row.before) Object.assign(home.state, row.before);
    const redrawsBefore = home.platform.redraws;
    row.event(home);
    const { isLoading, hasError, loaderDone } = home.state;
    assert.deepEqual({ isLoading, hasError, loaderDone }, row.want);
    assert.deepEqual(home.controller.loads, row.loads ?? []);
    // The comparison as JSON text depends on key order, so every before and want must list the
    // flags in the same order. A row without before compares want with itself and so makes no
    // demand about redraws.
    const changed = JSON.stringify(row.before ?? row.want) !== JSON.stringify(row.want);
    if (changed) assert.ok(home.platform.redraws > redrawsBefore, "a change of the flags asks for a redraw");
  });
}

test("Try again after a load start for about:blank reloads the page before it", () => {
  const { state, controller } = startedHome({ app_url: "https://app.example.com/" });
  const handlers = state.build().webView.handlers;
  handlers.onLoadStart(controller, "https://app.example.com/shop");
  // A load start normally moves currentUrl, but about:blank must not, or Try again would reload an
  // empty page instead of the shop.
  handlers.onLoadStart(controller, "about:blank");
  state.hasError = true;
  state.build().errorScreen!.onTryAgain();
  assert.deepEqual(controller.loads, ["https://app.example.com/shop"]);
});

/**
 * Titles and URL fragments are paired by position, and a fragment matches when the page's URL
 * contains it. The first row's URL contains both "/shop" and "/shop/cart", and the earlier entry
 * wins although the later is more specific. Unlike the allowed list, empty entries are kept here:
 * dropping the one in "<=>Cart" would pair "Cart" with "/none". An empty fragment is contained in
 * every URL, so at position 0 it hides all later entries. Two titles against three fragments
 * cannot be paired, and the default is used.
 */
const titles: { name: string; overrides: Partial<Settings>; url: string; want: string }[] = [
  {
    name: "the first fragment in list order wins",
    overrides: { app_bar_dynamic_titles: "Shop<=>Cart", app_bar_dynamic_urls: "/shop<=>/shop/cart" },
    url: "https://app.example.com/shop/cart",
    want: "Shop",
  },
  {
    name: "a later fragment matches when the earlier do not",
    overrides: { app_bar_dynamic_titles: "Shop<=>Cart", app_bar_dynamic_urls: "/shop<=>/cart" },
    url: "https://app.example.com/cart",
    want: "Cart",
  },
  {
    name: "lists of unequal length give the default",
    overrides: { app_bar_dynamic_titles: "Shop<=>Cart", app_bar_dynamic_urls: "/shop<=>/cart<=>/about" },
    url: "https://app.example.com/shop",
    want: "Home",
  },
  {
    name: "an empty fragment at position 0 matches every page",
    overrides: { app_bar_dynamic_titles: "All<=>Cart", app_bar_dynamic_urls: "<=>/cart" },
    url: "https://app.example.com/cart",
    want: "All",
  },
  {
    name: "empty entries are kept, so positions stay paired",
    overrides: { app_bar_dynamic_titles: "<=>Cart", app_bar_dynamic_urls: "/none<=>/cart" },
    url: "https://app.example.com/cart",
    want: "Cart",
  },
  {
    name: "no match gives the default",
    overrides: { app_bar_dynamic_titles: "Shop", app_bar_dynamic_urls: "/shop" },
    url: "https://app.example.com/about",
    want: "Home",
  },
  {
    name: "the match is case-sensitive",
    overrides: { app_bar_dynamic_titles: "Shop", app_bar_dynamic_urls: "/Shop" },
    url: "https://app.example.com/shop",
    want: "Home",
  },
  {
    name: "dynamic titles off give the default whatever the lists hold",
    overrides: { app_bar_dynamic_title_status: "0", app_bar_dynamic_titles: "Shop", app_bar_dynamic_urls: "/shop" },
    url: "https://app.example.com/shop",
    want: "Home",
  },
];

for (const row of titles) {
  test(`app bar title: ${row.name}`, () => {
    // The row's overrides come last so that a row can switch the dynamic titles off again.
    const s = testSettings({ app_bar_default_title: "Home", app_bar_dynamic_title_status: "1", ...row.overrides });
    assert.equal(appBarTitle(s, row.url), row.want);
  });
}

test("the app bar title follows currentUrl at the next build", () => {
  const { state, controller } = startedHome({
    module_status_app_bar: "1",
    app_bar_default_title: "Home",
    app_bar_dynamic_title_status: "1",
    app_bar_dynamic_titles: "Cart",
    app_bar_dynamic_urls: "/cart",
  });
  // A function rather than a value, because each call has to build anew; a bar kept from an
  // earlier build would still show the old title.
  const title = () => {
    const bar = state.build().appBar;
    return bar && bar.kind === "appBar" ? bar.title : null;
  };
  assert.equal(title(), "Home");
  // The load start alone moves currentUrl, so the title changes before the page has finished
  // loading.
  state.build().webView.handlers.onLoadStart(controller, "https://app.example.com/cart");
  assert.equal(title(), "Cart");
});

/**
 * The module setting is looked at first: with "1" the full bar appears even in full-screen mode.
 * Full-screen matters only when the module is off, where "1" removes the status bar colouring as
 * well.
 */
const shapes: { name: string; module: string; fullscreen: string; want: "appBar" | "statusBar" | null }[] = [
  { name: "module on gives the full bar", module: "1", fullscreen: "0", want: "appBar" },
  { name: "module on in full-screen still gives the full bar", module: "1", fullscreen: "1", want: "appBar" },
  { name: "module off gives the status bar colouring", module: "0", fullscreen: "0", want: "statusBar" },
  { name: "module off in full-screen gives nothing", module: "0", fullscreen: "1", want: null },
  { name: "a module value other than 1 is off", module: "2", fullscreen: "", want: "statusBar" },
];

for (const row of shapes) {
  test(`app bar shape: ${row.name}`, () => {
    const bar = appBarView(testSettings({ module_status_app_bar: row.module, fullscreen_mode: row.fullscreen }), "https://x/", false);
    assert.equal(bar ? bar.kind : null, row.want);
  });
}

/**
 * The full bar and the bare status bar take their background from different settings. All colours
 * in the test differ, so a mix-up between them would show. Icon choice "2" means light icons in
 * both shapes.
 */
const barColours: { name: string; module: string; icons: string; want: object }[] = [
  {
    name: "the full bar uses its own colours and size, light icons for 2",
    module: "1",
    icons: "2",
    want: { kind: "appBar", backgroundColor: 0xff101010, titleColor: 0xff202020, titleFontSize: 22, lightStatusIcons: true },
  },
  {
    name: "the full bar with icon choice 1 has dark icons",
    module: "1",
    icons: "1",
    want: { kind: "appBar", backgroundColor: 0xff101010, titleColor: 0xff202020, titleFontSize: 22, lightStatusIcons: false },
  },
  {
    name: "the status bar takes the status bar colour, light icons for 2",
    module: "0",
    icons: "2",
    want: { kind: "statusBar", color: 0xff303030, lightIcons: true },
  },
  {
    name: "the status bar with icon choice 1 has dark icons",
    module: "0",
    icons: "1",
    want: { kind: "statusBar", color: 0xff303030, lightIcons: false },
  },
];

for (const row of barColours) {
  test(`app bar colours: ${row.name}`, () => {
    const bar = appBarView(
      testSettings({
        module_status_app_bar: row.module,
        fullscreen_mode: "0",
        status_bar_icon_color_dark: row.icons,
        app_bar_bg_color: "#101010",
        app_bar_title_color: "#202020",
        app_bar_title_font_size: "22",
        status_bar_bg_color: "#303030",
      }),
      "https://x/",
      false,
    );
    // The bar is cut down to the keys the row names before comparing, so fields such as the title
    // or its alignment need not be repeated in each row.
    assert.deepEqual(Object.fromEntries(Object.keys(row.want).map((k) => [k, (bar as unknown as Record<string, unknown>)[k]])), row.want);
  });
}

test("an app bar font size that is not a number gives 20", () => {
  const bar = appBarView(testSettings({ module_status_app_bar: "1", app_bar_title_font_size: "big" }), "https://x/", false);
  // Besides failing on a missing bar, this narrows the type to the full bar, without which
  // titleFontSize could not be read.
  assert.ok(bar && bar.kind === "appBar");
  assert.equal(bar.titleFontSize, 20);
});

/**
 * Unknown values fall back to the start. "constructor" is there because a plain object used as a
 * lookup table inherits a property of that name, and an unguarded lookup would return a function
 * instead of reaching the fallback.
 */
const alignments: { value: string; want: string }[] = [
  { value: "1", want: "start" },
  { value: "2", want: "center" },
  { value: "3", want: "end" },
  { value: "0", want: "start" },
  { value: "4", want: "start" },
  { value: "", want: "start" },
  { value: "constructor", want: "start" },
];

for (const row of alignments) {
  test(`app_bar_title_alignment ${JSON.stringify(row.value)} places the title at ${row.want}`, () => {
    const bar = appBarView(testSettings({ module_status_app_bar: "1", app_bar_title_alignment: row.value }), "https://x/", false);
    assert.ok(bar && bar.kind === "appBar");
    assert.equal(bar.titleAlignment, row.want);
  });
}

/**
 * Either reason is enough for a download: a type the view cannot show, or an attachment
 * disposition. With neither, the response is shown.
 */
const responses: { name: string; mimeTypeSupported: boolean; disposition: string | null; want: string }[] = [
  { name: "a page the view can show is shown", mimeTypeSupported: true, disposition: null, want: "show" },
  { name: "an inline response is shown", mimeTypeSupported: true, disposition: "inline", want: "show" },
  { name: "a type the view cannot show is downloaded", mimeTypeSupported: false, disposition: null, want: "download" },
  { name: "an attachment is downloaded, whatever its type", mimeTypeSupported: true, disposition: "attachment", want: "download" },
  { name: "the disposition type is read without regard to case", mimeTypeSupported: true, disposition: "Attachment", want: "download" },
];

for (const row of responses) {
  test(`response: ${row.name}, in the page and in a pop-up alike`, () => {
    const { state, controller } = startedHome({ allow_opening_popup_window: "1" });
    const response = { url: "https://app.example.com/file", isForMainFrame: true, mimeTypeSupported: row.mimeTypeSupported, disposition: row.disposition };
    // Pop-ups have to be allowed in the settings for this call to give a pop-up with handlers of
    // its own, which the second half of the check needs.
    const popup = state.build().webView.handlers.onCreateWindow!(controller, { url: "https://app.example.com/", windowId: 1 });
    assert.equal(popup.kind, "popup");
    const inPage = state.build().webView.handlers.onNavigationResponse!;
    // The condition repeats the assertion above for the type checker, which does not narrow popup
    // from an equality check on its kind. Were the kind different, the null would make the loop
    // below throw.
    const inPopup = popup.kind === "popup" ? popup.handlers.onNavigationResponse : null;
    for (const decide of [inPage, inPopup]) assert.equal(decide!(controller, response).kind, row.want);
  });
}

// The handler only returns a decision. With pop-ups off, a link meant for a new window is not
// dropped but opens in the current page.
for (const row of [
  { popups: "1", want: "newWindow" },
  { popups: "0", want: "loadHere" },
]) {
  test(`a link aimed at a new window with allow_opening_popup_window ${row.popups}: ${row.want}`, () => {
    const { state, controller } = startedHome({ allow_opening_popup_window: row.popups });
    assert.equal(state.build().webView.handlers.onNewWindowAction!(controller, "https://app.example.com/x").kind, row.want);
  });
}

test("a download is sent to another app without in-app downloading, and saved by the app with it", async () => {
  const request = { url: "https://app.example.com/report.pdf", suggestedFilename: "report.pdf", mimeType: "application/pdf", contentLength: 4, userAgent: "" };
  const outside = startedHome({ allow_in_app_file_downloading: "0" });
  const decision = outside.state.build().webView.handlers.onDownloadStartRequest!(outside.controller, request);
  assert.deepEqual(decision, { kind: "openOutside", url: request.url });
  // A launch or a request may start after the handler has returned, so pending work is let through
  // before the recorded calls are read. Without this wait the empty list would prove little.
  await flush();
  assert.deepEqual(outside.platform.urlLauncher.calls, [], "the host opens it, once, from the decision");
  // Startup leaves the loader showing, so false here means the download handler took it down. No
  // page will follow a download, and with it no progress that could hide the loader.
  assert.equal(outside.state.isLoading, false);

  const inApp = startedHome({ allow_in_app_file_downloading: "1" });
  assert.deepEqual(inApp.state.build().webView.handlers.onDownloadStartRequest!(inApp.controller, request), { kind: "saveInApp" });
  await flush();
  assert.deepEqual(inApp.platform.urlLauncher.calls, []);
  // With in-app downloading the decision names no URL, and the app's own download manager sends a
  // single head request for the file. Comparing the whole list also rules out a second request for
  // the same download.
  assert.deepEqual(inApp.platform.downloadManager.heads.map((h) => h.url), [request.url], "the app asks for the file itself");
  assert.equal(inApp.state.isLoading, false);
});
