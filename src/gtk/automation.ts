import Adw from "gi://Adw?version=1";
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import WebKit from "gi://WebKit?version=6.0";
import type { AppliedState, Answer, AppState, DialogState, Request, SnackBarState } from "../shared/automation_protocol.js";
import type { TavrineApp } from "./app.js";
import type { Layer } from "./dialogs.js";
import { DEVICE_COMMANDS, descendants as widgets } from "./automation_devices.js";
import { DESKTOP_COMMANDS } from "./desktop_automation.js";
import { measureRedraws } from "./redraw_bench.js";
import { evaluate } from "./web_view_controller.js";

/*
 * A channel for end-to-end tests, opened only when TAVRINE_AUTOMATION_SOCKET names a socket
 * path. One JSON request per line, one JSON answer per line. Commands act through the same
 * signals a person's input fires and read the real state.
 */

type Handler = (app: TavrineApp, request: Request) => unknown;

/** Far past a full pull; each step is handled on the main loop before any other request. */
const MAX_PULL_STEPS = 1000;

function findWidget(app: TavrineApp, name: string): Gtk.Widget {
  for (const w of widgets(app.window!)) if (w.get_name() === name && w.get_visible()) return w;
  throw new Error(`no visible widget named ${name}`);
}

/** Names of visible widgets that carry a name, for reading what the screen shows. */
function visibleNames(root: Gtk.Widget): string[] {
  const names: string[] = [];
  const walk = (w: Gtk.Widget): void => {
    if (!w.get_visible() || !w.get_child_visible()) return;
    const name = w.get_name();
    if (name && !name.startsWith("Gtk") && !name.startsWith("Adw") && !name.startsWith("WebKit")) names.push(name);
    for (let c = w.get_first_child(); c; c = c.get_next_sibling()) walk(c);
  };
  walk(root);
  return names;
}

/** The description as data: the controller reads as whether it is attached, callbacks are left out. */
function describeValue(key: string, value: unknown): unknown {
  if (key === "pullToRefreshController") return value !== null;
  return key === "handlers" ? undefined : value;
}

const AUTOPLAY_POLICIES = new Map<WebKit.AutoplayPolicy, AppliedState["autoplayPolicy"]>([
  [WebKit.AutoplayPolicy.ALLOW, "allow"],
  [WebKit.AutoplayPolicy.ALLOW_WITHOUT_SOUND, "allowWithoutSound"],
  [WebKit.AutoplayPolicy.DENY, "deny"],
]);

/** Whether a pinch gesture is claimed before WebKit sees it: the host's way of refusing zoom. */
function pinchRefused(view: WebKit.WebView): boolean {
  const controllers = view.observe_controllers();
  for (let i = 0; i < controllers.get_n_items(); i++) {
    const c = controllers.get_item(i);
    if (c instanceof Gtk.GestureZoom && c.get_propagation_phase() === Gtk.PropagationPhase.CAPTURE) return true;
  }
  return false;
}

/** What the host has applied, read back from WebKit and the widgets rather than from the core. */
function applied(app: TavrineApp): AppliedState {
  const view = app.home?.webView ?? null;
  const title = app.window ? [...widgets(app.window)].find((w) => w.get_name() === "app-bar-title" && w.get_mapped()) : undefined;
  return {
    userAgent: view?.get_settings().get_user_agent() ?? null,
    zoomAllowed: view ? !pinchRefused(view) : null,
    mediaNeedsUserGesture: view?.get_settings().get_media_playback_requires_user_gesture() ?? null,
    muted: view?.is_muted ?? null,
    autoplayPolicy: view ? (AUTOPLAY_POLICIES.get(view.get_website_policies().get_autoplay_policy()) ?? null) : null,
    appBarTitle: title instanceof Gtk.Label ? { text: title.get_label(), ellipsized: title.get_layout().is_ellipsized() } : null,
    loader: app.home ? { opacity: app.home.loader.widget.get_opacity(), highestOpacity: app.home.loader.highestOpacity } : null,
  };
}

