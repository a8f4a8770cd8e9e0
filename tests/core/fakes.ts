import { existsSync, readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type {
  AppConfig,
  AppLinks,
  Brightness,
  Clock,
  DebugLog,
  Dialogs,
  ExitQuestion,
  Navigator,
  Orientation,
  PreferencesStore,
  PullToRefreshController,
  PullToRefreshOptions,
  Route,
  ScreenshotBlocker,
  SnackBar,
  SnackBars,
  SystemUi,
  TimerHandle,
  Timers,
  UrlLauncher,
  AnchorRect,
  CredentialsReply,
  ShareSheet,
} from "../../src/core/platform.js";
import { AppLinkQueue } from "../../src/core/app_links.js";
import { EffectGate } from "../../src/core/effect_gate.js";
import type { Cookie, WebViewController } from "../../src/core/web_view.js";
import type { Settings } from "../../src/core/settings.js";
import type { HomePlatform } from "../../src/core/home_screen/home_platform.js";
import { HomeScreenState } from "../../src/core/home_screen/state.js";
import { withDefaults } from "../../tools/tavrine/defaults.js";
import { FakeAssets, FakeDevice, FakeDownloadManager, FakePermissionService, FakePicker, fakeMimeLookup } from "./device_fakes.js";

/*
 * Small recording fakes of the platform ports, and a complete valid record to start from.
 * The record is the build's defaults for a made-up site, not the shipped demo record, so a
 * change to the demo cannot shift what these tests show.
 */

/** A complete valid record: the build's defaults, with a made-up site in the customer keys. */
export const DEFAULT_SETTINGS = withDefaults({
  app_url: "https://app.example.com/",
  app_package: "com.example.app",
  app_bar_default_title: "Example Shop",
  drawer_nav_header_title: "Example Shop",
  drawer_nav_header_sub_title: "Small goods, made with care",
  bottom_nav_item_actions: "https://app.example.com/about.html<=>https://app.example.com/contact.html<=>https://app.example.com/cart.html<=>https://app.example.com/",
  speed_dial_item_actions: "https://app.example.com/<=>https://app.example.com/about.html<=>https://app.example.com/contact.html",
  drawer_nav_item_actions: "https://app.example.com/<=>https://app.example.com/about.html<=>https://app.example.com/contact.html",
}) as Settings;

export function testSettings(overrides: Partial<Settings> = {}): Settings {
  return { ...DEFAULT_SETTINGS, ...overrides };
}

/** The repository's root, found from this file whether it runs from tests/ or build/tests/. */
export function repoRoot(): string {
  let dir = dirname(fileURLToPath(import.meta.url));
  while (!existsSync(join(dir, "package.json"))) {
    const parent = dirname(dir);
    if (parent === dir) throw new Error("package.json not found above the test file");
    dir = parent;
  }
  return dir;
}

export function readRepoJson(relativePath: string): unknown {
  return JSON.parse(readFileSync(join(repoRoot(), relativePath), "utf8"));
}

/** Lets every promise callback and already-due immediate run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 3; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}

interface PendingTimer {
  readonly id: number;
  readonly callback: () => void;
  readonly milliseconds: number;
}

/** Timers that fire only when a test says so. */
export class FakeTimers implements Timers {
  private nextId = 1;
  private readonly timers = new Map<number, PendingTimer>();
  readonly armed: PendingTimer[] = [];

  setTimeout(callback: () => void, milliseconds: number): TimerHandle {
    const timer = { id: this.nextId++, callback, milliseconds };
    this.timers.set(timer.id, timer);
    this.armed.push(timer);
    return timer.id;
  }

  clearTimeout(handle: TimerHandle): void {
    this.timers.delete(handle as number);
  }

  pending(): PendingTimer[] {
    return [...this.timers.values()];
  }

  /** Fires the one pending timer; fails when there is not exactly one. */
  fireOnly(): void {
    const pending = this.pending();
    if (pending.length !== 1) throw new Error(`expected one pending timer, found ${pending.length}`);
    this.timers.delete(pending[0]!.id);
    pending[0]!.callback();
  }
}

export class FakeNavigator implements Navigator {
  readonly routes: Route[] = [];
  readonly prepared: Route[] = [];
  replaceWith(route: Route): void {
    this.routes.push(route);
  }
  prepare(route: Route): void {
    this.prepared.push(route);
  }
}

export type SystemCall =
  | { readonly call: "enterImmersiveFullScreen" }
  | { readonly call: "restrictOrientation"; readonly allowed: readonly Orientation[] }
  | { readonly call: "runApp"; readonly config: AppConfig };

export class FakeSystemUi implements SystemUi {
  readonly calls: SystemCall[] = [];
  enterImmersiveFullScreen(): void {
    this.calls.push({ call: "enterImmersiveFullScreen" });
  }
  restrictOrientation(allowed: readonly Orientation[]): void {
    this.calls.push({ call: "restrictOrientation", allowed: [...allowed] });
  }
  runApp(config: AppConfig): void {
    this.calls.push({ call: "runApp", config });
  }
}

interface HeldScript {
  readonly source: string;
  resolve(): void;
  reject(error: Error): void;
}

/**
 * Records what the core asks of the main web view. Scripts resolve at once unless `hold`
 * is set, in which case each stays pending until the test settles it.
 */
export class FakeController implements WebViewController {
  readonly loads: string[] = [];
  reloads = 0;
  stops = 0;
  goBacks = 0;
  goForwards = 0;
  terminations = 0;
  loading = false;
  canGoBackAnswer = false;
  canGoForwardAnswer = false;
  /** Cookies by URL, as `getCookies` gives them. */
  readonly cookies = new Map<string, Cookie[]>();
  readonly jsHandlers = new Map<string, (args: readonly unknown[]) => void>();
  readonly scripts: string[] = [];
  readonly held: HeldScript[] = [];
  hold = false;
  /** Scripts for which this returns true reject as a script that throws in the page would. */
  failWhen: (source: string) => boolean = () => false;

  loadUrl(url: string): void {
    this.loads.push(url);
  }
  reload(): void {
    this.reloads++;
  }
  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.canGoBackAnswer);
  }
  goBack(): void {
    this.goBacks++;
  }
  stopLoading(): void {
    this.stops++;
    this.loading = false;
  }
  isLoading(): Promise<boolean> {
    return Promise.resolve(this.loading);
  }
  canGoForward(): Promise<boolean> {
    return Promise.resolve(this.canGoForwardAnswer);
  }
  goForward(): void {
    this.goForwards++;
  }
  addJavaScriptHandler(name: string, handler: (args: readonly unknown[]) => void): void {
    if (this.jsHandlers.has(name)) throw new Error(`a page script handler named ${name} exists already`);
    this.jsHandlers.set(name, handler);
  }
  /** Delivers a page's message to the handler registered under `name`, as WebKit would. */
  postMessage(name: string, ...args: unknown[]): void {
    const handler = this.jsHandlers.get(name);
    if (!handler) throw new Error(`no page script handler named ${name}`);
    handler(args);
  }
  getCookies(url: string): Promise<readonly Cookie[]> {
    return Promise.resolve(this.cookies.get(url) ?? []);
  }
  terminateWebProcess(): void {
    this.terminations++;
  }
  evaluateJavascript(source: string): Promise<void> {
    this.scripts.push(source);
    if (this.failWhen(source)) return Promise.reject(new Error("ReferenceError: nope is not defined"));
    if (!this.hold) return Promise.resolve();
    return new Promise<void>((resolve, reject) => this.held.push({ source, resolve, reject }));
  }
}

