import { isPageError, loadErrorOf } from "../load_errors.js";
import type { PullToRefreshController, TimerHandle, Timers } from "../platform.js";
import { isOn, readInteger } from "../settings.js";
import type { LoadError, LoadErrorRequest, LoadFailure, WebViewController } from "../web_view.js";
import { appInfoScript, customScript, customStyleScript, noSelectionScript } from "./scripts.js";
import { checkCustomAppUrl, checkForDeeplink, type DeeplinkScreen } from "./deeplink.js";
import { appBarView } from "./views.js";
import { runLoadStopRules, type AppearanceControls } from "./visibility.js";

/*
 * The handlers of the page's life in the main web view. The navigation decision and the
 * new-window handler live with the navigation policy; downloads, permissions and the
 * authentication dialog have handlers of their own.
 */

/** The watchdogs, as far as the page's life tells them about its loads. */
export interface LoadWatch {
  onProgressChanged(): void;
  loadEnded(): void;
}

/** What the page's life in the main web view reads and changes. */
export interface LifecycleScreen extends DeeplinkScreen, AppearanceControls {
  readonly platform: DeeplinkScreen["platform"] & { readonly timers: Timers; scheduleRedraw(): void };
  /** Set once, when the view is made. */
  webViewController: WebViewController;
  currentUrl: string;
  /**
   * The URL the main frame's page committed with, whatever it holds; unlike `currentUrl`,
   * which keeps the page before a URL that names about:blank, it tells whose page runs.
   */
  pageUrl: string;
  isLoading: boolean;
  loaderDone: boolean;
  hasError: boolean;
  loadError: LoadError | null;
  identityHookTimer: TimerHandle | null;
  readonly pullToRefreshController: PullToRefreshController;
  readonly watchdogs: LoadWatch;
}

type PageStartScreen = Pick<LifecycleScreen, "settings" | "platform" | "currentUrl" | "interstitialAdViewAppearanceControl">;
type PageCommitScreen = PageStartScreen & Pick<LifecycleScreen, "pageUrl">;
type PageErrorScreen = Pick<LifecycleScreen, "hasError" | "loadError" | "setState">;
/** What a failed main-frame load touches: the page it started, and the error screen. */
export type FailedLoadScreen = PageStartScreen & PageErrorScreen;
type ScriptScreen = Pick<LifecycleScreen, "settings" | "platform">;

const IDENTITY_HOOK_REPEAT_MS = 10_000;

export function onWebViewCreated(state: Pick<LifecycleScreen, "settings" | "platform" | "webViewController" | "setState">, controller: WebViewController): void {
  state.webViewController = controller;
  void checkCustomAppUrl(state);
  checkForDeeplink(state);
}

/** Screens that have started a page: until then a held navigation would leave the view blank. */
const startedAPage = new WeakSet<object>();

export function onLoadStart(state: PageCommitScreen, controller: WebViewController, url: string): void {
  state.pageUrl = url;
  startPage(state, controller, url);
}

function startPage(state: PageStartScreen, controller: WebViewController, url: string): void {
  startedAPage.add(state);
  if (!url.includes("about:blank")) followCurrentUrl(state, url);
  void handleTextSelectionRestriction(state, controller);
  void handleModuleCustomCSSandJS(state, controller);
  state.interstitialAdViewAppearanceControl(url, "start");
}

/**
 * The app bar's title follows the URL of the page that is loading. Nothing else may redraw
 * after the first page (the loader retires), so a URL that changes the bar asks for a redraw.
 */
function followCurrentUrl(state: Pick<LifecycleScreen, "settings" | "platform" | "currentUrl">, url: string): void {
  const bar = (u: string) => JSON.stringify(appBarView(state.settings, u, false));
  const before = bar(state.currentUrl);
  state.currentUrl = url;
  if (bar(url) !== before) state.platform.scheduleRedraw();
}

export function onProgressChanged(
  state: Pick<LifecycleScreen, "settings" | "watchdogs" | "pullToRefreshController" | "isLoading" | "loaderDone" | "setState">,
  _controller: WebViewController, progress: number): void {
  state.watchdogs.onProgressChanged();
  const s = state.settings;
  if (progress >= readInteger(s.hide_loader_on_percent_loaded)) state.pullToRefreshController.endRefreshing();
  if (state.loaderDone) return;
  state.setState(() => {
    state.isLoading = progress < readInteger(s.hide_loader_on_percent_loaded);
    if (!state.isLoading && s.circle_loader_appearance !== "1") state.loaderDone = true;
  });
}

