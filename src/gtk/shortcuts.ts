import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import { nextZoomLevel, shortcuts, type Shortcut, type ShortcutAction } from "../core/desktop/shortcuts.js";
import type { Settings } from "../core/settings.js";
import type { DesktopFeatures } from "./desktop.js";

/*
 * Application actions for the core's shortcut list, with their keys, the mouse's forward
 * button, and a shortcuts window drawn from the same list. The back action's keys are the
 * application's; the window lists them under the names the application gave them.
 */

const MOUSE_FORWARD_BUTTON = 9;

/** What each shortcut does; the shortcuts window is shown by this module itself. */
export type ShortcutHandlers = { readonly [A in Exclude<ShortcutAction, "showShortcuts">]: () => void };

/** The action name of a shortcut, as "app.<name>". */
export function actionName(action: ShortcutAction): string {
  return action.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

export function installShortcuts(
  application: Gtk.Application,
  window: Gtk.Window,
  settings: Settings,
  appName: string,
  handlers: ShortcutHandlers,
  backAccels: readonly string[],
): void {
  const list = shortcuts(settings, appName);
  let shown: Gtk.ShortcutsWindow | null = null;
  const showShortcuts = (): void => {
    if (shown) return shown.present();
    shown = shortcutsWindow(list, backAccels);
    shown.set_transient_for(window);
    shown.connect("close-request", () => {
      shown = null;
      return false;
    });
    shown.present();
  };
  for (const shortcut of list) {
    const name = actionName(shortcut.action);
    const action = new Gio.SimpleAction({ name });
    const run = shortcut.action === "showShortcuts" ? showShortcuts : handlers[shortcut.action];
    action.connect("activate", () => run());
    application.add_action(action);
    application.set_accels_for_action(`app.${name}`, [...shortcut.accels]);
  }
  // Captured before the web view, which takes every button press it sees.
  const mouseForward = new Gtk.GestureClick({ button: MOUSE_FORWARD_BUTTON, propagation_phase: Gtk.PropagationPhase.CAPTURE });
  mouseForward.connect("pressed", () => handlers.forward());
  window.add_controller(mouseForward);
}

const escape = (text: string) => GLib.markup_escape_text(text, -1);

/** GTK 4.8 builds a shortcuts window only from a description, not from calls. */
function shortcutsWindow(list: readonly Shortcut[], backAccels: readonly string[]): Gtk.ShortcutsWindow {
  const rows: { group: string; title: string; accels: readonly string[] }[] = [
    ...(backAccels.length > 0 ? [{ group: "Page", title: "Go back", accels: backAccels }] : []),
    ...list,
  ];
  const groups = [...new Set(rows.map((r) => r.group))];
  const xml = `<interface>
    <object class="GtkShortcutsWindow" id="window"><property name="modal">true</property>
      <child><object class="GtkShortcutsSection"><property name="section-name">shortcuts</property>
      ${groups
        .map(
          (group) => `<child><object class="GtkShortcutsGroup"><property name="title">${escape(group)}</property>
          ${rows
            .filter((r) => r.group === group)
            .map(
              (r) => `<child><object class="GtkShortcutsShortcut">
                <property name="title">${escape(r.title)}</property>
                <property name="accelerator">${escape(r.accels.join(" "))}</property>
              </object></child>`,
            )
            .join("")}
        </object></child>`,
        )
        .join("")}
      </object></child>
    </object></interface>`;
  const builder = Gtk.Builder.new_from_string(xml, -1);
  return builder.get_object<Gtk.ShortcutsWindow>("window");
}

/** What the shortcuts act on: the application's window and the home screen, once it exists. */
export interface ShortcutTargets {
  readonly application: Gtk.Application;
  readonly window: Gtk.Window | null;
  readonly about: { present(parent: Gtk.Window | null): void };
  readonly home: { readonly webView: WebKit.WebView | null; readonly desktop: DesktopFeatures | null } | null;
}

export function shortcutHandlers(app: ShortcutTargets): ShortcutHandlers {
  const view = () => app.home?.webView ?? null;
  const zoom = (action: "zoomIn" | "zoomOut" | "zoomReset") => () => {
    const v = view();
    if (v) v.zoom_level = nextZoomLevel(v.zoom_level, action);
  };
  return {
    reload: () => view()?.reload(),
    forward: () => {
      const v = view();
      if (v?.can_go_forward()) v.go_forward();
    },
    find: () => app.home?.desktop?.findBar.open(),
    print: () => app.home?.desktop?.printing.print(),
    zoomIn: zoom("zoomIn"),
    zoomOut: zoom("zoomOut"),
    zoomReset: zoom("zoomReset"),
    toggleFullscreen: () => {
      const w = app.window;
      if (w?.is_fullscreen()) w.unfullscreen();
      else w?.fullscreen();
    },
    about: () => app.about.present(app.window),
    quit: () => app.application.quit(),
  };
}