/** A toast as libadwaita shows it: the text of its title label, else its title markup read back to text. */
function toastText(toast: Adw.Toast): SnackBarState {
  const custom = toast.get_custom_title();
  const message = custom instanceof Gtk.Label ? custom.get_text() : Pango.parse_markup(toast.get_title() ?? "", -1, "")[2];
  return { message, action: toast.get_button_label() };
}

function state(app: TavrineApp): AppState {
  const home = app.home;
  const s = home?.state;
  const window = app.window!;
  return {
    route: app.route,
    applied: applied(app),
    windowTitle: window.get_title() ?? "",
    fullscreen: window.is_fullscreen(),
    size: [window.get_width(), window.get_height()],
    visible: visibleNames(window),
    dialogs: app.frame!.dialogs.all().map(drawnLayer),
    snackBars: app.frame!.snackBars.shown.map(toastText),
    audible: app.webViews().some((view) => view.is_playing_audio && !view.is_muted),
    appLinks: app.appLinks.received,
    busAddress: GLib.getenv("DBUS_SESSION_BUS_ADDRESS"),
    home: s
      ? {
          currentUrl: s.currentUrl,
          allowedExternalUrls: s.allowedExternalUrls,
          isLoading: s.isLoading,
          hasError: s.hasError,
          loadErrorType: s.loadError?.type ?? null,
          loaderDone: s.loaderDone,
          showBottomNavView: s.showBottomNavView,
          showDrawerNavView: s.showDrawerNavView,
          showFabView: s.showFabView,
          showSpeedDialView: s.showSpeedDialView,
          lastBackPressTime: s.lastBackPressTime,
          platformBrightness: s.platformBrightness,
          webViewUri: home.webView?.get_uri() ?? null,
          pullRefreshing: home.pullToRefresh?.isRefreshing ?? false,
          pullAtTop: home.pullToRefresh?.isAtTop ?? true,
          view: JSON.parse(JSON.stringify(home.lastView, describeValue)) as Record<string, unknown>,
          chrome: home.chrome.state(),
        }
      : null,
  };
}

const BUTTON_PREFIX = "dialog-button-";

/** A layer as it is drawn: heading, body and buttons read from its widgets; a pop-up's body is its page. */
function drawnLayer(layer: Layer): DialogState {
  let heading: string | null = null;
  let body: string | null = null;
  const buttons: { id: string; label: string }[] = [];
  for (const w of widgets(layer.widget)) {
    if (!w.get_visible()) continue;
    const name = w.get_name();
    if (w instanceof Gtk.Label && name === "dialog-heading") heading = w.get_label();
    else if (w instanceof Gtk.Label && name === "dialog-body") body = w.get_label();
    else if (w instanceof Gtk.Button && name.startsWith(BUTTON_PREFIX)) buttons.push({ id: name.slice(BUTTON_PREFIX.length), label: w.get_label() ?? "" });
    else if (w instanceof WebKit.WebView) body = w.get_uri();
  }
  return { kind: layer.kind, heading, body, buttons };
}

/** The dialog at `layer` (counted from the bottom), or the top one. */
function dialogAt(app: TavrineApp, r: Request) {
  const layers = app.frame!.dialogs.all();
  const layer = layers[r.layer === undefined ? layers.length - 1 : Number(r.layer)];
  if (!layer) throw new Error("no such dialog is open");
  return layer;
}

function label(widget: Gtk.Widget): string | null {
  if (widget instanceof Gtk.Label) return widget.get_label();
  if (widget instanceof Gtk.Button) return widget.get_label();
  return null;
}