export function onLoadStop(state: LifecycleScreen, controller: WebViewController, url: string): void {
  void addAppInfoToLocalStorage(state);
  void handleTextSelectionRestriction(state, controller);
  void handleModuleCustomCSSandJS(state, controller);
  handleDetectFirebaseUserIdentity(state, controller, url);
  runLoadStopRules(state, url);
}

export function onLoadError(
  state: PageErrorScreen,
  _controller: WebViewController,
  request: LoadErrorRequest,
  error: LoadError,
): void {
  if (request.isForMainFrame !== true) return;
  if (!isPageError(error)) return;
  state.setState(() => {
    state.hasError = true;
    state.loadError = error;
  });
}

/**
 * A main-frame load that fails before its page commits has started a page too, unless it
 * was cancelled: on a phone its error page commits in its place, so Try again reloads it.
 */
export function onLoadFailed(state: FailedLoadScreen & Pick<LifecycleScreen, "watchdogs" | "isLoading">, controller: WebViewController, failure: LoadFailure): void {
  state.watchdogs.loadEnded();
  const error = loadErrorOf(failure.error);
  // A cancelled load (a rule held it, or another took its place) loads no more: no progress
  // comes after it, so its loader would stay over the page.
  if (!isPageError(error) && state.isLoading) state.setState(() => (state.isLoading = false));
  failLoad(state, controller, failure.url, failure.committed, error);
}

/** What a held main-frame navigation may change: the loader and the error screen. */
export type HeldNavigationScreen = Pick<LifecycleScreen, "isLoading" | "hasError" | "loadError" | "setState">;

/**
 * The rules held a navigation of the main frame. Before any page has started (the start page
 * redirected to a site the app keeps out), the view would stay blank: the error screen shows
 * instead, with Try again.
 */
export function onMainFrameNavigationHeld(state: HeldNavigationScreen): void {
  if (startedAPage.has(state)) return;
  state.setState(() => {
    state.isLoading = false;
    state.hasError = true;
    state.loadError = null;
  });
}

/** A main-frame load of `url` ended in `error`, before or after its page committed. */
export function failLoad(state: FailedLoadScreen, controller: WebViewController, url: string, committed: boolean, error: LoadError): void {
  // The page before it still runs under the error screen: pageUrl stays its own.
  if (!committed && isPageError(error)) startPage(state, controller, url);
  onLoadError(state, controller, { isForMainFrame: true }, error);
}

/** Scripts that fail in the page change nothing in the app; they are only logged. */
async function evaluate(state: ScriptScreen, controller: WebViewController, source: string): Promise<void> {
  try {
    await controller.evaluateJavascript(source);
  } catch (error) {
    state.platform.log.debug(`page script failed: ${String(error)}`);
  }
}

export async function handleTextSelectionRestriction(state: ScriptScreen, controller: WebViewController): Promise<void> {
  if (state.settings.enable_text_selection === "0") await evaluate(state, controller, noSelectionScript());
}

export async function handleModuleCustomCSSandJS(state: ScriptScreen, controller: WebViewController): Promise<void> {
  const s = state.settings;
  if (!isOn(s.module_status_custom_css_js)) return;
  await evaluate(state, controller, customStyleScript(s.custom_css));
  await evaluate(state, controller, customScript(s.custom_js));
}

export async function addAppInfoToLocalStorage(state: ScriptScreen & Pick<LifecycleScreen, "webViewController">): Promise<void> {
  await evaluate(state, state.webViewController, appInfoScript(state.settings));
}

/**
 * The push identity hook: repeats every 10 seconds while its gate holds. Each load stop
 * replaces the pending repetition, so at most one chain runs.
 */
export function handleDetectFirebaseUserIdentity(state: Pick<LifecycleScreen, "settings" | "platform" | "identityHookTimer">, controller: WebViewController, url: string): void {
  const s = state.settings;
  if (state.identityHookTimer !== null) state.platform.timers.clearTimeout(state.identityHookTimer);
  state.identityHookTimer = null;
  if (!isOn(s.module_status_firebase) || s.firebase_json.length <= 5) return;
  state.identityHookTimer = state.platform.timers.setTimeout(
    () => handleDetectFirebaseUserIdentity(state, controller, url),
    IDENTITY_HOOK_REPEAT_MS,
  );
}

/** The sign-in hook: "CANCEL" would mean it took the navigation over; this app never does. */
export function nativeGoogleSignIn(_url: string): string {
  return "";
}
