import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import type { DialogStack, Layer } from "./dialogs.js";
import { applyStyle } from "./style.js";

/*
 * The pop-up window: a window the page opened, shown over the home screen in a layer of the
 * dialog stack, 20 px from each edge, with no frame or controls of its own. A click outside,
 * Escape, the back action and the page's window.close() close it; its view is then disposed,
 * so its scripts stop at once. At most one is open: the core refuses a second. A pop-up whose
 * web process ended or stopped answering closes at once: a frozen page must not stay over
 * the home screen and its error screen, waiting for the user to find Escape.
 */

const INSET = 20;

export class PopupLayer {
  private open: { layer: Layer; view: WebKit.WebView } | null = null;

  constructor(private readonly stack: DialogStack) {}

  isOpen(): boolean {
    return this.open !== null;
  }

  /** The pop-up's view, for the automation channel. */
  view(): WebKit.WebView | null {
    return this.open?.view ?? null;
  }

  show(view: WebKit.WebView): void {
    this.close();
    const frame = new Gtk.Box({ name: "popup-window", margin_top: INSET, margin_bottom: INSET, margin_start: INSET, margin_end: INSET });
    applyStyle(frame, "& { background: transparent; }");
    view.hexpand = view.vexpand = true;
    view.set_name("popup-web-view");
    frame.append(view);
    const layer: Layer = {
      kind: "popup",
      widget: frame,
      dismiss: () => this.close(),
    };
    this.open = { layer, view };
    // Not inside the view's own signal: closing disposes it.
    const closeIfIt = (): void => {
      GLib.idle_add(GLib.PRIORITY_DEFAULT, () => {
        if (this.open?.view === view) this.close();
        return GLib.SOURCE_REMOVE;
      });
    };
    view.connect("web-process-terminated", closeIfIt);
    view.connect("notify::is-web-process-responsive", () => {
      if (!view.get_is_web_process_responsive()) closeIfIt();
    });
    this.stack.push(layer);
  }

  close(): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    this.stack.remove(open.layer);
    (open.layer.widget as Gtk.Box).remove(open.view);
    // Dropping the last reference would leave the page running until the collector runs.
    open.view.run_dispose();
  }
}
