import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import type { DrawerNavGroup, DrawerNavHeader, DrawerNavSingleMenu, DrawerNavView } from "../core/home_screen/drawer.js";
import { ICON_FONT_FAMILY } from "../core/icon_font.js";
import { setExpanded, setHidden, setName } from "./accessible.js";
import { glyphLabel } from "./icon_font.js";
import { logoBox } from "./logo_box.js";
import { ICON_CONTRAST, TEXT_CONTRAST } from "../core/contrast.js";
import { applyStyle, css, focusRing, legible, textSize } from "./style.js";

/*
 * The drawer's panel, which the frame's Adw.Flap slides in: an account header as Material
 * draws it, then the entries; a group heading folds and unfolds its children.
 */

/** Material's drawer width, kept narrower than the window. */
const DRAWER_WIDTH = 304;
const HEADER_HEIGHT = 160;
const EXPAND_MORE = 0xe5cf;

/** The drawer's background, on which its entries' focus rings are drawn. */
interface Entries {
  readonly background: number;
  readonly names: (offset: number) => string;
}

function entryRow(entry: DrawerNavSingleMenu | DrawerNavGroup, name: string, indent: number, spoken: string, background: number): Gtk.Button {
  const row = new Gtk.Box({ spacing: 32, margin_start: 16 + indent, margin_end: 16 });
  row.append(glyphLabel(entry.icon, 24, legible(entry.iconColor, background, ICON_CONTRAST)));
  const title = new Gtk.Label({ label: entry.title, xalign: 0, hexpand: true, ellipsize: Pango.EllipsizeMode.END });
  applyStyle(title, `& { color: ${css(legible(entry.titleColor, background, TEXT_CONTRAST))}; font-size: ${textSize(15)}; font-weight: 500; }`);
  // The button carries the name; the label would be read a second time, or as "GtkLabel" when empty.
  setHidden(title, true);
  row.append(title);
  const button = new Gtk.Button({ child: row, name, height_request: 48 });
  setName(button, spoken);
  applyStyle(
    button,
    `& { background: none; border: none; border-radius: 0; padding: 0; box-shadow: none; }
     &:hover { background: alpha(${css(entry.titleColor)}, 0.06); }
     &:active { background: alpha(${css(entry.titleColor)}, 0.14); }
     ${focusRing(background, -3)}`,
  );
  return button;
}

/** The folder of the program, beside which its assets lie. */
const appDir = GLib.path_get_dirname(GLib.filename_from_uri(import.meta.url)[0]);

function header(view: DrawerNavHeader): Gtk.Widget {
  const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, name: "drawer-header", height_request: HEADER_HEIGHT, vexpand: false });
  applyStyle(box, `& { background: ${css(view.backgroundColor)}; padding: 16px; }`);
  if (view.logo) {
    const image = new Gtk.Picture({ file: Gio.File.new_for_path(`${appDir}/${view.logo.asset}`), can_shrink: true, content_fit: Gtk.ContentFit.SCALE_DOWN });
    const logo = logoBox(image, view.logo.width, Gtk.Align.START, Gtk.Align.START, "drawer-logo");
    box.append(logo);
  }
  const texts = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, vexpand: true, valign: Gtk.Align.END });
  for (const [text, name] of [[view.title, "drawer-title"], [view.subtitle, "drawer-subtitle"]] as const) {
    const label = new Gtk.Label({ label: text, xalign: 0, name, wrap: true });
    applyStyle(label, `& { color: ${css(legible(view.titleColor, view.backgroundColor, TEXT_CONTRAST))}; font-weight: bold; font-size: ${textSize(14)}; }`);
    texts.append(label);
  }
  box.append(texts);
  return box;
}

function group(view: DrawerNavGroup, index: number, { background, names }: Entries): Gtk.Widget {
  const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  const heading = entryRow(view, `drawer-group-${index}`, 0, view.title || names(0), background);
  const arrow = new Gtk.Label({ label: String.fromCodePoint(EXPAND_MORE), can_target: false });
  setHidden(arrow, true);
  setExpanded(heading, false);
  (heading.get_child() as Gtk.Box).append(arrow);
  const children = new Gtk.Revealer({ transition_type: Gtk.RevealerTransitionType.SLIDE_DOWN, name: `drawer-group-children-${index}` });
  const list = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  view.children.forEach((child, j) => list.append(entry(child, `drawer-entry-${index}-${j}`, names(1 + j), background, 16)));
  children.set_child(list);
  const turn = (open: boolean) =>
    applyStyle(
      arrow,
      `& { font-family: "${ICON_FONT_FAMILY}"; font-size: 24px; color: ${css(legible(view.arrowColor, background, ICON_CONTRAST))};
           transform: rotate(${open ? 180 : 0}deg); transition: transform 200ms ease-in-out; }`,
    );
  turn(false);
  heading.connect("clicked", () => {
    children.reveal_child = !children.reveal_child;
    turn(children.reveal_child);
    setExpanded(heading, children.reveal_child);
  });
  box.append(heading);
  box.append(children);
  return box;
}

function entry(view: DrawerNavSingleMenu, name: string, spoken: string, background: number, indent = 0): Gtk.Widget {
  const button = entryRow(view, name, indent, view.title || spoken, background);
  button.connect("clicked", () => view.onTap());
  return button;
}

/** `names` are the screen reader's names of the record's entries, by their position in its lists. */
export function drawerWidget(view: DrawerNavView, names: readonly string[]): Gtk.Widget {
  const list = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  list.append(header(view.header));
  // Each entry takes one position of the lists; a group its heading's and its children's.
  let position = 0;
  view.entries.forEach((e, i) => {
    const at = position;
    const named = (offset: number) => names[at + offset] ?? "";
    const background = view.backgroundColor;
    list.append(e.kind === "entry" ? entry(e, `drawer-entry-${i}`, named(0), background) : group(e, i, { background, names: named }));
    position += e.kind === "entry" ? 1 : 1 + e.children.length;
  });
  const scroller = new Gtk.ScrolledWindow({
    child: list,
    // A group, as GTK 4.18 drops the name of a scrolled window's own role.
    accessible_role: Gtk.AccessibleRole.GROUP,
    hscrollbar_policy: Gtk.PolicyType.NEVER,
    width_request: DRAWER_WIDTH,
    hexpand: false,
    name: "drawer",
  });
  setName(scroller, "Menu");
  applyStyle(scroller, `& { background: ${css(view.backgroundColor)}; box-shadow: 0 0 16px rgba(0,0,0,0.3); }`);
  return scroller;
}
