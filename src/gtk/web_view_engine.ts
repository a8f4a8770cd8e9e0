import Gio from "gi://Gio";
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import { addBlobKeeper } from "./blob_keeper.js";
import { debugLog } from "./ports.js";
import type { WebViewSettings } from "../core/web_view.js";

/*
 * The engine objects a web view is made from: the app's web context and network session,
 * and the per-view settings, content manager and website policies built from the core's
 * WebViewSettings.
 */

const HIDDEN_SCROLL_BARS = "html { scrollbar-width: none; } ::-webkit-scrollbar { display: none; }";

/** One context and one persistent session for the app's whole life. */
export interface WebEngine {
  readonly context: WebKit.WebContext;
  readonly session: WebKit.NetworkSession;
  /** Settles when a page may load: once the views' content rules are in; with the cache off, once the memory cache is empty. */
  readonly beforePageLoad: () => Promise<void>;
}

/*
 * Without cache, WebKit's document-viewer model has no memory cache at all, and a page then
 * fetches a script or an image twice (once for its preload, once for its use). So the
 * browser model stays, and "no cache" is kept at both of its levels instead: the disk cache
 * cannot open, since a plain file stands where its folder would be (WebKit offers no switch
 * for it), and the memory cache is emptied before each page load, so no load is answered
 * from what an earlier one fetched; the back-forward cache is off with it.
 */
const DISK_CACHE_FOLDER = "WebKitCache";