const COMMANDS: { readonly [name: string]: Handler } = {
  ...DEVICE_COMMANDS,
  ...DESKTOP_COMMANDS,
  state,
  text: (app, r) => label(findWidget(app, String(r.name))),
  click: (app, r) => {
    const w = findWidget(app, String(r.name));
    if (!(w instanceof Gtk.Button)) throw new Error(`${String(r.name)} is not a button`);
    w.emit("clicked");
    return true;
  },
  /** The widget's box in window coordinates. */
  bounds: (app, r) => {
    const [ok, rect] = findWidget(app, String(r.name)).compute_bounds(app.window!);
    if (!ok) throw new Error(`${String(r.name)} is not laid out`);
    return { x: rect.get_x(), y: rect.get_y(), width: rect.get_width(), height: rect.get_height() };
  },
  colorScheme: (_app, r) => {
    Adw.StyleManager.get_default().set_color_scheme(r.scheme === "dark" ? Adw.ColorScheme.FORCE_DARK : Adw.ColorScheme.FORCE_LIGHT);
    return true;
  },
  redrawBench: (app, r) => {
    if (!app.home) throw new Error("the home screen is not shown");
    const urls = Array.isArray(r.urls) ? r.urls.map(String) : [];
    return measureRedraws(app.home, app.window!, Number(r.count ?? 1000), r.change === "title" || r.change === "bar" ? r.change : "none", urls);
  },
  /** `count` back actions in one turn of the main loop, as quick presses arrive. */
  back: (app, r) => {
    const count = r.count ?? 1;
    if (!Number.isInteger(count) || (count as number) < 1 || (count as number) > 10) throw new Error("count must be a whole number from 1 to 10");
    for (let i = 0; i < (count as number); i++) app.application.activate_action("back", null);
    return true;
  },
  dialogResponse: (app, r) => {
    const layer = dialogAt(app, r);
    if (r.response === "escape") {
      layer.dismiss();
      return true;
    }
    // Pressed as a click on the drawn button does, so its own wiring is what answers.
    const name = `${BUTTON_PREFIX}${String(r.response)}`;
    const button = [...widgets(layer.widget)].find((w) => w instanceof Gtk.Button && w.get_name() === name && w.get_visible());
    if (!button) throw new Error(`the ${layer.kind} dialog shows no button ${String(r.response)}`);
    (button as Gtk.Button).emit("clicked");
    return true;
  },
  /** A click at a point of the window (default: its top-left corner), landing on the top dialog's scrim. */
  clickOutsideDialog: async (app, r) => {
    await app.frame!.dialogs.clickAt(Number(r.x ?? 2), Number(r.y ?? 2));
    return true;
  },
  pressSnackBar: (app, r) => {
    app.frame!.snackBars.actionButton(String(r.label)).emit("clicked");
    return true;
  },
  pull: (app, r) => {
    const scroll = app.home?.pullToRefresh?.scrollController;
    if (!scroll) throw new Error("pull-to-refresh is not attached");
    const steps = r.steps ?? 4;
    if (!Number.isInteger(steps) || (steps as number) < 0 || (steps as number) > MAX_PULL_STEPS) {
      throw new Error(`steps must be a whole number from 0 to ${MAX_PULL_STEPS}`);
    }
    for (let i = 0; i < (steps as number); i++) scroll.emit("scroll", 0, -1);
    scroll.emit("scroll-end");
    return true;
  },
  eval: (app, r) => {
    const view = app.home?.webView;
    if (!view) throw new Error("no web view");
    return evaluate(view, String(r.script));
  },
  /** Shortens the watchdogs' limits, in milliseconds, so a test need not wait 10 or 30 s. */
  setWatchdogLimits: (app, r) => {
    const state = app.home?.state;
    if (!state) throw new Error("no home screen");
    const limits = state.watchdogs.limits;
    state.watchdogs.limits = {
      unresponsiveMs: Number(r.unresponsiveMs ?? limits.unresponsiveMs),
      stalledLoadMs: Number(r.stalledLoadMs ?? limits.stalledLoadMs),
    };
    return state.watchdogs.limits;
  },
  /** Runs a script in the pop-up window's page. */
  popupEval: (app, r) => {
    const view = app.frame?.popups.view();
    if (!view) throw new Error("no pop-up window is open");
    return evaluate(view, String(r.script));
  },
  /** Types into an entry as a person would: its whole text becomes `text`. */
  typeText: (app, r) => {
    const w = findWidget(app, String(r.name));
    if (!(w instanceof Gtk.Entry)) throw new Error(`${String(r.name)} is not an entry`);
    w.set_text(String(r.text));
    return true;
  },
  entry: (app, r) => {
    const w = findWidget(app, String(r.name));
    if (!(w instanceof Gtk.Entry)) throw new Error(`${String(r.name)} is not an entry`);
    return { text: w.get_text(), visible: w.get_visibility(), invisibleChar: w.get_invisible_char() };
  },
  clipboardText: (app) => {
    const clipboard = app.window!.get_clipboard();
    return new Promise((resolve, reject) => {
      clipboard.read_text_async(null, (_c, result) => {
        try {
          resolve(clipboard.read_text_finish(result));
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
    });
  },
  screenshot: (app, r) => screenshot(app.window!, String(r.path)),
  quit: (app) => {
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => (app.application.quit(), GLib.SOURCE_REMOVE));
    return true;
  },
  /** As the window's close button does. */
  closeWindow: (app) => {
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => (app.window?.close(), GLib.SOURCE_REMOVE));
    return true;
  },
  /** As the session manager does when the user logs out. */
  endSession: (app) => {
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => (app.application.emit("query-end"), GLib.SOURCE_REMOVE));
    return true;
  },
};

