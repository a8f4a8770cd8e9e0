import { test } from "node:test";
import assert from "node:assert/strict";
import type { LoadErrorType, WebViewHandlers } from "../../src/core/web_view.js";
import type { Settings } from "../../src/core/settings.js";
import { flush, startedHome, type Home } from "./fakes.js";

function handlers(home: Home): WebViewHandlers {
  return home.state.build().webView.handlers;
}

/** Names each script by what it does, so orders read as words. */
function kind(source: string): string {
  if (source.includes("localStorage.setItem")) return "app info";
  if (source.includes("user-select: none")) return "no-selection";
  if (source.includes("customCssCode")) return "custom style";
  if (source.includes("CUSTOM_JS_RAN")) return "custom script";
  return `unknown: ${source}`;
}

const allScripts: Partial<Settings> = {
  enable_text_selection: "0",
  module_status_custom_css_js: "1",
  custom_css: "body { color: red; }",
  custom_js: "globalThis.CUSTOM_JS_RAN = true;",
  module_status_firebase: "0",
};

test("the web view creation hands over the controller that later work drives", () => {
  const home = startedHome();
  assert.equal(home.state.webViewController, home.controller);
});

const currentUrls: { name: string; url: string; want: string }[] = [
  { name: "a page URL becomes the current URL", url: "https://app.example.com/cart", want: "https://app.example.com/cart" },
  { name: "about:blank is ignored", url: "about:blank", want: "https://app.example.com/" },
  { name: "about:blank anywhere in the URL is ignored", url: "https://app.example.com/?next=about:blank", want: "https://app.example.com/" },
  { name: "a URL that only resembles it is taken", url: "https://app.example.com/about:blan", want: "https://app.example.com/about:blan" },
];

for (const row of currentUrls) {
  test(`load start: ${row.name}`, () => {
    const home = startedHome({ app_url: "https://app.example.com/" });
    const redraws = home.platform.redraws;
    handlers(home).onLoadStart(home.controller, row.url);
    assert.equal(home.state.currentUrl, row.want);
    // Whose page runs, for what it is granted, is the one that committed.
    assert.equal(home.state.pageUrl, row.url);
    assert.equal(home.platform.redraws, redraws, "the load start asks for no redraw");
  });
}

test("load stop sends app info, no-selection and custom style at once, the custom script only after the style has run", async () => {
  const home = startedHome(allScripts);
  home.controller.hold = true;
  handlers(home).onLoadStop(home.controller, "https://app.example.com/");
  assert.deepEqual(home.controller.scripts.map(kind), ["app info", "no-selection", "custom style"]);

  home.controller.held.find((h) => kind(h.source) === "app info")!.resolve();
  home.controller.held.find((h) => kind(h.source) === "no-selection")!.resolve();
  await flush();
  assert.deepEqual(home.controller.scripts.map(kind), ["app info", "no-selection", "custom style"], "custom script waits for the style");

  home.controller.held.find((h) => kind(h.source) === "custom style")!.resolve();
  await flush();
  assert.deepEqual(home.controller.scripts.map(kind), ["app info", "no-selection", "custom style", "custom script"]);
});

test("load start sends no-selection and custom style, then the custom script; no app info", async () => {
  const home = startedHome(allScripts);
  handlers(home).onLoadStart(home.controller, "https://app.example.com/");
  await flush();
  assert.deepEqual(home.controller.scripts.map(kind), ["no-selection", "custom style", "custom script"]);
});

const gates: { name: string; overrides: Partial<Settings>; want: string[] }[] = [
  {
    name: "text selection 0 and custom code 1 inject everything",
    overrides: { enable_text_selection: "0", module_status_custom_css_js: "1" },
    want: ["app info", "no-selection", "custom style", "custom script"],
  },
  {
    name: "text selection 1 sends no no-selection style",
    overrides: { enable_text_selection: "1", module_status_custom_css_js: "1" },
    want: ["app info", "custom style", "custom script"],
  },
  {
    name: "text selection empty is not 0",
    overrides: { enable_text_selection: "", module_status_custom_css_js: "0" },
    want: ["app info"],
  },
  {
    name: "custom code 0 sends neither css nor js",
    overrides: { enable_text_selection: "0", module_status_custom_css_js: "0" },
    want: ["app info", "no-selection"],
  },
  {
    name: "custom code 2 is off",
    overrides: { enable_text_selection: "1", module_status_custom_css_js: "2" },
    want: ["app info"],
  },
];

for (const row of gates) {
  test(`load stop scripts: ${row.name}`, async () => {
    const home = startedHome({ ...allScripts, ...row.overrides });
    handlers(home).onLoadStop(home.controller, "https://app.example.com/");
    await flush();
    assert.deepEqual(home.controller.scripts.map(kind), row.want);
  });
}

