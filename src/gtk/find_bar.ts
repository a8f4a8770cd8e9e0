import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import { FindSession, MAX_COUNTED_MATCHES } from "../core/desktop/find.js";
import { descendants, setHidden, setName } from "./accessible.js";

/*
 * The find bar over the page: WebKit's find controller searches, counts and wraps around;
 * the core's session keeps the position the bar shows. Enter steps forward, Shift+Enter
 * back, Escape (or the close button) closes the bar and clears the highlights.
 */

const OPTIONS = WebKit.FindOptions.CASE_INSENSITIVE | WebKit.FindOptions.WRAP_AROUND;

export class FindBar {
  /** Hidden while closed, so it takes no part in what the window shows. */
  readonly widget = new Gtk.SearchBar({ name: "find-bar", show_close_button: true, visible: false });
  // Narrow at least, so the bar fits a phone-sized window; the entry takes the width there is.
  readonly entry = new Gtk.SearchEntry({ name: "find-entry", placeholder_text: "Find in page", width_chars: 6, hexpand: true });
  private readonly status = new Gtk.Label({ name: "find-status" });
  private readonly session = new FindSession();
  private finder: WebKit.FindController | null = null;

  constructor(private readonly webView: () => WebKit.WebView | null) {
    const box = new Gtk.Box({ spacing: 6 });
    const previous = new Gtk.Button({ name: "find-previous", icon_name: "go-up-symbolic", tooltip_text: "Previous match" });
    const next = new Gtk.Button({ name: "find-next", icon_name: "go-down-symbolic", tooltip_text: "Next match" });
    box.append(this.entry);
    box.append(this.status);
    setHidden(this.status, true);
    box.append(previous);
    box.append(next);
    this.widget.set_child(box);
    this.widget.connect_entry(this.entry);
    setName(this.entry, "Find in page");
    setName(previous, "Previous match");
    setName(next, "Next match");
    // The search bar's own close button has no name in GTK 4.8: it is found among the bar's widgets.
    for (const w of descendants(this.widget)) if (w instanceof Gtk.Button && w !== previous && w !== next) setName(w, "Close");

    this.entry.connect("search-changed", () => this.search(this.entry.get_text()));
    this.entry.connect("activate", () => this.step("next"));
    next.connect("clicked", () => this.step("next"));
    previous.connect("clicked", () => this.step("previous"));
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect("key-pressed", (_c, keyval, _code, modifiers) => {
      const enter = keyval === Gdk.KEY_Return || keyval === Gdk.KEY_KP_Enter || keyval === Gdk.KEY_ISO_Enter;
      if (!enter || !(modifiers & Gdk.ModifierType.SHIFT_MASK)) return false;
      this.step("previous");
      return true;
    });
    this.entry.add_controller(keys);
    this.widget.connect("notify::search-mode-enabled", () => {
      if (!this.widget.get_search_mode()) this.closed();
    });
  }

  /** Escape in `widget` (the page) closes the open bar too, before the page sees it. */
  closeOnEscapeIn(widget: Gtk.Widget): void {
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect("key-pressed", (_c, keyval) => {
      if (keyval !== Gdk.KEY_Escape || !this.isOpen) return false;
      this.close();
      return true;
    });
    widget.add_controller(keys);
  }

  get isOpen(): boolean {
    return this.widget.get_search_mode();
  }

  get label(): string {
    return this.status.get_label();
  }

  /** Ctrl+F: opens the bar with the last text selected, ready to type over. */
  open(): void {
    this.widget.set_visible(true);
    this.widget.set_search_mode(true);
    if (this.entry.get_text() !== "") this.search(this.entry.get_text());
    this.entry.grab_focus();
    this.entry.select_region(0, -1);
  }

  close(): void {
    this.widget.set_search_mode(false);
  }

  private controller(): WebKit.FindController | null {
    if (this.finder) return this.finder;
    const view = this.webView();
    if (!view) return null;
    this.finder = view.get_find_controller();
    this.finder.connect("counted-matches", (_f, count) => {
      this.session.counted(count);
      this.show();
    });
    return this.finder;
  }

  private search(text: string): void {
    const finder = this.controller();
    if (!finder) return;
    const step = this.session.search(text);
    if (step.kind === "finish") finder.search_finish();
    else {
      finder.search(step.text, OPTIONS, MAX_COUNTED_MATCHES);
      finder.count_matches(step.text, OPTIONS, MAX_COUNTED_MATCHES);
    }
    this.show();
  }

  private step(direction: "next" | "previous"): void {
    const finder = this.controller();
    if (!finder) return;
    if (direction === "next" ? !this.session.next() : !this.session.previous()) return;
    if (direction === "next") finder.search_next();
    else finder.search_previous();
    this.show();
  }

  private show(): void {
    const label = this.session.label();
    this.status.set_label(label);
    // Empty, it would be read as "GtkLabel".
    setHidden(this.status, label === "");
  }

  private closed(): void {
    this.widget.set_visible(false);
    this.finder?.search_finish();
    this.session.search("");
    this.show();
    this.webView()?.grab_focus();
  }
}
