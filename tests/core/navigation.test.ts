import { test } from "node:test";
import assert from "node:assert/strict";
import {
  navigationDecision,
  onCreateWindow,
  shouldLoadURLinPopup,
  shouldOverrideUrlLoading,
  type NavigationPlan,
} from "../../src/core/home_screen/navigation.js";
import type { Settings } from "../../src/core/settings.js";
import type { MainFrameDecision, NavigationAction, NavigationDecision } from "../../src/core/web_view.js";
import { EffectGate } from "../../src/core/effect_gate.js";
import { flush, startedHome } from "./fakes.js";

const HOME = "https://app.example.com/";
const outside = (url: string, onlyIfCanOpen: boolean): MainFrameDecision => ({ kind: "openOutside", url, onlyIfCanOpen });
const allow: MainFrameDecision = { kind: "allow" };

/** Each row starts a home screen on its record, so the list is the one the app builds. */
const decisions: { name: string; record: Partial<Settings>; url: string; want: NavigationPlan }[] = [
  { name: "a command in mode 1", record: { open_external_url_only: "1" }, url: "tavrine-share://hi", want: { kind: "command", command: "tavrine-share://hi" } },
  { name: "a command in mode 2", record: { open_external_url_only: "2" }, url: "tavrine-drawer://open", want: { kind: "command", command: "tavrine-drawer://open" } },
  { name: "a command in mode 0", record: { open_external_url_only: "0" }, url: "tavrine-x", want: { kind: "command", command: "tavrine-x" } },
  { name: "the prefix in another letter case is no command but a foreign scheme", record: { open_external_url_only: "0" }, url: "Tavrine-share://hi", want: outside("Tavrine-share://hi", false) },
  { name: "mail links open outside without asking first, in mode 1", record: { open_external_url_only: "1" }, url: "mailto:a@example.com", want: outside("mailto:a@example.com", false) },
  { name: "phone links open outside in mode 2", record: { open_external_url_only: "2" }, url: "tel:+123", want: outside("tel:+123", false) },
  { name: "another app's scheme opens outside in mode 0", record: { open_external_url_only: "0" }, url: "intent://scan#Intent;end", want: outside("intent://scan#Intent;end", false) },
  { name: "a text without a scheme has no web scheme", record: { open_external_url_only: "0" }, url: "example.com/page", want: outside("example.com/page", false) },
  { name: "mode 1: a sub-domain of the home domain stays", record: { open_external_url_only: "1", app_url: HOME }, url: "https://shop.example.com/a", want: allow },
  { name: "mode 1: another site opens outside if some app can", record: { open_external_url_only: "1", app_url: HOME }, url: "https://example.org/", want: outside("https://example.org/", true) },
  { name: "mode 1: the home domain only in the query still counts as listed", record: { open_external_url_only: "1", app_url: HOME }, url: "https://other.org/?ref=example.com", want: allow },
  { name: "mode 1: an entry in other letter case does not match", record: { open_external_url_only: "1", allowed_external_urls: "Pay.com", app_url: HOME }, url: "https://pay.com/", want: outside("https://pay.com/", true) },
  { name: "mode 1: a listed entry other than the home domain stays", record: { open_external_url_only: "1", allowed_external_urls: "pay.com", app_url: HOME }, url: "https://pay.com/checkout", want: allow },
  { name: "mode 1: an empty home host lists every URL", record: { open_external_url_only: "1", app_url: "file:///index.html" }, url: "https://anything.net/", want: allow },
  { name: "mode 1: about, data and javascript URLs follow the web rules", record: { open_external_url_only: "1", app_url: HOME }, url: "about:blank", want: outside("about:blank", true) },
  { name: "mode 1: a scheme in capitals is still a web scheme", record: { open_external_url_only: "1", app_url: HOME }, url: "HTTPS://example.org/", want: outside("HTTPS://example.org/", true) },
  { name: "mode 2: a listed URL opens outside", record: { open_external_url_only: "2", allowed_external_urls: "youtube.com" }, url: "https://www.youtube.com/watch", want: outside("https://www.youtube.com/watch", true) },
  { name: "mode 2: an unlisted URL stays", record: { open_external_url_only: "2", allowed_external_urls: "youtube.com" }, url: "https://example.org/", want: allow },
  { name: "mode 2 with an empty list keeps every web URL", record: { open_external_url_only: "2", allowed_external_urls: "" }, url: "data:text/html,hi", want: allow },
  { name: "another mode keeps every web URL", record: { open_external_url_only: "0", allowed_external_urls: "x" }, url: "https://example.org/", want: allow },
  { name: "a mode with a blank is another mode", record: { open_external_url_only: "1 ", app_url: HOME }, url: "https://example.org/", want: allow },
];

