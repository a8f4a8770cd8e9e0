import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type { TavrineApp } from "./app.js";
import { currentDialog } from "./dialogs.js";
import { evaluate } from "./web_view_controller.js";

/*
 * A channel for end-to-end tests, opened only when TAVRINE_AUTOMATION_SOCKET names a socket
 * path. One JSON request per line, one JSON answer per line. Commands act through the same
 * signals a person's input fires and read the real state.
 */

type Request = { id: number; command: string; [arg: string]: unknown };
type Handler = (app: TavrineApp, request: Request) => unknown;

function* widgets(root: Gtk.Widget): Generator<Gtk.Widget> {
  yield root;
  for (let child = root.get_first_child(); child; child = child.get_next_sibling()) yield* widgets(child);
}

function findWidget(app: TavrineApp, name: string): Gtk.Widget {
  const roots: Gtk.Widget[] = [app.window!];
  const dialog = currentDialog();
  if (dialog) roots.unshift(dialog);
  for (const root of roots) {
    for (const w of widgets(root)) if (w.get_name() === name && w.get_visible()) return w;
  }
  throw new Error(`no visible widget named ${name}`);
}

/** Names of visible widgets that carry a name, for reading what the screen shows. */
function visibleNames(root: Gtk.Widget): string[] {
  const names: string[] = [];
  const walk = (w: Gtk.Widget): void => {
    if (!w.get_visible()) return;
    const name = w.get_name();
    if (name && !name.startsWith("Gtk") && !name.startsWith("Adw") && !name.startsWith("WebKit")) names.push(name);
    for (let c = w.get_first_child(); c; c = c.get_next_sibling()) walk(c);
  };
  walk(root);
  return names;
}

/** The labels of the dialog's buttons, in the order they are shown. */
function dialogButtons(dialog: Gtk.Widget): string[] {
  return [...widgets(dialog)].flatMap((w) => (w instanceof Gtk.Button && w.get_mapped() ? [w.get_label() ?? ""] : []));
}

/** The description as data: the controller reads as whether it is attached, callbacks are left out. */
function describeValue(key: string, value: unknown): unknown {
  if (key === "pullToRefreshController") return value !== null;
  return key === "handlers" ? undefined : value;
}

function state(app: TavrineApp): unknown {
  const home = app.home;
  const s = home?.state;
  const dialog = currentDialog();
  const window = app.window!;
  return {
    route: app.route,
    windowTitle: window.get_title(),
    fullscreen: window.is_fullscreen(),
    size: [window.get_width(), window.get_height()],
    visible: visibleNames(window),
    dialog: dialog && {
      body: dialog.get_body(),
      heading: dialog.get_heading(),
      buttons: dialogButtons(dialog),
    },
    home: s && {
      currentUrl: s.currentUrl,
      allowedExternalUrls: s.allowedExternalUrls,
      isLoading: s.isLoading,
      hasError: s.hasError,
      loaderDone: s.loaderDone,
      showBottomNavView: s.showBottomNavView,
      showDrawerNavView: s.showDrawerNavView,
      showFabView: s.showFabView,
      showSpeedDialView: s.showSpeedDialView,
      lastBackPressTime: s.lastBackPressTime,
      platformBrightness: s.platformBrightness,
      webViewUri: home.webView?.get_uri() ?? null,
      pullRefreshing: home.pullToRefresh?.isRefreshing ?? false,
      view: JSON.parse(JSON.stringify(home.lastView, describeValue)) as unknown,
    },
  };
}

function label(widget: Gtk.Widget): string | null {
  if (widget instanceof Gtk.Label) return widget.get_label();
  if (widget instanceof Gtk.Button) return widget.get_label();
  return null;
}

const COMMANDS: { readonly [name: string]: Handler } = {
  state,
  text: (app, r) => label(findWidget(app, String(r.name))),
  click: (app, r) => {
    const w = findWidget(app, String(r.name));
    if (!(w instanceof Gtk.Button)) throw new Error(`${String(r.name)} is not a button`);
    w.emit("clicked");
    return true;
  },
  back: (app) => app.application.activate_action("back", null),
  dialogResponse: (_app, r) => {
    const dialog = currentDialog();
    if (!dialog) throw new Error("no dialog is open");
    if (r.response === "escape") dialog.close();
    else dialog.response(String(r.response));
    return true;
  },
  pull: (app, r) => {
    const scroll = app.home?.pullToRefresh?.scrollController;
    if (!scroll) throw new Error("pull-to-refresh is not attached");
    for (let i = 0; i < Number(r.steps ?? 4); i++) scroll.emit("scroll", 0, -1);
    scroll.emit("scroll-end");
    return true;
  },
  eval: (app, r) => {
    const view = app.home?.webView;
    if (!view) throw new Error("no web view");
    return evaluate(view, String(r.script));
  },
  screenshot: (app, r) => screenshot(app.window!, String(r.path)),
  quit: (app) => {
    GLib.idle_add(GLib.PRIORITY_DEFAULT, () => (app.application.quit(), GLib.SOURCE_REMOVE));
    return true;
  },
};

function screenshot(window: Gtk.Window, path: string): boolean {
  const paintable = new Gtk.WidgetPaintable({ widget: window });
  const snapshot = new Gtk.Snapshot();
  paintable.snapshot(snapshot, window.get_width(), window.get_height());
  const node = snapshot.to_node();
  if (!node) throw new Error("nothing to capture yet");
  const texture = window.get_native()!.get_renderer().render_texture(node, null);
  if (!texture.save_to_png(path)) throw new Error(`could not write ${path}`);
  return true;
}

// Held until the peer hangs up: a connection nothing refers to is closed by the collector.
const connections = new Set<Gio.SocketConnection>();

function serve(app: TavrineApp, connection: Gio.SocketConnection): void {
  connections.add(connection);
  const input = new Gio.DataInputStream({ base_stream: connection.get_input_stream() });
  const output = connection.get_output_stream();
  const reply = (answer: object): void => {
    const bytes = new TextEncoder().encode(JSON.stringify(answer) + "\n");
    try {
      output.write_all(bytes, null);
    } catch (error) {
      console.warn(`automation: the answer could not be sent: ${String(error)}`);
    }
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
        connections.delete(connection);
        return;
      }
      let request: Request;
      try {
        request = JSON.parse(line) as Request;
      } catch (error) {
        reply({ id: null, ok: false, error: `not a JSON request: ${String(error)}` });
        next();
        return;
      }
      Promise.resolve()
        .then(() => {
          const command = COMMANDS[request.command];
          if (!command) throw new Error(`unknown command ${request.command}`);
          return command(app, request);
        })
        .then(
          (result) => reply({ id: request.id, ok: true, result: result ?? null }),
          (error: unknown) => reply({ id: request.id, ok: false, error: String(error) }),
        );
      next();
    });
  };
  next();
}

export function startAutomation(path: string, app: TavrineApp): Gio.SocketService {
  const service = new Gio.SocketService();
  service.add_address(Gio.UnixSocketAddress.new(path), Gio.SocketType.STREAM, Gio.SocketProtocol.DEFAULT, null);
  service.connect("incoming", (_s, connection) => {
    serve(app, connection);
    return true;
  });
  service.start();
  return service;
}
