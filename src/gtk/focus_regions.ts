import Gdk from "gi://Gdk?version=4.0";
import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import { descendants, setHidden } from "./accessible.js";

/*
 * The keyboard's way through the home screen: Tab and Shift+Tab go through the regions in
 * the order app bar, page, floating control, bottom bar (and back), F6 and Shift+F6 jump
 * from region to region as in GNOME apps. The page moves the focus among its own links;
 * when it lets the focus go, GTK places it one control past the page's neighbour, so the
 * next region is focused here instead. An open drawer or unfolded speed dial holds the
 * focus in a ring of its own.
 */

export interface FocusLayout {
  /** The web view, whose own keys move the focus among its links. */
  page(): Gtk.Widget | null;
  /** The regions in order, each as its focus stops; the page's web view is one stop. */
  regions(): readonly (readonly Gtk.Widget[])[];
  /** The stops the focus is held among, while a drawer or speed dial holds it. */
  trap(): readonly Gtk.Widget[] | null;
  /** What holds those stops, within which the arrow keys move. */
  trapArea(): Gtk.Widget | null;
}

/** The controls under `root` that Tab can reach, in order; the page's web view counts as one. */
export function focusStops(root: Gtk.Widget, page: Gtk.Widget | null = null): Gtk.Widget[] {
  const stops: Gtk.Widget[] = [];
  const visit = (widget: Gtk.Widget): void => {
    if (!widget.get_visible() || !widget.get_child_visible() || !widget.get_can_focus() || !widget.is_sensitive()) return;
    if (widget === page) {
      stops.push(widget);
      return;
    }
    // An entry's focus is its text child's; a scrolled window only holds controls.
    const holder = widget instanceof Gtk.Entry || widget instanceof Gtk.ScrolledWindow;
    if (widget.get_focusable() && widget.get_mapped() && !holder) stops.push(widget);
    for (let child = widget.get_first_child(); child; child = child.get_next_sibling()) visit(child);
  };
  visit(root);
  return stops;
}

const ARROWS = new Map([
  [Gdk.KEY_Up, Gtk.DirectionType.UP],
  [Gdk.KEY_KP_Up, Gtk.DirectionType.UP],
  [Gdk.KEY_Down, Gtk.DirectionType.DOWN],
  [Gdk.KEY_KP_Down, Gtk.DirectionType.DOWN],
  [Gdk.KEY_Left, Gtk.DirectionType.LEFT],
  [Gdk.KEY_KP_Left, Gtk.DirectionType.LEFT],
  [Gdk.KEY_Right, Gtk.DirectionType.RIGHT],
  [Gdk.KEY_KP_Right, Gtk.DirectionType.RIGHT],
]);

function isTab(keyval: number): boolean {
  return keyval === Gdk.KEY_Tab || keyval === Gdk.KEY_ISO_Left_Tab || keyval === Gdk.KEY_KP_Tab;
}

/**
 * WebKit's web view has a hidden text view of no size for input methods, which GTK counts
 * as focusable: Tab past the page's last link put the focus there, where no key moved it on.
 * Typing still reaches the page without it being focusable. GTK 4.18 also lists it in the
 * tree, as an unnamed text beside the page's own.
 */
export function releaseHiddenTextView(view: WebKit.WebView): void {
  for (const child of descendants(view)) {
    if (!(child instanceof Gtk.TextView)) continue;
    child.focusable = false;
    setHidden(child, true);
  }
}

export class FocusRegions {
  /** The direction of a Tab the page got, until the focus leaves the page or another key or a click comes. */
  private leaving: 1 | -1 | 0 = 0;
  private lastFocus: Gtk.Widget | null = null;
  /**
   * The time of the Tab the page got. WebKit hands a key the page did not use back to GTK,
   * which sees it a second time: that one must not move the focus again.
   */
  private pageTabTime = -1;

