/*
 * Checks the rules that show or hide parts of the home screen by the address of the page. A rule
 * has a mode and a list of URL fragments joined by <=>. The rules for the bars and buttons set a
 * flag on the state, while the two ad rules return a decision, or null when they do not apply.
 * Tests call a rule directly or go through the web view's load handlers, and many count the
 * redraws asked for along the way. The flags last from one load to the next, so the order of loads
 * within a test matters.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import type { ChromeFlag } from "../../src/core/home_screen/visibility.js";
import type { Settings } from "../../src/core/settings.js";
import { startedHome, type Home } from "./fakes.js";

function loadStop(home: Home, url: string): void {
  // The handlers are taken from a new build each time, so the event goes through the view as the
  // state describes it now.
  home.state.build().webView.handlers.onLoadStop(home.controller, url);
}

function loadStart(home: Home, url: string): void {
  home.state.build().webView.handlers.onLoadStart(home.controller, url);
}

/** Redraws asked for while `body` runs. */
function redrawsDuring(home: Home, body: () => void): number {
  // Only the difference counts, since starting the home or an earlier rule call may have asked for
  // redraws already.
  const before = home.platform.redraws;
  body();
  return home.platform.redraws - before;
}

const bottomBarRows: { name: string; mode: string; urls: string; url: string; shown: boolean; redraw: boolean }[] = [
  { name: "mode 1 shows the bar on a listed page", mode: "1", urls: "/shop<=>/cart", url: "https://a.example/shop/shoes", shown: true, redraw: true },
  { name: "mode 1 matches a fragment in the query", mode: "1", urls: "/shop<=>/cart", url: "https://a.example/?next=/cart", shown: true, redraw: true },
  { name: "mode 1 hides it elsewhere", mode: "1", urls: "/shop<=>/cart", url: "https://a.example/about", shown: false, redraw: true },
  { name: "mode 2 hides it on a listed page", mode: "2", urls: "/shop<=>/cart", url: "https://a.example/cart", shown: false, redraw: true },
  { name: "mode 2 shows it elsewhere", mode: "2", urls: "/shop<=>/cart", url: "https://a.example/about", shown: true, redraw: true },
  { name: "matching is case-sensitive", mode: "1", urls: "/Shop", url: "https://a.example/shop", shown: false, redraw: true },
  { name: "nothing is decoded", mode: "1", urls: "/a b", url: "https://a.example/a%20b", shown: false, redraw: true },
  { name: "the URL is never looked for inside a fragment", mode: "1", urls: "https://a.example/shop/extra", url: "https://a.example/shop", shown: false, redraw: true },
  { name: "empty entries are dropped, the others count", mode: "1", urls: "<=>/cart<=><=>", url: "https://a.example/cart", shown: true, redraw: true },
  { name: "an entry of one blank matches only a URL with a blank", mode: "1", urls: " ", url: "https://a.example/x", shown: false, redraw: true },
  { name: "mode 1 with an empty list changes nothing", mode: "1", urls: "", url: "https://a.example/", shown: false, redraw: false },
  { name: "mode 2 with only separators changes nothing", mode: "2", urls: "<=><=>", url: "https://a.example/", shown: false, redraw: false },
  { name: "mode 0 is no rule", mode: "0", urls: "/shop", url: "https://a.example/about", shown: true, redraw: false },
  { name: "an empty mode is no rule", mode: "", urls: "/shop", url: "https://a.example/about", shown: true, redraw: false },
  { name: "mode 3 is no rule", mode: "3", urls: "/shop", url: "https://a.example/about", shown: true, redraw: false },
];

for (const row of bottomBarRows) {
  test(`bottom bar rule: ${row.name}`, () => {
    const home = startedHome({ bottom_nav_appearance: row.mode, bottom_nav_appearance_urls: row.urls });
    const redraws = redrawsDuring(home, () => home.state.bottomNavViewAppearanceControl(row.url));
    assert.equal(home.state.showBottomNavView, row.shown);
    assert.equal(redraws, row.redraw ? 1 : 0);
  });
}

// The button starts shown and the page is listed, so the measured second call has nothing to
// change and must still ask for one redraw.
test("a rule asks for a redraw even when its flag keeps its value", () => {
  const home = startedHome({ module_status_fab: "1", fab_appearance: "1", fab_appearance_urls: "/shop" });
  home.state.fabViewAppearanceControl("https://a.example/shop");
  assert.equal(redrawsDuring(home, () => home.state.fabViewAppearanceControl("https://a.example/shop")), 1);
  assert.equal(home.state.showFabView, true);
});

/**
 * Under mode 1 the bottom bar and the drawer start hidden until a page has been judged, while the
 * floating button and the speed dial start shown.
 */
const members: { name: string; module: keyof Settings; mode: keyof Settings; urls: keyof Settings; flag: ChromeFlag; startsShown: boolean }[] = [
  { name: "bottom bar", module: "module_status_bottom_nav", mode: "bottom_nav_appearance", urls: "bottom_nav_appearance_urls", flag: "showBottomNavView", startsShown: false },
  { name: "drawer", module: "module_status_drawer_nav", mode: "drawer_nav_appearance", urls: "drawer_nav_appearance_urls", flag: "showDrawerNavView", startsShown: false },
  { name: "floating button", module: "module_status_fab", mode: "fab_appearance", urls: "fab_appearance_urls", flag: "showFabView", startsShown: true },
  { name: "speed dial", module: "module_status_speed_dial", mode: "speed_dial_appearance", urls: "speed_dial_appearance_urls", flag: "showSpeedDialView", startsShown: true },
];