function screenshot(window: Gtk.Window, path: string): boolean {
  const paintable = new Gtk.WidgetPaintable({ widget: window });
  const snapshot = new Gtk.Snapshot();
  paintable.snapshot(snapshot, window.get_width(), window.get_height());
  const node = snapshot.to_node();
  if (!node) throw new Error("nothing to capture yet");
  // GTK 4.18 declares the renderer nullable: a window not yet realised has none.
  const renderer = window.get_native()?.get_renderer() ?? null;
  if (!renderer) throw new Error("nothing to capture yet");
  const texture = renderer.render_texture(node, null);
  if (!texture.save_to_png(path)) throw new Error(`could not write ${path}`);
  return true;
}

/** Every connection being served; each is closed at its end of input, not left to the collector. */
const connections = new Set<Gio.SocketConnection>();

const WRITE_PIECE = 64 * 1024;

/** The answers of one connection, written in order without blocking the main loop on a slow reader. */
class AnswerQueue {
  private readonly pending: GLib.Bytes[] = [];
  private writing = false;
  private whenDrained: (() => void) | null = null;

  constructor(private readonly output: Gio.OutputStream) {}

  push(answer: Answer): void {
    // In pieces, so what a partial write leaves over is copied in small amounts only.
    const data = new TextEncoder().encode(JSON.stringify(answer) + "\n");
    for (let i = 0; i < data.length; i += WRITE_PIECE) this.pending.push(new GLib.Bytes(data.subarray(i, i + WRITE_PIECE)));
    this.writeNext();
  }

  /** Runs `callback` once every answer given so far has been written (or could not be). */
  drained(callback: () => void): void {
    if (!this.writing) callback();
    else this.whenDrained = callback;
  }

  private writeNext(): void {
    if (this.writing) return;
    const bytes = this.pending.shift();
    if (!bytes) {
      const callback = this.whenDrained;
      this.whenDrained = null;
      callback?.();
      return;
    }
    this.writing = true;
    this.output.write_bytes_async(bytes, GLib.PRIORITY_DEFAULT, null, (_stream, result) => {
      this.writing = false;
      let written: number;
      try {
        written = this.output.write_bytes_finish(result);
      } catch (error) {
        // The peer went away: what is left of its answers has nowhere to go.
        console.warn(`automation: an answer could not be sent: ${String(error)}`);
        this.pending.length = 0;
        this.writeNext();
        return;
      }
      const size = bytes.get_size();
      if (written < size) this.pending.unshift(new GLib.Bytes(bytes.toArray().subarray(written)));
      this.writeNext();
    });
  }
}

/** The request of one line, or why it is none. */
function parseRequest(line: string): Request | string {
  let value: unknown;
  try {
    value = JSON.parse(line);
  } catch (error) {
    return `not a JSON request: ${String(error)}`;
  }
  if (typeof value !== "object" || value === null || Array.isArray(value)) return "a request must be a JSON object";
  const request = value as Partial<Request>;
  if (typeof request.command !== "string") return "a request must name its command";
  return request as Request;
}

