import type { EffectGate } from "../effect_gate.js";
import type { Clock, DebugLog, Dialogs } from "../platform.js";
import { isListed, isOn, type Settings } from "../settings.js";
import { parseUri } from "../uri.js";
import {
  ALLOW,
  CANCEL,
  REFUSE_WINDOW,
  type CreateWindowRequest,
  type MainFrameDecision,
  type NavigationAction,
  type NavigationDecision,
  type NewWindowActionDecision,
  type NewWindowDecision,
  type PopupWebViewHandlers,
  type WebViewController,
  type WebViewSettings,
} from "../web_view.js";
import { onReceivedHttpAuthRequest, type AuthScreen } from "./auth.js";
import { COMMAND_PREFIX, handleCustomCommand, refusedOutside, type CommandScreen } from "./commands.js";
import { onDownloadStartRequest, responseDecision, type DownloadHomeScreen } from "./downloads.js";
import { nativeGoogleSignIn, onMainFrameNavigationHeld, type HeldNavigationScreen } from "./lifecycle.js";

/*
 * Which navigations stay in the app. The main web view asks `shouldOverrideUrlLoading`,
 * the pop-up's view asks `popupNavigationDecision`, and a window the page opens goes to
 * `onCreateWindow`. The host applies the answers; the page commands live in commands.ts.
 */

/** What the rules read: the record and the list of pages that stay in the app. */
export interface NavigationScreen {
  readonly settings: Settings;
  readonly allowedExternalUrls: readonly string[];
}

/** Where a refusal to hand a URL outside is written down. */
interface Logging {
  readonly platform: { readonly log: DebugLog };
}

/**
 * What the new-window handler reads and records; a pop-up asks for passwords and saves its
 * downloads as the page does, through the main view.
 */
export interface WindowScreen extends NavigationScreen, AuthScreen, DownloadHomeScreen {
  readonly platform: AuthScreen["platform"] & DownloadHomeScreen["platform"] & {
    readonly dialogs: Dialogs;
    readonly clock: Clock;
    readonly log: DebugLog;
    readonly untilShown: EffectGate;
  };
  readonly webViewController: WebViewController;
  /** When a window the page opened was last sent to another app, in microseconds; infinite while one waits to go. */
  lastWindowOpenedOutside: number | null;
}

const WEB_SCHEMES: ReadonlySet<string> = new Set(["http", "https", "file", "chrome", "data", "javascript", "about"]);

/** The scheme as a URI parser reads it; a text that does not parse has none. */
export function hasWebScheme(url: string): boolean {
  const scheme = parseUri(url)?.scheme;
  return scheme !== undefined && WEB_SCHEMES.has(scheme);
}

/**
 * Whether a page with a web scheme stays in the app under `open_external_url_only`: mode "1"
 * keeps the listed pages only, mode "2" all but them, any other value every page.
 */
function staysInApp(s: Settings, allowedExternalUrls: readonly string[], url: string): boolean {
  const mode = s.open_external_url_only;
  if (mode === "1") return isListed(url, allowedExternalUrls);
  if (mode === "2") return !isListed(url, allowedExternalUrls);
  return true;
}

/** The rules for one URL; a command is handed back to be run, not run here. */
export type NavigationPlan = MainFrameDecision | { readonly kind: "command"; readonly command: string };

// Pages a frame may load. Those with a response tell there whether they are the main frame's;
// about: has none, and an unknown frame's about:blank loads.
const FRAME_SCHEMES: ReadonlySet<string> = new Set(["http", "https", "file", "data", "about"]);

/**
 * A navigation of an unknown frame that the rules would not let load waits for its response;
 * another app's scheme is judged at once, as the main frame's would be.
 */
function forFrame(action: NavigationAction, decision: MainFrameDecision): NavigationDecision {
  if (action.isForMainFrame !== null || decision.kind === "allow") return decision;
  return FRAME_SCHEMES.has(parseUri(action.url)?.scheme ?? "") ? { kind: "atResponse", ifMainFrame: decision } : decision;
}

export function navigationDecision(s: Settings, allowedExternalUrls: readonly string[], url: string): NavigationPlan {
  if (url.startsWith(COMMAND_PREFIX)) return { kind: "command", command: url };
  if (nativeGoogleSignIn(url) === "CANCEL") return CANCEL;
  if (!hasWebScheme(url)) return { kind: "openOutside", url, onlyIfCanOpen: false };
  return staysInApp(s, allowedExternalUrls, url) ? ALLOW : { kind: "openOutside", url, onlyIfCanOpen: true };
}

/**
 * Navigations that no rule looks at: the app's own loads, history moves and reloads, a
 * frame inside the page, and a click on a download link, which WebKit turns into a download.
 */
export function bypassesRules(action: NavigationAction): boolean {
  return (
    action.startedByApp ||
    action.isForMainFrame === false ||
    action.isDownloadLink ||
    action.navigationType === "backForward" ||
    action.navigationType === "reload" ||
    action.navigationType === "formResubmitted"
  );
}