function keepDiskCacheClosed(cacheDir: string): void {
  const folder = Gio.File.new_for_path(GLib.build_filenamev([cacheDir, DISK_CACHE_FOLDER]));
  const type = folder.query_file_type(Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
  if (type === Gio.FileType.REGULAR) return;
  if (type !== Gio.FileType.UNKNOWN) deleteTree(folder);
  GLib.mkdir_with_parents(cacheDir, 0o700);
  folder.create(Gio.FileCreateFlags.PRIVATE, null).close(null);
}

function deleteTree(file: Gio.File): void {
  if (file.query_file_type(Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null) === Gio.FileType.DIRECTORY) {
    const children = file.enumerate_children("standard::name", Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    for (let info = children.next_file(null); info; info = children.next_file(null)) deleteTree(file.get_child(info.get_name()));
    children.close(null);
  }
  file.delete(null);
}

Gio._promisify(WebKit.WebsiteDataManager.prototype, "clear", "clear_finish");

function emptyMemoryCache(session: WebKit.NetworkSession): Promise<void> {
  return session
    .get_website_data_manager()
    .clear(WebKit.WebsiteDataTypes.MEMORY_CACHE, 0, null)
    .then(() => undefined);
}

/** One persistent session: cookies, local storage and cache under the app's XDG folders. */
export function makeNetworkSession(appId: string, s: Pick<WebViewSettings, "thirdPartyCookiesEnabled" | "cacheEnabled">): WebKit.NetworkSession {
  const cacheDir = GLib.build_filenamev([GLib.get_user_cache_dir(), appId]);
  if (!s.cacheEnabled) keepDiskCacheClosed(cacheDir);
  const session = WebKit.NetworkSession.new(GLib.build_filenamev([GLib.get_user_data_dir(), appId]), cacheDir);
  const cookies = session.get_cookie_manager();
  cookies.set_accept_policy(s.thirdPartyCookiesEnabled ? WebKit.CookieAcceptPolicy.ALWAYS : WebKit.CookieAcceptPolicy.NO_THIRD_PARTY);
  cookies.set_persistent_storage(
    GLib.build_filenamev([GLib.get_user_data_dir(), appId, "cookies.sqlite"]),
    WebKit.CookiePersistentStorage.SQLITE,
  );
  return session;
}

/*
 * WebKit never ends a web process for its memory by default (a kill threshold of 0). Its
 * limit defaults to the machine's memory, at most 3 GB: a process that grows past it is
 * ended, and the app shows the error screen as for a crash. It is measured every second,
 * as a page can grow by gigabytes in a few.
 */
const MEMORY_KILL_THRESHOLD = 1;
const MEMORY_POLL_SECONDS = 1;

function memoryPressureSettings(): WebKit.MemoryPressureSettings {
  const settings = new WebKit.MemoryPressureSettings();
  settings.set_kill_threshold(MEMORY_KILL_THRESHOLD);
  settings.set_poll_interval(MEMORY_POLL_SECONDS);
  return settings;
}

// WebKitGTK 2.50 ignores its hyperlink-auditing switch; a content rule still stops pings.
const NO_PINGS = JSON.stringify([{ trigger: { "url-filter": ".*", "resource-type": ["ping"] }, action: { type: "block" } }]);
/** The compiled rule, shared by every view; null when it could not be compiled. */
let noPings: Promise<WebKit.UserContentFilter | null> | null = null;

function compileNoPings(appId: string): Promise<WebKit.UserContentFilter | null> {
  return new Promise((resolve) => {
    const store = WebKit.UserContentFilterStore.new(GLib.build_filenamev([GLib.get_user_cache_dir(), appId, "content-filters"]));
    store.save("no-pings", new GLib.Bytes(new TextEncoder().encode(NO_PINGS)), null, (_s, result) => {
      try {
        resolve(store.save_finish(result));
      } catch (error) {
        debugLog.debug(`links' pings stay on, their rule did not compile: ${String(error)}`);
        resolve(null);
      }
    });
  });
}

/** Memory settings can be given only when a context is made, and to the network process before any session. */
export function makeWebEngine(appId: string, s: WebViewSettings): WebEngine {
  WebKit.NetworkSession.set_memory_pressure_settings(memoryPressureSettings());
  const context = new WebKit.WebContext({ memory_pressure_settings: memoryPressureSettings() });
  context.set_cache_model(WebKit.CacheModel.WEB_BROWSER);
  const session = makeNetworkSession(appId, s);
  // No page loads before the views have the rule, so no click can beat it.
  const filters = s.hyperlinkAuditing ? Promise.resolve() : (noPings = compileNoPings(appId)).then(() => undefined);
  // Before the first page load nothing has been fetched, so it need not wait for a clear (about 5 ms of start-up).
  let fetchedBefore = false;
  const beforePageLoad = s.cacheEnabled
    ? () => filters
    : () => {
        const clear = fetchedBefore;
        fetchedBefore = true;
        return clear ? filters.then(() => emptyMemoryCache(session)) : filters;
      };
  return { context, session, beforePageLoad };
}

/** Audible autoplay is allowed exactly when media may play without a gesture; else none. */
export function makeWebsitePolicies(s: WebViewSettings): WebKit.WebsitePolicies {
  return new WebKit.WebsitePolicies({
    autoplay: s.mediaPlaybackRequiresUserGesture ? WebKit.AutoplayPolicy.DENY : WebKit.AutoplayPolicy.ALLOW,
  });
}

export function makeWebKitSettings(s: WebViewSettings): WebKit.Settings {
  return new WebKit.Settings({
    javascript_can_open_windows_automatically: s.javaScriptCanOpenWindowsAutomatically,
    media_playback_requires_user_gesture: s.mediaPlaybackRequiresUserGesture,
    media_playback_allows_inline: s.allowsInlineMediaPlayback,
    user_agent: s.userAgent,
    // Without cache there is no back-forward cache either: going back loads the page anew.
    enable_page_cache: s.cacheEnabled,
    enable_javascript: true,
    enable_html5_local_storage: true,
    enable_html5_database: true,
    // Pages' camera and microphone; WebRTC is off by default since WebKitGTK 2.50.
    enable_media_stream: true,
    enable_webrtc: true,
    // Tests have no camera: WebKit's mock devices stand in.
    enable_mock_capture_devices: GLib.getenv("TAVRINE_MOCK_CAPTURE") === "1",
  });
}

export function makeContentManager(s: WebViewSettings): WebKit.UserContentManager {
  const manager = new WebKit.UserContentManager();
  addBlobKeeper(manager);
  if (!s.hyperlinkAuditing) void noPings?.then((filter) => filter && manager.add_filter(filter));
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