for (const row of decisions) {
  test(`navigation decision: ${row.name}`, () => {
    const { state } = startedHome(row.record);
    assert.deepEqual(navigationDecision(state.settings, state.allowedExternalUrls, row.url), row.want);
  });
}

const link: NavigationAction = {
  url: "https://example.org/",
  isForMainFrame: true,
  navigationType: "linkActivated",
  isRedirect: false,
  hasUserGesture: true,
  startedByApp: false,
  isDownloadLink: false,
};

const bypassing: { name: string; action: Partial<NavigationAction> }[] = [
  { name: "the app's own load", action: { startedByApp: true, navigationType: "other" } },
  { name: "a history move", action: { navigationType: "backForward" } },
  { name: "a reload", action: { navigationType: "reload" } },
  { name: "a form sent again by a reload or history move", action: { navigationType: "formResubmitted" } },
  { name: "a frame inside the page", action: { isForMainFrame: false, navigationType: "other", hasUserGesture: false } },
  { name: "a download link to a blob", action: { isDownloadLink: true, url: "blob:https://app.example.com/1234" } },
];

for (const row of bypassing) {
  test(`no rule applies to ${row.name}`, async () => {
    const { state, controller } = startedHome({ open_external_url_only: "1", app_url: HOME });
    assert.deepEqual(await shouldOverrideUrlLoading(state, controller, { ...link, ...row.action }), allow);
  });
}

const unknownFrame: { name: string; url: string; want: NavigationDecision }[] = [
  { name: "a page the rules keep loads at once", url: "https://shop.example.com/", want: allow },
  { name: "a page the rules send outside waits for its response", url: "https://example.org/", want: { kind: "atResponse", ifMainFrame: outside("https://example.org/", true) } },
  { name: "about:blank, which has no response, is let through", url: "about:blank", want: { kind: "atResponse", ifMainFrame: outside("about:blank", true) } },
  { name: "another app's scheme is opened at once", url: "mailto:a@example.com", want: outside("mailto:a@example.com", false) },
];

for (const row of unknownFrame) {
  test(`a script or redirect whose frame is unknown: ${row.name}`, async () => {
    const { state, controller } = startedHome({ open_external_url_only: "1", app_url: HOME });
    const action: NavigationAction = { ...link, url: row.url, isForMainFrame: null, navigationType: "other", isRedirect: true, hasUserGesture: false };
    assert.deepEqual(await shouldOverrideUrlLoading(state, controller, action), row.want);
  });
}

test("a main-frame navigation held before any page started shows the error screen, never a blank view; once a page started it does not", async () => {
  const { state, controller } = startedHome({ open_external_url_only: "1", app_url: HOME });
  const redirect: NavigationAction = { ...link, navigationType: "other", isRedirect: true, hasUserGesture: false };
  await shouldOverrideUrlLoading(state, controller, { ...redirect, isForMainFrame: null });
  assert.equal(state.hasError, false, "a frame's navigation says nothing about the view");
  assert.deepEqual(await shouldOverrideUrlLoading(state, controller, redirect), outside("https://example.org/", true));
  assert.deepEqual({ error: state.hasError, loading: state.isLoading }, { error: true, loading: false });
  state.tryAgain();
  state.build().webView.handlers.onLoadStart(controller, HOME);
  await shouldOverrideUrlLoading(state, controller, redirect);
  assert.equal(state.hasError, false);
});