/** The navigation decision of the main web view. */
export function shouldOverrideUrlLoading(
  state: NavigationScreen & CommandScreen & HeldNavigationScreen & { readonly platform: { readonly untilShown: EffectGate } },
  _controller: WebViewController, action: NavigationAction): Promise<NavigationDecision> {
  if (bypassesRules(action)) return Promise.resolve(ALLOW);
  const plan = navigationDecision(state.settings, state.allowedExternalUrls, action.url);
  if (plan.kind === "command") {
    // The page's command runs once the home screen shows; its navigation is cancelled now.
    state.platform.untilShown.run(() => void handleCustomCommand(state, plan.command));
    return Promise.resolve(CANCEL);
  }
  if (action.isForMainFrame === true && plan.kind !== "allow") onMainFrameNavigationHeld(state);
  return Promise.resolve(forFrame(action, keptFromOutside(state, plan)));
}

/** A URL the page gave that no other app may have is cancelled instead. */
function keptFromOutside(state: Logging, decision: MainFrameDecision): MainFrameDecision {
  return decision.kind === "openOutside" && refusedOutside(state, decision.url) ? CANCEL : decision;
}

export function shouldLoadURLinPopup(state: NavigationScreen, url: string): boolean {
  if (url === "null") return true;
  return hasWebScheme(url) && staysInApp(state.settings, state.allowedExternalUrls, url);
}

/** WebKit gives a window opened without a URL, or with an empty one, as an empty text. */
export function windowUrl(request: CreateWindowRequest): string {
  return request.url === null || request.url === "" ? "null" : request.url;
}

/**
 * Without multiple windows a link aimed at a new window loads in the view itself, as on a
 * phone; with them, the window is made and `onCreateWindow` decides.
 */
export function newWindowAction(settings: Pick<WebViewSettings, "supportMultipleWindows">): NewWindowActionDecision {
  return { kind: settings.supportMultipleWindows ? "newWindow" : "loadHere" };
}

export function onCreateWindow(state: WindowScreen, request: CreateWindowRequest): NewWindowDecision {
  if (!isOn(state.settings.allow_opening_popup_window)) return REFUSE_WINDOW;
  const url = windowUrl(request);
  if (!shouldLoadURLinPopup(state, url)) return openWindowOutside(state, url);
  // One pop-up at a time: a second window while one is open is refused, the first kept.
  if (state.platform.dialogs.isPopupOpen()) return REFUSE_WINDOW;
  return { kind: "popup", handlers: popupHandlers(state) };
}

// A page that opens windows in a loop would start another app for each of them.
const OUTSIDE_WINDOW_INTERVAL_US = 1_000_000;

/** At most one window a second goes to another app; the others are refused. */
function openWindowOutside(state: WindowScreen, url: string): NewWindowDecision {
  if (refusedOutside(state, url)) return REFUSE_WINDOW;
  const now = state.platform.clock.nowMicroseconds();
  const last = state.lastWindowOpenedOutside;
  if (last !== null && now - last < OUTSIDE_WINDOW_INTERVAL_US) {
    state.platform.log.debug(`a window opened again within a second is refused: ${url}`);
    return REFUSE_WINDOW;
  }
  const gate = state.platform.untilShown;
  if (gate.isOpen) {
    state.lastWindowOpenedOutside = now;
  } else {
    // Held until the home screen shows, it reaches the other app only then: none waits beside
    // it, else all would start at once, and the next second counts from there.
    state.lastWindowOpenedOutside = Number.POSITIVE_INFINITY;
    gate.run(() => (state.lastWindowOpenedOutside = state.platform.clock.nowMicroseconds()));
  }
  return { kind: "openOutside", url };
}

/**
 * The pop-up's view: its own navigation decision, a close handler, the authentication dialog,
 * and the app's download path, so that nothing is saved without the user seeing it. Its
 * downloads run through the main view, where the blob script's answer is heard.
 */
function popupHandlers(state: WindowScreen): PopupWebViewHandlers {
  const closePopup = (): void => state.platform.dialogs.closePopup();
  return {
    shouldOverrideUrlLoading: (_controller, action) => Promise.resolve(popupNavigationDecision(state, action, closePopup)),
    onNavigationResponse: (_controller, response) => responseDecision(response),
    onCloseWindow: closePopup,
    onReceivedHttpAuthRequest: (controller, challenge) => onReceivedHttpAuthRequest(state, controller, challenge),
    onDownloadStartRequest: (_controller, request) => onDownloadStartRequest(state, state.webViewController, request),
  };
}

/**
 * The pop-up's own decision: no command prefix here, so a command URL has no web scheme and
 * is opened outside. Frames inside the pop-up and its history moves load untouched.
 */
export function popupNavigationDecision(state: NavigationScreen & Logging, action: NavigationAction, closePopup: () => void): NavigationDecision {
  if (bypassesRules(action)) return ALLOW;
  if (!shouldLoadURLinPopup(state, action.url)) {
    return forFrame(action, keptFromOutside(state, { kind: "openOutside", url: action.url, onlyIfCanOpen: false }));
  }
  if (nativeGoogleSignIn(action.url) === "CANCEL") {
    closePopup();
    return CANCEL;
  }
  return ALLOW;
}
