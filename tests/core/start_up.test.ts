/*
 * Checks what happens as the app starts: which calls main makes on the system, and how the splash
 * state arms its timer, gives way to /home and describes its own view. The first tests run main on
 * a recording fake and read back its calls. The later ones build a splash state on a fake timer
 * and navigator, so a test fires the time-out itself instead of waiting for it. Settings are
 * texts, and the tables mix texts that have an effect with near misses that must fall through to
 * the default.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { main } from "../../src/core/main.js";
import type { Orientation, Route } from "../../src/core/platform.js";
import { checkRecord } from "../../src/core/record_check.js";
import type { Settings } from "../../src/core/settings.js";
import { SplashScreenState } from "../../src/core/splash_screen.js";
import { DEFAULT_SETTINGS, FakeNavigator, FakeSystemUi, FakeTimers, testSettings } from "./fakes.js";

/**
 * Each call gets its own fake, so the recorded calls belong to a single run of main.
 */
function start(overrides: Partial<Settings>): FakeSystemUi {
  const system = new FakeSystemUi();
  main(testSettings(overrides), system);
  return system;
}

/**
 * Insists on exactly one runApp before handing out its config, so a start that runs the app twice,
 * or not at all, fails here and the first entry is known to exist.
 */
function runAppConfig(system: FakeSystemUi) {
  const runs = system.calls.filter((c) => c.call === "runApp");
  assert.equal(runs.length, 1);
  return runs[0]!.config;
}

/**
 * Only the exact text "0" skips the splash. As numbers both " 0" and "" would be zero, so these
 * two rows fail if the setting is ever converted before it is compared.
 */
const routes: { splash: string; want: Route }[] = [
  { splash: "0", want: "/home" },
  { splash: "1", want: "/splash" },
  { splash: "2", want: "/splash" },
  { splash: "", want: "/splash" },
  { splash: " 0", want: "/splash" },
];

for (const row of routes) {
  test(`module_status_splash ${JSON.stringify(row.splash)} starts on ${row.want}`, () => {
    assert.equal(runAppConfig(start({ module_status_splash: row.splash })).initialRoute, row.want);
  });
}

const fullScreen: { value: string; immersive: boolean }[] = [
  { value: "1", immersive: true },
  { value: "0", immersive: false },
  { value: "2", immersive: false },
  { value: "", immersive: false },
];

for (const row of fullScreen) {
  test(`fullscreen_mode ${JSON.stringify(row.value)} ${row.immersive ? "requests" : "does not request"} immersive mode`, () => {
    const system = start({ fullscreen_mode: row.value });
    // Counting the calls, rather than looking for one, also catches a doubled request.
    assert.equal(system.calls.filter((c) => c.call === "enterImmersiveFullScreen").length, row.immersive ? 1 : 0);
  });
}

/**
 * Three texts ask for one orientation each, and the other texts leave it alone. "02" is here
 * because it equals 2 as a number but not as text.
 */
const orientations: { value: string; want: Orientation | null }[] = [
  { value: "2", want: "portraitUp" },
  { value: "3", want: "landscapeLeft" },
  { value: "4", want: "landscapeRight" },
  { value: "0", want: null },
  { value: "1", want: null },
  { value: "5", want: null },
  { value: "", want: null },
  { value: "02", want: null },
];

for (const row of orientations) {
  test(`app_orientation ${JSON.stringify(row.value)} ${row.want ? `allows only ${row.want}` : "makes no orientation request"}`, () => {
    const requests = start({ app_orientation: row.value }).calls.filter((c) => c.call === "restrictOrientation");
    // For "2" the expected list is [["portraitUp"]]: one request that allows one orientation. An
    // empty list means that no request was made, which is not the same as a request allowing
    // nothing, [[]].
    assert.deepEqual(
      requests.map((c) => c.allowed),
      row.want ? [[row.want]] : [],
    );
  });
}

