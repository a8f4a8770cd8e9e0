/*
 * The web-view contract: plain data in, decisions out. The host adapter turns each WebKit
 * object into these types, calls the core's handler and applies the answer it returns; no
 * rule lives in the adapter. What WebKitGTK on Linux cannot give is written on the field.
 */

import type { WebViewSettings } from "./home_screen/web_view_settings.js";
import type { PullToRefreshController } from "./platform.js";

/** Drives one web view; valid for the web view's whole life. */
export interface WebViewController {
  loadUrl(url: string): void;
  reload(): void;
  /** Stops the current load; WebKit then reports it as a cancelled load, which is no page error. */
  stopLoading(): void;
  isLoading(): Promise<boolean>;
  canGoBack(): Promise<boolean>;
  goBack(): void;
  canGoForward(): Promise<boolean>;
  goForward(): void;
  /** Runs a script in the page's own world; rejects when the script throws. */
  evaluateJavascript(source: string): Promise<void>;
  /**
   * Calls `handler` with the arguments of each `window.webkit.messageHandlers[name].postMessage(value)`.
   * WebKit passes one value per message: an array is spread into the arguments, anything else is
   * the only argument. Pages on Linux have no `window.flutter_inappwebview.callHandler`.
   */
  addJavaScriptHandler(name: string, handler: (args: readonly unknown[]) => void): void;
  /** Cookies the session would send to `url`. HttpOnly cookies are included. */
  getCookies(url: string): Promise<readonly Cookie[]>;
  /** Ends the view's web process; WebKit then reports it as terminated by the app. */
  terminateWebProcess(): void;
}

export interface Cookie {
  readonly name: string;
  readonly value: string;
}

/** The error types of the landed table, and the end of the page's web process. */
export type LoadErrorType =
  | "HOST_LOOKUP"
  | "CONNECT"
  | "TIMEOUT"
  | "FAILED_SSL_HANDSHAKE"
  | "UNSUPPORTED_SCHEME"
  | "FILE_NOT_FOUND"
  | "IO"
  | "UNKNOWN"
  | "WEB_PROCESS_TERMINATED";

export interface LoadError {
  readonly type: LoadErrorType;
  readonly description: string;
}

export interface LoadErrorRequest {
  /** Absent when the web view cannot tell. WebKitGTK reports failed loads of the main frame only. */
  readonly isForMainFrame?: boolean;
}

/** An error as GLib reports it: the domain's quark as text and the code within it. */
export interface PlatformError {
  readonly domain: string;
  readonly code: number;
  readonly message: string;
}

/** A main-frame load that failed, as WebKit reports it, before the core has judged it. */
export interface LoadFailure {
  readonly url: string;
  /** False when the load failed before its page committed. */
  readonly committed: boolean;
  readonly error: PlatformError;
}

export type LoadEvent = "started" | "redirected" | "committed" | "finished";

export type NavigationType = "linkActivated" | "formSubmitted" | "backForward" | "reload" | "formResubmitted" | "other";

/** A navigation WebKit asks about. */
export interface NavigationAction {
  readonly url: string;
  /**
   * WebKitGTK asks about the page's frames too and does not say which frame navigates. The
   * host gives true when the navigation is known to be the main frame's before its request:
   * the app's own loads; what the main frame's Navigation API `navigate` event announced
   * (links, closed shadow roots included, forms, scripts, meta refresh, a same-origin frame
   * moving the top, a same-origin page moving a pop-up); a click or form in a frame whose
   * target resolves to the main frame; a redirect hop while the main frame's load is
   * provisional. Otherwise null, and the response tells: such a navigation's first request
   * reaches its host before a rule can hold it. WebKit gives nothing before the request for
   * these, which stay null: a cross-origin frame moving the top by script (`top.location`,
   * which WebKit allows once the user has interacted with the frame), and a link or form in a
   * frame's closed shadow root aimed at the top, since neither a click nor the top's
   * `navigate` event (which does not fire for another origin's navigation) announces them; a
   * cross-origin page moving a pop-up; a pop-up whose page cut its `opener`. False is never
   * given on WebKitGTK: an announcement can only vouch for the main frame, so a stale one can
   * hold a frame's load but never let a page into the main view.
   */
  readonly isForMainFrame: boolean | null;
  readonly navigationType: NavigationType;
  readonly isRedirect: boolean;
  readonly hasUserGesture: boolean;
  /** The app's own `loadUrl` started it (WebKit asks about those too). */
  readonly startedByApp: boolean;
  /**
   * A link with a `download` attribute that WebKit downloads: to its page's own origin
   * (`blob:` URLs of it included) or a `data:` URL. WebKit ignores the attribute across
   * origins, so such a link is an ordinary navigation and false here.
   */
  readonly isDownloadLink: boolean;
}

/**
 * A page command is run by the core itself, which then answers cancel. A download link is
 * answered allow, so WebKit turns it into a download.
 */
export type NavigationDecision =
  | { readonly kind: "allow" }
  | { readonly kind: "cancel" }
  | { readonly kind: "openOutside"; readonly url: string; readonly onlyIfCanOpen: boolean }
  /**
   * For a navigation of a frame not yet known: let the request go, and once its response shows
   * it is the main frame's page, apply `ifMainFrame` instead of showing it. A frame's page loads.
   */
  | { readonly kind: "atResponse"; readonly ifMainFrame: MainFrameDecision };