test("a command link is cancelled and its command runs", async () => {
  const { state, platform, controller } = startedHome({ open_external_url_only: "1" });
  const decision = await shouldOverrideUrlLoading(state, controller, { ...link, url: "tavrine-share://Hello%20World" });
  assert.deepEqual(decision, { kind: "cancel" });
  await flush();
  assert.deepEqual(platform.shareSheet.shared.map((s) => s.text), ["Hello World"]);
});

test("a command of a home screen not yet shown runs once it shows; its navigation is cancelled at once", async () => {
  const { state, platform, controller } = startedHome();
  platform.untilShown = new EffectGate();
  assert.deepEqual(await shouldOverrideUrlLoading(state, controller, { ...link, url: "tavrine-share://later" }), { kind: "cancel" });
  await flush();
  assert.equal(platform.shareSheet.shared.length, 0, "nothing is shared before");
  platform.untilShown.open();
  await flush();
  assert.deepEqual(platform.shareSheet.shared.map((s) => s.text), ["later"]);
});

const popupRows: { name: string; record: Partial<Settings>; url: string; want: boolean }[] = [
  { name: "a window without a URL, in mode 1", record: { open_external_url_only: "1", app_url: HOME }, url: "null", want: true },
  { name: "a foreign scheme", record: { open_external_url_only: "0" }, url: "mailto:a@example.com", want: false },
  { name: "mode 1, listed", record: { open_external_url_only: "1", app_url: HOME }, url: "https://login.example.com/", want: true },
  { name: "mode 1, not listed", record: { open_external_url_only: "1", app_url: HOME }, url: "https://example.org/", want: false },
  { name: "mode 2, listed", record: { open_external_url_only: "2", allowed_external_urls: "example.org" }, url: "https://example.org/", want: false },
  { name: "mode 2, not listed", record: { open_external_url_only: "2", allowed_external_urls: "example.org" }, url: "https://example.net/", want: true },
  { name: "another mode", record: { open_external_url_only: "0" }, url: "https://example.org/", want: true },
];

for (const row of popupRows) {
  test(`shouldLoadURLinPopup: ${row.name}`, () => {
    assert.equal(shouldLoadURLinPopup(startedHome(row.record).state, row.url), row.want);
  });
}

const windows: { name: string; record: Partial<Settings>; url: string | null; popupOpen?: boolean; want: string }[] = [
  { name: "pop-ups off: refused, nothing opened", record: { allow_opening_popup_window: "0", open_external_url_only: "1", app_url: HOME }, url: "https://example.org/", want: "refuse" },
  { name: "window.open('') is the absent URL and shows", record: { open_external_url_only: "1", app_url: HOME }, url: "", want: "popup" },
  { name: "no URL at all shows", record: { open_external_url_only: "2", allowed_external_urls: "" }, url: null, want: "popup" },
  { name: "a listed page shows in mode 1", record: { open_external_url_only: "1", app_url: HOME }, url: "https://login.example.com/", want: "popup" },
  { name: "an unlisted page opens outside in mode 1", record: { open_external_url_only: "1", app_url: HOME }, url: "https://example.org/", want: "openOutside https://example.org/" },
  { name: "a second window while a pop-up is open is refused", record: { open_external_url_only: "0" }, url: "https://example.org/", popupOpen: true, want: "refuse" },
  { name: "an outside page still opens outside while a pop-up is open", record: { open_external_url_only: "1", app_url: HOME }, url: "https://example.org/", popupOpen: true, want: "openOutside https://example.org/" },
];

