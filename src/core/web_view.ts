/*
 * The web-view contract: plain data in, decisions out. The host adapter turns each WebKit
 * object into these types, calls the core's handler and applies the answer it returns; no
 * rule lives in the adapter. What WebKitGTK on Linux cannot give is written on the field.
 *
 * The desktop features (the context menu, printing, the file chooser, the page's own
 * notifications, find in page) stay outside it. None of them changes what this contract
 * decides (where a page loads, which windows open, what is saved or allowed), and each
 * needs the window's own dialogs and widgets, so the host wires their WebKit signals itself
 * in src/gtk/desktop.ts, asking the rules in src/core/desktop/ where there is a choice. A
 * signal of a page's load, navigation, window, authentication, permission or download goes
 * through the handlers here; a signal of one of those five goes through desktop.ts.
 */

import type { PullToRefreshController } from "./platform.js";

/** How the main web view (and the pop-up windows' views) are set up. */
export interface WebViewSettings {
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  /** Off: a link aimed at a new window loads in the view itself, and scripts open no window. */
  readonly supportMultipleWindows: boolean;
  /** Off: pinch gestures are claimed before the view sees them. WebKitGTK has no zoom switch. */
  readonly supportZoom: boolean;
  /** Also decides the view's autoplay policy: audible autoplay is allowed exactly when this is off. */
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly allowsInlineMediaPlayback: boolean;
  /** Applied to the whole web context (its cache model), not to one view. */
  readonly cacheEnabled: boolean;
  /** WebKit ignores a user agent it cannot send (non-ASCII): the record checker refuses those. */
  readonly userAgent: string;
  /** Off: the view is muted while its window is minimised or unmapped; a desktop has no other "background". */
  readonly allowBackgroundAudioPlaying: boolean;
  /**
   * Linux gap: WebKitGTK draws no over-scroll effect (no bounce, no glow) at either end of a
   * page and has no switch for one, so the view never over-scrolls whatever this says.
   */
  readonly disallowOverScroll: boolean;
  /** Linux gap: as above; there is no effect to show when the content scrolls. */
  readonly overScrollWhenContentScrolls: boolean;
  /**
   * Fixed by WebKit: it always blocks active mixed content (scripts, frames) on a secure page
   * and upgrades or loads passive content by its own rules. Only false stands for that.
   */
  readonly mixedContentAllowed: boolean;
  /** Off: a user style sheet hides the page's scroll bars (WebKitGTK has no switch). */
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  /**
   * Fixed by WebKit: its navigation policy is asked about every navigation, the app's own
   * loads included, and the adapter hands each one to `shouldOverrideUrlLoading`. Only true
   * stands for that.
   */
  readonly offerEveryNavigation: boolean;
  /**
   * Fixed by WebKit: the network session reports every download the view starts, and the
   * adapter hands each one to `onDownloadStartRequest`. Only true stands for that.
   */
  readonly reportDownloads: boolean;
  /** Off: WebKit's own error page is suppressed and the app's error screen shows instead. */
  readonly ownErrorPage: boolean;
  /** The session's cookie policy: every cookie, or none from a third-party site. */
  readonly thirdPartyCookiesEnabled: boolean;
  /**
   * A link's `ping` requests. WebKit sends them at the click whatever the navigation decision
   * answers, so a link the rules hold would still reach its ping hosts; off wherever a list of
   * pages decides.
   */
  readonly hyperlinkAuditing: boolean;
}

/**
 * A text argument left where WebKit holds it and read a piece at a time: a page may send a
 * whole file as text, and each whole copy of it would cost its size again.
 */
export interface HeldText {
  /** Its length in UTF-16 code units. */
  readonly length: number;
  /** The UTF-8 bytes of the code units from `start` to `end`. */
  bytesOf(start: number, end: number): Uint8Array;
}

export interface JavaScriptHandlerOptions {
  readonly heldText?: boolean;
}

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
   * the only argument; `window.webkit.messageHandlers` is the page's only way to the app.
   * With `heldText`, each text argument arrives as a `HeldText` instead of a string, so a
   * payload of many megabytes is not copied whole once more.
   */
  addJavaScriptHandler(name: string, handler: (args: readonly unknown[]) => void, options?: JavaScriptHandlerOptions): void;
  /** Cookies the session would send to `url`. HttpOnly cookies are included. */
  getCookies(url: string): Promise<readonly Cookie[]>;
  /** Ends the view's web process; WebKit then reports it as terminated by the app. */
  terminateWebProcess(): void;
}

export interface Cookie {
  readonly name: string;
  readonly value: string;
}

