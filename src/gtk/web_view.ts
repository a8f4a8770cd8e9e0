import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { WebViewController } from "../core/platform.js";
import type { LoadError, WebViewRequest } from "../core/home_screen/views.js";
import type { WebViewSettings } from "../core/home_screen/web_view_settings.js";

/*
 * The main web view: WebKit objects are turned into plain data for the core's handlers and
 * the core's answers are applied. Zoom, over-scroll bouncing, background audio and safe
 * browsing have no WebKitGTK switch; zoom is refused by claiming the pinch gesture.
 */

const HIDDEN_SCROLL_BARS = "html { scrollbar-width: none; } ::-webkit-scrollbar { display: none; }";

/** One persistent session: cookies, local storage and cache under the app's XDG folders. */
export function makeNetworkSession(appId: string): WebKit.NetworkSession {
  const session = WebKit.NetworkSession.new(
    GLib.build_filenamev([GLib.get_user_data_dir(), appId]),
    GLib.build_filenamev([GLib.get_user_cache_dir(), appId]),
  );
  const cookies = session.get_cookie_manager();
  cookies.set_accept_policy(WebKit.CookieAcceptPolicy.ALWAYS);
  cookies.set_persistent_storage(
    GLib.build_filenamev([GLib.get_user_data_dir(), appId, "cookies.sqlite"]),
    WebKit.CookiePersistentStorage.SQLITE,
  );
  return session;
}

export function makeWebKitSettings(s: WebViewSettings): WebKit.Settings {
  return new WebKit.Settings({
    javascript_can_open_windows_automatically: s.javaScriptCanOpenWindowsAutomatically,
    media_playback_requires_user_gesture: s.mediaPlaybackRequiresUserGesture,
    media_playback_allows_inline: s.allowsInlineMediaPlayback,
    user_agent: s.userAgent,
    enable_javascript: true,
    enable_html5_local_storage: true,
    enable_html5_database: true,
  });
}

function makeContentManager(s: WebViewSettings): WebKit.UserContentManager {
  const manager = new WebKit.UserContentManager();
  if (!s.verticalScrollBarEnabled || !s.horizontalScrollBarEnabled) {
    manager.add_style_sheet(
      new WebKit.UserStyleSheet(
        HIDDEN_SCROLL_BARS,
        WebKit.UserContentInjectedFrames.ALL_FRAMES,
        WebKit.UserStyleLevel.USER,
        null,
        null,
      ),
    );
  }
  return manager;
}

/** WebKit and GIO errors as the core's error types; the first matching row wins. */
const ERROR_TYPES: readonly { domain: GLib.Quark; code?: number; type: string }[] = [
  // A navigation the app cancelled or that became a download is no page error.
  { domain: WebKit.NetworkError.quark(), code: WebKit.NetworkError.CANCELLED, type: "UNKNOWN" },
  { domain: WebKit.PolicyError.quark(), code: WebKit.PolicyError.FRAME_LOAD_INTERRUPTED_BY_POLICY_CHANGE, type: "UNKNOWN" },
  { domain: WebKit.NetworkError.quark(), code: WebKit.NetworkError.UNKNOWN_PROTOCOL, type: "UNSUPPORTED_SCHEME" },
  { domain: WebKit.PolicyError.quark(), code: WebKit.PolicyError.CANNOT_SHOW_URI, type: "UNSUPPORTED_SCHEME" },
  { domain: WebKit.NetworkError.quark(), code: WebKit.NetworkError.FILE_DOES_NOT_EXIST, type: "FILE_NOT_FOUND" },
  { domain: Gio.ResolverError.quark(), type: "HOST_LOOKUP" },
  { domain: Gio.TlsError.quark(), type: "FAILED_SSL_HANDSHAKE" },
  { domain: Gio.io_error_quark(), code: Gio.IOErrorEnum.TIMED_OUT, type: "TIMEOUT" },
  { domain: Gio.io_error_quark(), code: Gio.IOErrorEnum.CONNECTION_REFUSED, type: "CONNECT" },
  { domain: Gio.io_error_quark(), code: Gio.IOErrorEnum.HOST_UNREACHABLE, type: "CONNECT" },
  { domain: Gio.io_error_quark(), code: Gio.IOErrorEnum.NETWORK_UNREACHABLE, type: "CONNECT" },
];

export function loadErrorOf(error: GLib.Error): LoadError {
  const row = ERROR_TYPES.find((r) => r.domain === error.domain && (r.code === undefined || r.code === error.code));
  return { type: row?.type ?? "IO", description: error.message };
}

class Controller implements WebViewController {
  constructor(private readonly view: WebKit.WebView) {}

  loadUrl(url: string): void {
    this.view.load_uri(url);
  }

  reload(): void {
    this.view.reload();
  }

  canGoBack(): Promise<boolean> {
    return Promise.resolve(this.view.can_go_back());
  }

  goBack(): void {
    this.view.go_back();
  }

  evaluateJavascript(source: string): Promise<void> {
    return evaluate(this.view, source).then(() => undefined);
  }
}

/** Runs a script in the page's main world and gives its result as JSON text. */
export function evaluate(view: WebKit.WebView, source: string): Promise<string> {
  return new Promise((resolve, reject) => {
    view.evaluate_javascript(source, -1, null, null, null, (_view, result) => {
      try {
        const value = view.evaluate_javascript_finish(result);
        resolve(value.is_undefined() ? "null" : (value.to_json(0) ?? "null"));
      } catch (error) {
        reject(error);
      }
    });
  });
}

/** Creates the platform web view from the first request; it lives as long as the screen. */
export function createMainWebView(request: WebViewRequest, session: WebKit.NetworkSession): WebKit.WebView {
  const s = request.settings;
  const view = new WebKit.WebView({
    network_session: session,
    settings: makeWebKitSettings(s),
    user_content_manager: makeContentManager(s),
    hexpand: true,
    vexpand: true,
  });
  const controller = new Controller(view);
  const h = request.handlers;

  if (!s.supportZoom) {
    const pinch = new Gtk.GestureZoom({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    pinch.connect("begin", (gesture) => gesture.set_state(Gtk.EventSequenceState.CLAIMED));
    view.add_controller(pinch);
  }

  // A page starts when its load commits.
  view.connect("load-changed", (_view, event) => {
    const url = view.get_uri() ?? "";
    if (event === WebKit.LoadEvent.COMMITTED) h.onLoadStart(controller, url);
    else if (event === WebKit.LoadEvent.FINISHED) h.onLoadStop(controller, url);
  });
  view.connect("notify::estimated-load-progress", () => {
    h.onProgressChanged(controller, Math.round(view.get_estimated_load_progress() * 100));
  });
  // The view's load-failed reports main-frame loads only; true keeps WebKit's own error page away.
  // A load that fails before it commits has started a page too, unless it was cancelled:
  // on a phone its error page commits in its place.
  view.connect("load-failed", (_view, event, failingUri, error) => {
    const loadError = loadErrorOf(error);
    if (event !== WebKit.LoadEvent.COMMITTED && loadError.type !== "UNKNOWN") h.onLoadStart(controller, failingUri);
    h.onLoadError(controller, { isForMainFrame: true }, loadError);
    return true;
  });

  h.onWebViewCreated(controller);
  view.load_uri(request.startUrl);
  return view;
}

export function applyCacheModel(s: WebViewSettings): void {
  WebKit.WebContext.get_default().set_cache_model(
    s.cacheEnabled ? WebKit.CacheModel.WEB_BROWSER : WebKit.CacheModel.DOCUMENT_VIEWER,
  );
}