for (const row of windows) {
  test(`new window: ${row.name}`, () => {
    const { state, platform } = startedHome(row.record);
    platform.dialogs.popupOpen = row.popupOpen ?? false;
    const decision = onCreateWindow(state, { url: row.url, windowId: 1 });
    assert.equal(decision.kind === "openOutside" ? `openOutside ${decision.url}` : decision.kind, row.want);
  });
}

test("windows sent to other apps: one a second, the rest refused", () => {
  const { state, platform } = startedHome({ open_external_url_only: "1", app_url: HOME });
  const open = (n: number) => onCreateWindow(state, { url: `https://example.org/${n}`, windowId: n }).kind;
  const kinds = [open(1), open(2)];
  platform.clock.advance(999_999);
  kinds.push(open(3));
  platform.clock.advance(1);
  kinds.push(open(4), open(5));
  assert.deepEqual(kinds, ["openOutside", "refuse", "refuse", "openOutside", "refuse"]);
});

test("a URL the page gives that names local things or the page's own code is never handed outside: navigation, window, pop-up", async (t) => {
  const refused = ["file:///etc/passwd", "trash:///", "admin:///etc/shadow", "recent:///", "computer:///", "resource:///x", "javascript:alert(1)", "blob:https://x.example/1"];
  for (const url of refused) {
    await t.test(url, async () => {
      const { state, platform, controller } = startedHome({ open_external_url_only: "1", app_url: HOME, allow_opening_popup_window: "1" });
      assert.deepEqual(await shouldOverrideUrlLoading(state, controller, { ...link, url }), { kind: "cancel" });
      assert.equal(onCreateWindow(state, { url, windowId: 1 }).kind, "refuse");
      const popup = onCreateWindow(state, { url: "https://login.example.com/", windowId: 2 });
      assert.equal(popup.kind, "popup");
      if (popup.kind === "popup") assert.deepEqual(await popup.handlers.shouldOverrideUrlLoading(controller, { ...link, url }), { kind: "cancel" });
      await flush();
      assert.deepEqual(platform.urlLauncher.calls, []);
      assert.equal(platform.log.lines.filter((line) => line.includes(url)).length, 3);
    });
  }
  await t.test("a refused window does not use up the one a second that may go outside", () => {
    const { state } = startedHome({ open_external_url_only: "1", app_url: HOME, allow_opening_popup_window: "1" });
    assert.equal(onCreateWindow(state, { url: "javascript:void 0", windowId: 1 }).kind, "refuse");
    assert.equal(onCreateWindow(state, { url: "https://example.org/", windowId: 2 }).kind, "openOutside");
  });
});

test("the pop-up's handlers: its own decision, no command prefix, its close closes the layer, and the same password rule", async () => {
  const { state, platform, controller } = startedHome({ open_external_url_only: "1", app_url: HOME });
  const decision = onCreateWindow(state, { url: "https://login.example.com/", windowId: 7 });
  assert.equal(decision.kind, "popup");
  if (decision.kind !== "popup") return;
  const decide = (url: string, more: Partial<NavigationAction> = {}) =>
    decision.handlers.shouldOverrideUrlLoading(controller, { ...link, url, ...more });
  assert.deepEqual(await decide("https://login.example.com/next"), allow);
  assert.deepEqual(await decide("https://example.org/"), outside("https://example.org/", false));
  assert.deepEqual(await decide("tavrine-share://hi"), outside("tavrine-share://hi", false));
  assert.deepEqual(await decide("https://ads.example.net/", { isForMainFrame: false }), allow);
  await flush();
  assert.equal(platform.shareSheet.shared.length, 0, "nothing is shared before");
  decision.handlers.onCloseWindow(controller);
  assert.equal(platform.dialogs.popupCloses, 1);
  platform.dialogs.credentialReplies.push({ confirmed: false, user: "ann", password: "pw" });
  const challenge = { host: "login.example.com", realm: "x", previousFailures: 0, isForProxy: false };
  assert.deepEqual(await decision.handlers.onReceivedHttpAuthRequest(controller, challenge), { kind: "cancel" });
});