export class FakeClock implements Clock {
  constructor(public now = 1_700_000_000_000_000) {}
  nowMicroseconds(): number {
    return this.now;
  }
  advance(microseconds: number): void {
    this.now += microseconds;
  }
}

/** Answers each exit question with the next queued answer. */
export class FakeDialogs implements Dialogs {
  readonly questions: ExitQuestion[] = [];
  readonly answers: boolean[] = [];
  askToExit(question: ExitQuestion): Promise<boolean> {
    this.questions.push(question);
    const answer = this.answers.shift();
    if (answer === undefined) throw new Error("exit question asked with no answer queued");
    return Promise.resolve(answer);
  }

  /** Each authentication dialog closes with the next queued reply. */
  readonly credentialReplies: CredentialsReply[] = [];
  credentialQuestions = 0;
  askForCredentials(): Promise<CredentialsReply> {
    this.credentialQuestions++;
    const reply = this.credentialReplies.shift();
    if (reply === undefined) throw new Error("credentials asked with no reply queued");
    return Promise.resolve(reply);
  }

  popupCloses = 0;
  popupOpen = false;
  closePopup(): void {
    this.popupCloses++;
    this.popupOpen = false;
  }
  isPopupOpen(): boolean {
    return this.popupOpen;
  }
}

export class FakeShareSheet implements ShareSheet {
  readonly shared: { text: string; anchor: AnchorRect }[] = [];
  share(text: string, anchor: AnchorRect): Promise<void> {
    this.shared.push({ text, anchor });
    return Promise.resolve();
  }
}

export class FakeScreenshotBlocker implements ScreenshotBlocker {
  calls = 0;
  refuse = false;
  disableScreenshots(): Promise<void> {
    this.calls++;
    return this.refuse ? Promise.reject(new Error("no screenshot blocker here")) : Promise.resolve();
  }
}

export class FakeLog implements DebugLog {
  readonly lines: string[] = [];
  debug(message: string): void {
    this.lines.push(message);
  }
}