export type MainFrameDecision = Exclude<NavigationDecision, { readonly kind: "atResponse" }>;

/** A window the page opens; `url` is null for `window.open('')` and its like. */
export interface CreateWindowRequest {
  readonly url: string | null;
  /** Counts up from 1 over the app's life. */
  readonly windowId: number;
}

/**
 * WebKit needs the answer at once: this one is never a promise. A pop-up's view is made by
 * the host as a related view of the page's (so `window.opener` works), with only the
 * handlers given here, and shown in the dialog stack's pop-up layer.
 */
export type NewWindowDecision =
  | { readonly kind: "popup"; readonly handlers: PopupWebViewHandlers }
  | { readonly kind: "refuse" }
  | { readonly kind: "openOutside"; readonly url: string };

export interface AuthChallenge {
  readonly host: string;
  readonly realm: string;
  readonly previousFailures: number;
  readonly isForProxy: boolean;
}

/** Credentials are used for this challenge only; WebKit keeps nothing. */
export type AuthAnswer =
  | { readonly kind: "proceed"; readonly user: string; readonly password: string }
  | { readonly kind: "cancel" };

export type PermissionRequestKind =
  | "geolocation"
  | "userMedia"
  | "displayCapture"
  | "deviceInfo"
  | "clipboard"
  | "mediaKeySystem"
  | "pointerLock"
  | "websiteDataAccess"
  | "notification"
  | "other";

export interface PermissionRequest {
  readonly kind: PermissionRequestKind;
  /** For "userMedia" only: which devices the page asks for. */
  readonly audio: boolean;
  readonly video: boolean;
}

export type PermissionAnswer = { readonly kind: "grant" } | { readonly kind: "deny" };

/** A download WebKit was about to start; the host cancels WebKit's own and leaves it to the core. */
export interface DownloadStartRequest {
  readonly url: string;
  /** WebKit's suggestion from the response; empty when it has none. */
  readonly suggestedFilename: string;
  readonly mimeType: string;
  /** -1 when the response does not say; WebKit reports an unknown length as 0, so an empty file reads -1 too. */
  readonly contentLength: number;
  readonly userAgent: string;
}

export type WebProcessTerminationReason = "crashed" | "exceededMemoryLimit" | "terminatedByApp";

/** The events of the page in the main web view; every one is required there. */
export interface PageEventHandlers {
  onWebViewCreated(controller: WebViewController): void;
  onLoadStart(controller: WebViewController, url: string): void;
  onProgressChanged(controller: WebViewController, progress: number): void;
  onLoadStop(controller: WebViewController, url: string): void;
  onLoadError(controller: WebViewController, request: LoadErrorRequest, error: LoadError): void;
  /** Every main-frame load event with the URL it is for; the load start and stop above are its commit and finish. */
  onLoadChanged(controller: WebViewController, event: LoadEvent, url: string): void;
  /** The raw failure; the core derives the page start and the load error from it. */
  onLoadFailed(controller: WebViewController, failure: LoadFailure): void;
  onWebProcessTerminated(controller: WebViewController, reason: WebProcessTerminationReason): void;
  onWebProcessResponsivenessChanged(controller: WebViewController, responsive: boolean): void;
}

/** The answers the core gives; a handler left out leaves WebKit's own default. */
export interface DecisionHandlers {
  shouldOverrideUrlLoading(controller: WebViewController, action: NavigationAction): Promise<NavigationDecision>;
  onCreateWindow(controller: WebViewController, request: CreateWindowRequest): NewWindowDecision;
  onCloseWindow(controller: WebViewController): void;
  onReceivedHttpAuthRequest(controller: WebViewController, challenge: AuthChallenge): Promise<AuthAnswer>;
  onPermissionRequest(controller: WebViewController, request: PermissionRequest): Promise<PermissionAnswer>;
  onDownloadStartRequest(controller: WebViewController, request: DownloadStartRequest): void;
}

export type WebViewHandlers = PageEventHandlers & Partial<DecisionHandlers>;

/** A pop-up's view has its own navigation decision and close handler, and asks for passwords as the page's does. */
export type PopupWebViewHandlers = Pick<DecisionHandlers, "shouldOverrideUrlLoading" | "onCloseWindow" | "onReceivedHttpAuthRequest">;

/** What the host needs to make the main web view. */
export interface WebViewRequest {
  readonly startUrl: string;
  readonly settings: WebViewSettings;
  readonly pullToRefreshController: PullToRefreshController | null;
  readonly handlers: WebViewHandlers;
}

export const ALLOW: MainFrameDecision = { kind: "allow" };
export const CANCEL: MainFrameDecision = { kind: "cancel" };
export const REFUSE_WINDOW: NewWindowDecision = { kind: "refuse" };
export const CANCEL_AUTH: AuthAnswer = { kind: "cancel" };
export const DENY: PermissionAnswer = { kind: "deny" };
export const GRANT: PermissionAnswer = { kind: "grant" };