function serve(app: TavrineApp, connection: Gio.SocketConnection): void {
  connections.add(connection);
  const input = new Gio.DataInputStream({ base_stream: connection.get_input_stream() });
  const answers = new AnswerQueue(connection.get_output_stream());
  let running = 0;
  let inputEnded = false;
  // Closed once the peer has sent all it will and every answer it asked for is out.
  const closeWhenDone = (): void => {
    if (!inputEnded || running > 0) return;
    answers.drained(() => {
      if (!connections.delete(connection)) return;
      connection.close_async(GLib.PRIORITY_DEFAULT, null, (_c, result) => {
        try {
          connection.close_finish(result);
        } catch (error) {
          console.warn(`automation: a connection did not close cleanly: ${String(error)}`);
        }
      });
    });
  };
  const next = (): void => {
    input.read_line_async(GLib.PRIORITY_DEFAULT, null, (_s, result) => {
      let line: string | null;
      try {
        [line] = input.read_line_finish_utf8(result);
      } catch (error) {
        console.warn(`automation: the request could not be read: ${String(error)}`);
        line = null;
      }
      if (line === null) {
        inputEnded = true;
        closeWhenDone();
        return;
      }
      const request = parseRequest(line);
      if (typeof request === "string") {
        answers.push({ id: null, ok: false, error: request });
        next();
        return;
      }
      running++;
      Promise.resolve()
        .then(() => {
          // Answers describe the screen as it will be drawn: a pending rebuild runs first.
          app.home?.flushRedraw();
          const command = COMMANDS[request.command];
          if (!command) throw new Error(`unknown command ${request.command}`);
          return command(app, request);
        })
        .then(
          (result) => answers.push({ id: request.id, ok: true, result: result ?? null }),
          (error: unknown) => answers.push({ id: request.id, ok: false, error: String(error) }),
        )
        .finally(() => {
          running--;
          closeWhenDone();
        });
      next();
    });
  };
  next();
}

function deleteIfThere(file: Gio.File): void {
  try {
    file.delete(null);
  } catch (error) {
    if (!(error instanceof GLib.Error && error.matches(Gio.IOErrorEnum, Gio.IOErrorEnum.NOT_FOUND))) throw error;
  }
}

/**
 * Listens on `path`, readable and writable by this user alone whatever the umask: the socket
 * is bound in a private folder, made 0600 there, then moved over the path, which also
 * replaces a socket file an earlier run left behind.
 */
function listen(service: Gio.SocketService, path: string): void {
  const existing = Gio.File.new_for_path(path).query_file_type(Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
  if (existing !== Gio.FileType.UNKNOWN && existing !== Gio.FileType.SPECIAL) {
    throw new Error(`${path} exists and is not a socket`);
  }
  const folder = Gio.File.new_for_path(`${path}.${GLib.uuid_string_random()}`);
  folder.make_directory(null);
  const bound = folder.get_child("socket");
  try {
    // Made private before anything is bound in it, so no one else can reach the socket.
    folder.set_attribute_uint32("unix::mode", 0o700, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    service.add_address(Gio.UnixSocketAddress.new(bound.get_path()!), Gio.SocketType.STREAM, Gio.SocketProtocol.DEFAULT, null);
    bound.set_attribute_uint32("unix::mode", 0o600, Gio.FileQueryInfoFlags.NOFOLLOW_SYMLINKS, null);
    bound.move(Gio.File.new_for_path(path), Gio.FileCopyFlags.OVERWRITE | Gio.FileCopyFlags.NOFOLLOW_SYMLINKS, null, null);
  } finally {
    for (const file of [bound, folder]) deleteIfThere(file);
  }
}

/** Opens the channel; a failure is logged and leaves the app running without it. */
export function startAutomation(path: string, app: TavrineApp): Gio.SocketService | null {
  const service = new Gio.SocketService();
  try {
    listen(service, path);
  } catch (error) {
    console.error(`automation: the channel could not be opened: ${String(error)}`);
    service.close();
    return null;
  }
  service.connect("incoming", (_s, connection) => {
    serve(app, connection);
    return true;
  });
  service.start();
  return service;
}
