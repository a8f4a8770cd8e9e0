import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { EffectGate } from "../core/effect_gate.js";
import type { DialogStack, Layer } from "./dialogs.js";
import { setName } from "./accessible.js";
import { releaseHiddenTextView } from "./focus_regions.js";
import { applyStyle } from "./style.js";

/*
 * The pop-up window: a window the page opened, shown over the home screen in a layer of the
 * dialog stack, 20 px from each edge, with no frame or controls of its own. A click outside,
 * Escape, the back action and the page's window.close() close it; its view is then disposed,
 * so its scripts stop at once. At most one is open: the core refuses a second. A pop-up whose
 * web process ended or stopped answering closes at once: a frozen page must not stay over
 * the home screen and its error screen, waiting for the user to find Escape. So does one
 * opened only to fetch a file: once that is a download it has nothing to show. A pop-up of a
 * home screen not yet shown is open at once, so a second is refused, and drawn once it shows.
 */

const INSET = 20;

export class PopupLayer {
  private open: { layer: Layer; view: WebKit.WebView; downloads: number } | null = null;

  constructor(
    private readonly stack: DialogStack,
    private readonly untilShown: EffectGate,
  ) {}

  isOpen(): boolean {
    return this.open !== null;
  }

  /** The pop-up's view, for the automation channel. */
  view(): WebKit.WebView | null {
    return this.open?.view ?? null;
  }

  show(view: WebKit.WebView): void {
    this.close();
    const frame = new Gtk.Box({
      accessible_role: Gtk.AccessibleRole.DIALOG,
      name: "popup-window",
      margin_top: INSET,
      margin_bottom: INSET,
      margin_start: INSET,
      margin_end: INSET,
    });
    frame.update_property([Gtk.AccessibleProperty.MODAL], [true]);
    // Named with the page's title as it loads, its address until then; the view, which
    // takes the focus, too, so the focus is not read as a blank panel.
    const title = () => {
      const name = view.get_title() || view.get_uri() || "Pop-up window";
      setName(frame, name);
      setName(view, name);
    };
    title();
    view.connect("notify::title", title);
    view.connect("notify::uri", title);
    applyStyle(frame, "& { background: transparent; }");
    view.hexpand = view.vexpand = true;
    view.set_name("popup-web-view");
    releaseHiddenTextView(view);
    frame.append(view);
    const layer: Layer = {
      kind: "popup",
      widget: frame,
      dismiss: () => this.close(),
    };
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
    let shownPage = false;
    view.connect("load-changed", (_view, event) => {
      if (event === WebKit.LoadEvent.COMMITTED) shownPage = true;
    });
    const downloads = view.get_network_session().connect("download-started", (_session, download) => {
      if (download.get_web_view() === view && !shownPage) closeIfIt();
    });
    this.open = { layer, view, downloads };
    this.untilShown.run(() => {
      if (this.open?.layer === layer) this.stack.push(layer);
    });
  }

  close(): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    open.view.get_network_session().disconnect(open.downloads);
    this.stack.remove(open.layer);
    (open.layer.widget as Gtk.Box).remove(open.view);
    // Dropping the last reference would leave the page running until the collector runs.
    open.view.run_dispose();
  }
}