// Comparing the whole call list fixes order, count and contents at once, so an additional platform
// call or a new config field has to be added here too.
test("main sends the platform requests before it runs the app, and runs it once with the fixed config", () => {
  const system = start({ module_status_splash: "0", fullscreen_mode: "1", app_orientation: "3" });
  assert.deepEqual(system.calls, [
    { call: "enterImmersiveFullScreen" },
    { call: "restrictOrientation", allowed: ["landscapeLeft"] },
    {
      call: "runApp",
      config: { initialRoute: "/home", title: "", locale: "en-US", textDirection: "ltr", themeAnimationMs: 200 },
    },
  ]);
});

/**
 * Leaves initState to the caller, because some tests need to look at the state without an armed
 * timer or to see initState throw.
 */
function splash(overrides: Partial<Settings> | Settings) {
  const timers = new FakeTimers();
  const navigator = new FakeNavigator();
  const state = new SplashScreenState(testSettings(overrides), timers, navigator);
  return { state, timers, navigator };
}

/**
 * The zero row guards against a fallback written for falsy numbers, which would turn a wanted wait
 * of 0 into the default.
 */
const timeouts: { name: string; value: string; want: number }[] = [
  { name: "one second", value: "1000", want: 1000 },
  { name: "zero fires as soon as it can", value: "0", want: 0 },
];

for (const row of timeouts) {
  test(`the splash timer is armed at creation for ${row.name}, and then replaces the splash by /home`, () => {
    const { state, timers, navigator } = splash({ splashscreen_timeout: row.value });
    state.initState();
    assert.deepEqual(timers.pending().map((t) => t.milliseconds), [row.want]);
    assert.deepEqual(navigator.routes, [], "nothing replaces the splash before its time");
    timers.fireOnly();
    assert.deepEqual(navigator.routes, ["/home"]);
  });
}

/** When the splash's first frame is drawn against when its time-out fires. */
const firstFrames: { name: string; steps: readonly ("frame" | "timeout")[]; prepared: Route[] }[] = [
  { name: "a first frame before the time-out makes the home screen out of sight", steps: ["frame", "timeout"], prepared: ["/home"] },
  { name: "a time-out before the first frame has shown the home screen: nothing more is made", steps: ["timeout", "frame"], prepared: [] },
];

// The steps run in the row's order on one state. With the frame first, /home is prepared and later
// shown; with the time-out first, the late frame must leave the prepared list empty, or a second
// home screen would be made.
for (const row of firstFrames) {
  test(row.name, () => {
    const { state, timers, navigator } = splash({ splashscreen_timeout: "1000" });
    state.initState();
    for (const step of row.steps) {
      if (step === "frame") state.onFirstFrame();
      else timers.fireOnly();
    }
    assert.deepEqual(navigator.prepared, row.prepared);
    assert.deepEqual(navigator.routes, ["/home"], "the home screen shows at the time-out either way");
  });
}

test("a record without a splash timeout waits 3000 ms", () => {
  // The key is deleted from a copy, so the shared DEFAULT_SETTINGS keeps its value for other
  // tests.
  const record: Record<string, string> = { ...DEFAULT_SETTINGS };
  delete record.splashscreen_timeout;
  const checked = checkRecord(record);
  assert.ok(checked.ok);
  const { state, timers } = splash(checked.settings);
  state.initState();
  assert.deepEqual(timers.pending().map((t) => t.milliseconds), [3000]);
});

test("a splash timeout that is not an integer fails the creation step and arms nothing", () => {
  const { state, timers } = splash({ splashscreen_timeout: "soon" });
  assert.throws(() => state.initState());
  // The throw has to come before arming; a timer left pending would still fire after a failed
  // creation.
  assert.deepEqual(timers.pending(), []);
});

/**
 * Type "2" gives the gif whatever the image flag says. Type "1" gives the png only with the flag
 * at exactly "1", so "true" gives nothing, and the other types give nothing even with the flag on.
 */
