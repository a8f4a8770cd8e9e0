import GLib from "gi://GLib";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";

/*
 * What assistive technology reads of the chrome. GTK 4.8 names a control with no name after
 * its type ("GtkButton"), so each control is named here. Its EXPANDED and SELECTED states are
 * tristates that GJS's booleans do not reach: they take an int value.
 */

/** Every widget below `root`, depth first. */
export function* descendants(root: Gtk.Widget): Generator<Gtk.Widget> {
  for (let child = root.get_first_child(); child; child = child.get_next_sibling()) {
    yield child;
    yield* descendants(child);
  }
}

/** Names a control, with an optional longer description. */
export function setName(widget: Gtk.Widget, name: string, description?: string): void {
  if (description === undefined) widget.update_property([Gtk.AccessibleProperty.LABEL], [name]);
  else widget.update_property([Gtk.AccessibleProperty.LABEL, Gtk.AccessibleProperty.DESCRIPTION], [name, description]);
}

function tristate(on: boolean): GObject.Value {
  const value = new GObject.Value();
  value.init(GObject.TYPE_INT);
  value.set_int(on ? 1 : 0);
  return value;
}

export function setExpanded(widget: Gtk.Widget, expanded: boolean): void {
  widget.update_state([Gtk.AccessibleState.EXPANDED], [tristate(expanded)]);
}

/** What each widget given to setHidden should be, for when GTK resets it. */
const wantedHidden = new WeakMap<Gtk.Widget, boolean>();

/**
 * Takes a widget and all below it out of the tree, or puts it back. GTK puts a widget back
 * in the tree by itself as it shows (4.8) or once it has mapped (4.18), so the state is set
 * again after each map.
 */
export function setHidden(widget: Gtk.Widget, hidden: boolean): void {
  if (!wantedHidden.has(widget)) {
    widget.connect("map", () =>
      GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
        widget.update_state([Gtk.AccessibleState.HIDDEN], [wantedHidden.get(widget) ?? false]);
        return GLib.SOURCE_REMOVE;
      }),
    );
  }
  wantedHidden.set(widget, hidden);
  widget.update_state([Gtk.AccessibleState.HIDDEN], [hidden]);
}

/**
 * What lies behind a layer: out of the focus chain and out of the tree while the layer
 * shows, and back with it gone.
 */
export function setBehind(widget: Gtk.Widget, behind: boolean): void {
  widget.can_focus = !behind;
  setHidden(widget, behind);
}