test("the default blank custom code still gives each page a style element and a script", async () => {
  const home = startedHome({ module_status_custom_css_js: "1", custom_css: "  ", custom_js: "  ", enable_text_selection: "1" });
  handlers(home).onLoadStart(home.controller, "https://app.example.com/");
  await flush();
  assert.equal(home.controller.scripts.length, 2);
  assert.match(home.controller.scripts[0]!, /customCssCode/);
  assert.equal(home.controller.scripts[1]!.trim(), "");
});

test("a page script that throws is logged, not thrown, and the custom script still follows the style", async () => {
  const home = startedHome(allScripts);
  home.controller.failWhen = (source) => kind(source) !== "custom script";
  handlers(home).onLoadStop(home.controller, "https://app.example.com/");
  await flush();
  assert.deepEqual(home.controller.scripts.map(kind), ["app info", "no-selection", "custom style", "custom script"]);
  assert.equal(home.platform.log.lines.length, 3);
  assert.ok(home.platform.log.lines.every((line) => line.includes("nope is not defined")));
  assert.equal(home.state.hasError, false);
});

test("a failing custom script changes nothing in the app", async () => {
  const home = startedHome(allScripts);
  home.controller.failWhen = (source) => kind(source) === "custom script";
  const before = { ...home.state };
  handlers(home).onLoadStop(home.controller, "https://app.example.com/");
  await flush();
  assert.deepEqual(
    [home.state.isLoading, home.state.hasError, home.state.loaderDone, home.state.currentUrl],
    [before.isLoading, before.hasError, before.loaderDone, before.currentUrl],
  );
  assert.equal(home.platform.log.lines.length, 1);
});

const thresholds: { name: string; threshold: string; events: number[]; loading: boolean[] }[] = [
  { name: "80: 10, 50, 79 keep the loader, 80 hides it", threshold: "80", events: [10, 50, 79, 80], loading: [true, true, true, false] },
  { name: "80: 81 hides it too", threshold: "80", events: [81], loading: [false] },
  { name: "0: the first event hides it", threshold: "0", events: [0], loading: [false] },
  { name: "100: 99 keeps it", threshold: "100", events: [99, 100], loading: [true, false] },
  { name: "080 is read as 80", threshold: "080", events: [79, 80], loading: [true, false] },
];

for (const row of thresholds) {
  test(`progress threshold ${row.name}`, () => {
    const home = startedHome({ hide_loader_on_percent_loaded: row.threshold, circle_loader_appearance: "1" });
    const seen = row.events.map((p) => {
      handlers(home).onProgressChanged(home.controller, p);
      return home.state.isLoading;
    });
    assert.deepEqual(seen, row.loading);
  });
}

test("loader appearance 2: a second page load never shows the loader again", () => {
  const home = startedHome({ hide_loader_on_percent_loaded: "80", circle_loader_appearance: "2" });
  const h = handlers(home);
  for (const p of [10, 80]) h.onProgressChanged(home.controller, p);
  const redraws = home.platform.redraws;
  for (const p of [5, 40]) h.onProgressChanged(home.controller, p);
  assert.equal(home.state.isLoading, false);
  assert.equal(home.platform.redraws, redraws, "a retired loader asks for no redraw");
});

test("loader appearance 1: a second page load shows the loader below the threshold", () => {
  const home = startedHome({ hide_loader_on_percent_loaded: "80", circle_loader_appearance: "1" });
  const h = handlers(home);
  for (const p of [10, 80, 5]) h.onProgressChanged(home.controller, p);
  assert.equal(home.state.isLoading, true);
});

test("every progress event at or above the threshold ends the refresh indicator, retired loader or not", () => {
  const home = startedHome({ hide_loader_on_percent_loaded: "80", circle_loader_appearance: "2" });
  const h = handlers(home);
  const ended = [10, 80, 90, 30, 100].map((p) => {
    h.onProgressChanged(home.controller, p);
    return home.platform.pullToRefresh.ended;
  });
  assert.deepEqual(ended, [0, 1, 2, 2, 3]);
});

test("the refresh indicator is ended even when pull-to-refresh is not attached", () => {
  const home = startedHome({ pull_to_refresh: "0", hide_loader_on_percent_loaded: "80" });
  handlers(home).onProgressChanged(home.controller, 80);
  assert.equal(home.platform.pullToRefresh.ended, 1);
});

test("a threshold that is not an integer fails the progress handler and keeps the loader", () => {
  const home = startedHome({ hide_loader_on_percent_loaded: "eighty" });
  assert.throws(() => handlers(home).onProgressChanged(home.controller, 100));
  assert.equal(home.state.isLoading, true);
});