  constructor(
    private readonly root: Gtk.Widget,
    private readonly layout: FocusLayout,
  ) {
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect("key-pressed", (c, keyval, _code, modifiers) => {
      // WebKit hands back the Shift of a Shift+Tab once the page has seen it, which with a busy
      // page is after the Tab: a modifier alone must not end the Tab's way out of the page.
      if ((c.get_current_event() as Gdk.KeyEvent | null)?.is_modifier()) return false;
      return this.onKey(keyval, (modifiers & Gdk.ModifierType.SHIFT_MASK) !== 0, c.get_current_event_time());
    });
    root.add_controller(keys);
    const clicks = new Gtk.GestureClick({ propagation_phase: Gtk.PropagationPhase.CAPTURE, button: 0 });
    clicks.connect("pressed", () => (this.leaving = 0));
    root.add_controller(clicks);
    root.connect("realize", () => {
      const window = root.get_root() as Gtk.Window | null;
      window?.connect("notify::focus-widget", () => this.onFocusMoved(window.get_focus()));
    });
  }

  private inside(widget: Gtk.Widget | null, stop: Gtk.Widget): boolean {
    return widget !== null && (widget === stop || widget.is_ancestor(stop));
  }

  private focus(): Gtk.Widget | null {
    return (this.root.get_root() as Gtk.Window | null)?.get_focus() ?? null;
  }

  private onKey(keyval: number, shift: boolean, time: number): boolean {
    const tab = isTab(keyval);
    const f6 = keyval === Gdk.KEY_F6;
    if (tab && time === this.pageTabTime) return true;
    this.leaving = 0;
    const arrow = ARROWS.get(keyval);
    if (arrow !== undefined) return this.onArrow(arrow);
    if (!tab && !f6) return false;
    const direction = shift || keyval === Gdk.KEY_ISO_Left_Tab ? -1 : 1;
    const focus = this.focus();
    const trap = this.layout.trap();
    if (trap) {
      if (f6 || trap.length === 0) return true;
      const at = trap.findIndex((s) => this.inside(focus, s));
      const next = at < 0 ? (direction > 0 ? 0 : trap.length - 1) : (at + direction + trap.length) % trap.length;
      trap[next]!.grab_focus();
      return true;
    }
    const regions = this.layout.regions().filter((r) => r.length > 0);
    if (regions.length === 0) return false;
    const stops = regions.flat();
    const at = stops.findIndex((s) => this.inside(focus, s));
    if (f6) {
      const region = at < 0 ? -1 : regions.findIndex((r) => r.includes(stops[at]!));
      const next = region < 0 ? (direction > 0 ? 0 : regions.length - 1) : (region + direction + regions.length) % regions.length;
      regions[next]![0]!.grab_focus();
      return true;
    }
    if (at >= 0 && stops[at] === this.layout.page()) {
      // The page moves among its links first; it lets the focus go after its last one.
      this.leaving = direction;
      this.pageTabTime = time;
      return false;
    }
    const next = at < 0 ? (direction > 0 ? 0 : stops.length - 1) : (at + direction + stops.length) % stops.length;
    stops[next]!.grab_focus();
    return true;
  }

  /**
   * GTK's arrow keys move the focus to the nearest control that way, which from an unfolded
   * speed dial is one behind it: while a layer holds the focus they move only within it.
   * In a text field they move the cursor.
   */
  private onArrow(direction: Gtk.DirectionType): boolean {
    const area = this.layout.trapArea();
    const focus = this.focus();
    if (!area || focus instanceof Gtk.Text || focus?.get_ancestor(Gtk.Entry.$gtype)) return false;
    area.child_focus(direction);
    return true;
  }

  private onFocusMoved(focus: Gtk.Widget | null): void {
    // Past the window's first or last control GTK unsets the focus and moves again from
    // nothing: the page is left once the focus lands.
    if (focus === null && this.leaving) return;
    const from = this.lastFocus;
    this.lastFocus = focus;
    const page = this.layout.page();
    if (!this.leaving || !page || !this.inside(from, page) || this.inside(focus, page)) return;
    const direction = this.leaving;
    this.leaving = 0;
    const stops = this.layout.regions().flat();
    const at = stops.indexOf(page);
    if (at < 0 || stops.length < 2) return;
    stops[(at + direction + stops.length) % stops.length]!.grab_focus();
  }
}