for (const m of members) {
  test(`${m.name}: a rule's flag before the first load, then set by each load stop and not by a load start`, () => {
    const home = startedHome({ [m.module]: "1", [m.mode]: "1", [m.urls]: "/shop" });
    assert.equal(home.state[m.flag], m.startsShown);
    // An unlisted page comes first to bring all four flags to false, including the two that start
    // shown. Without it, the later change to true would prove nothing for those two.
    loadStop(home, "https://a.example/about");
    assert.equal(home.state[m.flag], false);
    loadStart(home, "https://a.example/shop");
    assert.equal(home.state[m.flag], false, "a load start leaves the flag");
    loadStop(home, "https://a.example/shop");
    assert.equal(home.state[m.flag], true);
  });

  test(`${m.name}: with its module off the rule is not evaluated`, () => {
    const home = startedHome({ [m.module]: "0", [m.mode]: "2", [m.urls]: "/shop" });
    const before = home.state[m.flag];
    // A rule that runs asks for a redraw even if its flag stays the same, so zero redraws shows
    // that it did not run; the flag alone could not tell.
    assert.equal(redrawsDuring(home, () => loadStop(home, "https://a.example/shop")), 0);
    assert.equal(home.state[m.flag], before);
  });

  // An empty list never decides, so a bottom bar or drawer set up this way stays hidden on every
  // page.
  test(`${m.name}: mode 1 with an empty list keeps the start value for good`, () => {
    const home = startedHome({ [m.module]: "1", [m.mode]: "1", [m.urls]: "" });
    loadStop(home, "https://a.example/");
    assert.equal(home.state[m.flag], m.startsShown);
  });
}

/**
 * All the banner's gates hold here and /shop is listed under mode 1, so each row below can break
 * one gate at a time. The interstitial's mode and list are left to the tests that need them.
 */
const admob: Partial<Settings> = {
  module_status_admob: "1",
  is_admob_setup_done: "1",
  banner_ad_unit_id: "banner-1",
  interstitial_ad_unit_id: "inter-1",
  banner_ad_visibility: "1",
  banner_ad_visibility_urls: "/shop",
};

/**
 * Null means that the rule did not decide, which is different from false, a decision to hide. The
 * unit id is not trimmed, so a single blank passes as given.
 */
const bannerGates: { name: string; overrides: Partial<Settings>; decision: boolean | null }[] = [
  { name: "all gates hold: decided on the page", overrides: {}, decision: true },
  { name: "admob off", overrides: { module_status_admob: "0" }, decision: null },
  { name: "set-up not done", overrides: { is_admob_setup_done: "0" }, decision: null },
  { name: "empty unit id", overrides: { banner_ad_unit_id: "" }, decision: null },
  { name: "a unit id of one blank counts as given", overrides: { banner_ad_unit_id: " " }, decision: true },
];

for (const row of bannerGates) {
  test(`banner rule: ${row.name}`, () => {
    const home = startedHome({ ...admob, ...row.overrides });
    let decision: boolean | null = null;
    // redrawsDuring returns only the count, so the decision is carried out of the callback through
    // the outer variable.
    const redraws = redrawsDuring(home, () => (decision = home.state.bannerAdViewAppearanceControl("https://a.example/shop")));
    assert.equal(decision, row.decision);
    assert.equal(redraws, row.decision === null ? 0 : 1, "the banner asks for a redraw only when it decides");
  });
}

/**
 * Here the mode picks the moment, "1" for load start and "2" for load stop; for the bars and
 * buttons it picks between showing and hiding on listed pages.
 */
const interstitialPhases: { mode: string; phase: "start" | "stop"; decided: boolean }[] = [
  { mode: "1", phase: "start", decided: true },
  { mode: "1", phase: "stop", decided: false },
  { mode: "2", phase: "stop", decided: true },
  { mode: "2", phase: "start", decided: false },
  { mode: "0", phase: "start", decided: false },
  { mode: "0", phase: "stop", decided: false },
];

for (const row of interstitialPhases) {
  test(`interstitial mode ${row.mode} ${row.decided ? "decides" : "does nothing"} at load ${row.phase}, never redrawing`, () => {
    const home = startedHome({ ...admob, interstitial_ad_visibility: row.mode, interstitial_ad_visibility_urls: "/shop" });
    let decision: boolean | null = null;
    const redraws = redrawsDuring(home, () => (decision = home.state.interstitialAdViewAppearanceControl("https://a.example/shop", row.phase)));
    // Only whether a decision was made is compared, not which one.
    assert.equal(decision !== null, row.decided);
    assert.equal(redraws, 0);
  });
}

test("the interstitial is not evaluated without its unit id", () => {
  // The fragment "/" occurs in the URL, and mode 1 decides at load start, so the empty unit id is
  // the one reason left for null.
  const home = startedHome({ ...admob, interstitial_ad_unit_id: "", interstitial_ad_visibility: "1", interstitial_ad_visibility_urls: "/" });
  assert.equal(home.state.interstitialAdViewAppearanceControl("https://a.example/", "start"), null);
});