const loadErrors: { name: string; mainFrame: boolean | undefined; type: LoadErrorType; shown: boolean }[] = [
  { name: "a main-frame host lookup failure", mainFrame: true, type: "HOST_LOOKUP", shown: true },
  { name: "a main-frame timeout", mainFrame: true, type: "TIMEOUT", shown: true },
  { name: "a main-frame failure of the generic type", mainFrame: true, type: "UNKNOWN", shown: false },
  { name: "a sub-resource failure", mainFrame: false, type: "HOST_LOOKUP", shown: false },
  { name: "a failure whose frame is not known", mainFrame: undefined, type: "HOST_LOOKUP", shown: false },
  { name: "the end of the web process", mainFrame: true, type: "WEB_PROCESS_TERMINATED", shown: true },
];

for (const row of loadErrors) {
  test(`load error: ${row.name} ${row.shown ? "shows" : "does not show"} the error screen`, () => {
    const home = startedHome();
    const redraws = home.platform.redraws;
    const request = row.mainFrame === undefined ? {} : { isForMainFrame: row.mainFrame };
    handlers(home).onLoadError(home.controller, request, { type: row.type, description: "failed" });
    assert.equal(home.state.hasError, row.shown);
    assert.equal(home.state.isLoading, true, "the loader is left as it was");
    assert.equal(home.platform.redraws, redraws + (row.shown ? 1 : 0));
  });
}

const failures: { name: string; domain: string; code: number; loading: boolean; error: boolean }[] = [
  { name: "a load the rules cancelled ends the loader", domain: "WebKitNetworkError", code: 302, loading: false, error: false },
  { name: "a load interrupted by a policy change ends the loader", domain: "WebKitPolicyError", code: 102, loading: false, error: false },
  { name: "a host lookup failure leaves the loader under the error screen", domain: "g-resolver-error-quark", code: 0, loading: true, error: true },
];

for (const row of failures) {
  test(`failed load with the loader up: ${row.name}`, () => {
    const home = startedHome({ circle_loader_appearance: "1" });
    const h = handlers(home);
    h.onProgressChanged(home.controller, 10);
    h.onLoadFailed(home.controller, { url: "https://example.org/", committed: false, error: { domain: row.domain, code: row.code, message: "" } });
    assert.deepEqual({ loading: home.state.isLoading, error: home.state.hasError }, { loading: row.loading, error: row.error });
  });
}

test("the error screen stays when a later page loads well behind it", () => {
  const home = startedHome({ hide_loader_on_percent_loaded: "80" });
  const h = handlers(home);
  h.onLoadError(home.controller, { isForMainFrame: true }, { type: "HOST_LOOKUP", description: "" });
  h.onLoadStart(home.controller, "https://app.example.com/other");
  h.onProgressChanged(home.controller, 100);
  h.onLoadStop(home.controller, "https://app.example.com/other");
  assert.equal(home.state.hasError, true);
});

const identityGates: { name: string; firebase: string; json: string; repeats: boolean }[] = [
  { name: "on with a configuration longer than 5 characters", firebase: "1", json: "{\"a\":1", repeats: true },
  { name: "on with exactly 5 characters", firebase: "1", json: "{\"a\":", repeats: false },
  { name: "on with an empty configuration", firebase: "1", json: "", repeats: false },
  { name: "off with a long configuration", firebase: "0", json: "{\"project\":\"x\"}", repeats: false },
];

for (const row of identityGates) {
  test(`push identity hook ${row.name}: ${row.repeats ? "repeats in 10 s" : "does nothing"}`, () => {
    const home = startedHome({ module_status_firebase: row.firebase, firebase_json: row.json });
    handlers(home).onLoadStop(home.controller, "https://app.example.com/");
    assert.deepEqual(home.platform.timers.pending().map((t) => t.milliseconds), row.repeats ? [10_000] : []);
  });
}

test("the push identity hook goes on every 10 s and a later load stop leaves one chain", () => {
  const home = startedHome({ module_status_firebase: "1", firebase_json: "{\"project_id\":\"x\"}" });
  const { timers } = home.platform;
  const h = handlers(home);
  h.onLoadStop(home.controller, "https://app.example.com/");
  timers.fireOnly();
  timers.fireOnly();
  assert.deepEqual(timers.pending().map((t) => t.milliseconds), [10_000], "each firing arms the next");
  h.onLoadStop(home.controller, "https://app.example.com/next");
  assert.equal(timers.pending().length, 1);
  assert.equal(timers.armed.length, 4);
  assert.ok(home.controller.scripts.length > 0);
});