export class FakePullToRefresh implements PullToRefreshController {
  ended = 0;
  endRefreshing(): void {
    this.ended++;
  }
}

export type LauncherCall = { readonly call: "canOpen" | "openOutside"; readonly uri: string };

/**
 * Records what was asked of other apps. `openable` decides both answers: a URI it refuses
 * cannot be opened, and opening it rejects as Gio does when no app accepts it.
 */
export class FakeUrlLauncher implements UrlLauncher {
  readonly calls: LauncherCall[] = [];
  openable: (uri: string) => boolean = () => true;

  canOpen(uri: string): Promise<boolean> {
    this.calls.push({ call: "canOpen", uri });
    return Promise.resolve(this.openable(uri));
  }
  openOutside(uri: string): Promise<void> {
    this.calls.push({ call: "openOutside", uri });
    return this.openable(uri) ? Promise.resolve() : Promise.reject(new Error(`no application accepts ${uri}`));
  }
  /** The URIs handed to other apps, in order. */
  get opened(): string[] {
    return this.calls.filter((c) => c.call === "openOutside" && this.openable(c.uri)).map((c) => c.uri);
  }
}

/** An in-memory store; `writes` records every write in order. */
export class FakePreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly writes: { key: string; value: string }[] = [];
  /** Set to make every read and write reject, as a damaged or unwritable file would. */
  broken = false;

  getString(key: string): Promise<string | null> {
    if (this.broken) return Promise.reject(new Error("the preferences file is damaged"));
    return Promise.resolve(this.values.get(key) ?? null);
  }
  setString(key: string, value: string): Promise<void> {
    if (this.broken) return Promise.reject(new Error("the preferences file cannot be written"));
    this.writes.push({ key, value });
    this.values.set(key, value);
    return Promise.resolve();
  }
}

/** App links as the host delivers them: `receive` plays the system handing one over. */
export class FakeAppLinks implements AppLinks {
  private readonly queue = new AppLinkQueue();
  subscriptions = 0;

  receive(link: string): void {
    this.queue.deliver(link);
  }
  subscribe(listener: (link: string) => void): void {
    this.subscriptions++;
    this.queue.subscribe(listener);
  }
}

/** Records every snack bar; `press` plays a tap on the action of the last one that has it. */
export class FakeSnackBars implements SnackBars {
  readonly shown: SnackBar[] = [];

  show(snackBar: SnackBar): void {
    this.shown.push(snackBar);
  }
  press(): void {
    const withAction = this.shown.filter((b) => b.action).at(-1);
    if (!withAction) throw new Error("no snack bar with an action was shown");
    withAction.action!.onPressed();
  }
  get messages(): string[] {
    return this.shown.map((b) => b.message);
  }
}

export class FakeHomePlatform implements HomePlatform {
  readonly permissions = new FakePermissionService();
  readonly device = new FakeDevice();
  readonly downloadManager = new FakeDownloadManager();
  readonly directoryPicker = new FakePicker(this.downloadManager);
  readonly mimeLookup = fakeMimeLookup;
  readonly assets = new FakeAssets();
  randomValue = 0.5;
  readonly timers = new FakeTimers();
  readonly clock = new FakeClock();
  readonly dialogs = new FakeDialogs();
  readonly urlLauncher = new FakeUrlLauncher();
  readonly preferences = new FakePreferences();
  readonly appLinks = new FakeAppLinks();
  readonly snackBars = new FakeSnackBars();
  readonly shareSheet = new FakeShareSheet();
  readonly screenshotBlocker = new FakeScreenshotBlocker();
  readonly log = new FakeLog();
  /** Open, as for a home screen that shows; a test may close it. */
  untilShown = new EffectGate(true);
  readonly pullToRefresh = new FakePullToRefresh();
  readonly pullToRefreshOptions: PullToRefreshOptions[] = [];
  redraws = 0;
  brightness: Brightness = "light";

  random(): number {
    return this.randomValue;
  }
  scheduleRedraw(): void {
    this.redraws++;
  }
  systemBrightness(): Brightness {
    return this.brightness;
  }
  createPullToRefreshController(options: PullToRefreshOptions): PullToRefreshController {
    this.pullToRefreshOptions.push(options);
    return this.pullToRefresh;
  }
}

export interface Home {
  readonly state: HomeScreenState;
  readonly platform: FakeHomePlatform;
  readonly controller: FakeController;
}

/** A home screen as the host leaves it: created, first drawn, and its web view reported. */
export function startedHome(overrides: Partial<Settings> = {}): Home {
  const platform = new FakeHomePlatform();
  const state = new HomeScreenState(testSettings(overrides), platform);
  state.initState();
  const controller = new FakeController();
  state.build().webView.handlers.onWebViewCreated(controller);
  return { state, platform, controller };
}