const backgrounds: { hasImage: string; type: string; want: string | null }[] = [
  { hasImage: "0", type: "2", want: "assets/bg_splash.gif" },
  { hasImage: "1", type: "2", want: "assets/bg_splash.gif" },
  { hasImage: "0", type: "1", want: null },
  { hasImage: "1", type: "1", want: "assets/bg_splash.png" },
  { hasImage: "1", type: "3", want: null },
  { hasImage: "1", type: "", want: null },
  { hasImage: "true", type: "1", want: null },
];

for (const row of backgrounds) {
  test(`splash background with has_img ${JSON.stringify(row.hasImage)} and type ${JSON.stringify(row.type)}: ${row.want ?? "none"}`, () => {
    const { state } = splash({ has_splashscreen_bg_img: row.hasImage, splashscreen_bg_image_type: row.type });
    assert.equal(state.build().backgroundImage, row.want);
  });
}

/**
 * The empty text has its own row because Number("") is 0, not NaN: a check for NaN alone would
 * give a logo of width 0 instead of 120.
 */
const logos: { name: string; enabled: string; width: string; want: number | null }[] = [
  { name: "a configured width", enabled: "1", width: "150", want: 150 },
  { name: "a width with a fraction", enabled: "1", width: "80.5", want: 80.5 },
  { name: "letters fall back to 120", enabled: "1", width: "wide", want: 120 },
  { name: "the empty text falls back to 120", enabled: "1", width: "", want: 120 },
  { name: "the logo switched off", enabled: "0", width: "150", want: null },
];

for (const row of logos) {
  test(`splash logo: ${row.name}`, () => {
    const { state } = splash({ enable_splash_logo: row.enabled, splashscreen_icon_width: row.width });
    const logo = state.build().logo;
    assert.deepEqual(logo && logo.width, row.want);
    if (logo) assert.equal(logo.asset, "assets/logo_splash.png");
  });
}

test("the splash background colour comes from the record", () => {
  assert.equal(splash({ splashscreen_bg_color: "#102030" }).state.build().backgroundColor, 0xff102030);
});

/**
 * The two pairs differ in both colour and icon choice, so a view that reads the wrong pair cannot
 * pass by chance. Icon choice "2" means light icons.
 */
const own = {
  status_bar_bg_color: "#111111",
  status_bar_icon_color_dark: "2",
  splash_status_bar_bg_color: "#222222",
  splash_status_bar_icon_color: "1",
};

const splashBars: { name: string; overrides: Partial<Settings>; want: { color: number; lightIcons: boolean } | null }[] = [
  { name: "full-screen mode has no bar", overrides: { ...own, fullscreen_mode: "1" }, want: null },
  {
    name: "the default takes the home screen's status bar",
    overrides: { ...own, splash_status_bar_use_default: "1" },
    want: { color: 0xff111111, lightIcons: true },
  },
  {
    name: "otherwise the splash's own colour and icons",
    overrides: { ...own, splash_status_bar_use_default: "0" },
    want: { color: 0xff222222, lightIcons: false },
  },
  {
    name: "the splash's own icon choice 2 is light",
    overrides: { ...own, splash_status_bar_use_default: "0", splash_status_bar_icon_color: "2" },
    want: { color: 0xff222222, lightIcons: true },
  },
  {
    name: "the home screen's icon choice other than 2 is dark",
    overrides: { ...own, splash_status_bar_use_default: "1", status_bar_icon_color_dark: "1" },
    want: { color: 0xff111111, lightIcons: false },
  },
];

for (const row of splashBars) {
  test(`splash status bar: ${row.name}`, () => {
    // The row is spread last, so the full-screen row can replace the "0" given here.
    const { state } = splash({ fullscreen_mode: "0", ...row.overrides });
    const bar = state.appBarView();
    // A null bar passes through the && on both sides, so the full-screen row compares null with
    // null.
    assert.deepEqual(bar && { kind: bar.kind, color: bar.color, lightIcons: bar.lightIcons }, row.want && { kind: "statusBar", ...row.want });
    assert.deepEqual(state.build().appBar, bar);
  });
}