/** The kinds of failed load the error screen tells apart, and the end of the page's web process. */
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

/**
 * Credentials are given for this challenge only and kept nowhere by the app. WebKitGTK 2.50
 * cannot be made to forget them: it sends them again, without a challenge, to the same server
 * for the rest of the session. Its website data has no credentials kind, and neither a
 * credential persistence of none, nor turning off persistent credential storage, nor clearing
 * all data stops that. They are gone once the app's network process ends, when it quits.
 */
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

/**
 * A page's `navigator.permissions.query`, by the name it gives ("camera", "geolocation"...).
 * WebKit names the querying frame's origin too; the answer is the main frame's site's, as
 * for a request, where WebKit names no requester at all.
 */
export interface PermissionQuery {
  readonly name: string;
}

export type PermissionQueryState = "granted" | "denied" | "prompt";

/** A download WebKit was about to start; the host stops WebKit's own and applies the core's decision. */
export interface DownloadStartRequest {
  readonly url: string;
  /** WebKit's suggestion from the response; empty when it has none. */
  readonly suggestedFilename: string;
  readonly mimeType: string;
  /** -1 when the response does not say; WebKit reports an unknown length as 0, so an empty file reads -1 too. */
  readonly contentLength: number;
  readonly userAgent: string;
}

/** What becomes of a download WebKit was about to start; WebKit's own download stops either way. */
export type DownloadDecision =
  /** The core saves the file itself, through its download ports. */
  | { readonly kind: "saveInApp" }
  /** Nothing is saved and nothing goes to another app. */
  | { readonly kind: "drop" }
  | { readonly kind: "openOutside"; readonly url: string };

/** A response WebKit is about to show in a frame of the view. */
export interface NavigationResponse {
  readonly url: string;
  readonly isForMainFrame: boolean;
  /** Whether the view can show the response's MIME type. */
  readonly mimeTypeSupported: boolean;
  /** The type of the Content-Disposition header as sent ("attachment", "inline"), or null without one. */
  readonly disposition: string | null;
}

export type ResponseDecision = { readonly kind: "show" } | { readonly kind: "download" };

/**
 * A link or a script asks for a new window, before any window is made. "newWindow" lets
 * WebKit go on to make one, which `onCreateWindow` then decides about; "loadHere" loads the
 * window's URL in the view that asked.
 */
export type NewWindowActionDecision = { readonly kind: "newWindow" } | { readonly kind: "loadHere" };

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
  /** A click or a touch went to the page. */
  onPageInput(controller: WebViewController): void;
}

/** The answers the core gives; a handler left out leaves WebKit's own default. */
export interface DecisionHandlers {
  shouldOverrideUrlLoading(controller: WebViewController, action: NavigationAction): Promise<NavigationDecision>;
  /** Asked at once, for every response that has no answer waiting from `shouldOverrideUrlLoading`. */
  onNavigationResponse(controller: WebViewController, response: NavigationResponse): ResponseDecision;
  /** Asked at once, before `onCreateWindow`. */
  onNewWindowAction(controller: WebViewController, url: string): NewWindowActionDecision;
  onCreateWindow(controller: WebViewController, request: CreateWindowRequest): NewWindowDecision;
  onCloseWindow(controller: WebViewController): void;
  onReceivedHttpAuthRequest(controller: WebViewController, challenge: AuthChallenge): Promise<AuthAnswer>;
  onPermissionRequest(controller: WebViewController, request: PermissionRequest): Promise<PermissionAnswer>;
  onPermissionQuery(controller: WebViewController, query: PermissionQuery): Promise<PermissionQueryState>;
  /** Asked at once: WebKit waits for the file's destination meanwhile. */
  onDownloadStartRequest(controller: WebViewController, request: DownloadStartRequest): DownloadDecision;
}

export type WebViewHandlers = PageEventHandlers & Partial<DecisionHandlers>;

/**
 * A pop-up's view has its own navigation decision and close handler, and asks for passwords
 * and judges responses and hands its downloads on as the page's does.
 */
export type PopupWebViewHandlers = Pick<
  DecisionHandlers,
  "shouldOverrideUrlLoading" | "onNavigationResponse" | "onCloseWindow" | "onReceivedHttpAuthRequest" | "onDownloadStartRequest"
>;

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
export const SHOW: ResponseDecision = { kind: "show" };
export const DOWNLOAD: ResponseDecision = { kind: "download" };
export const SAVE_IN_APP: DownloadDecision = { kind: "saveInApp" };
export const DROP_DOWNLOAD: DownloadDecision = { kind: "drop" };
