import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import type { DrawerNavGroup, DrawerNavHeader, DrawerNavSingleMenu, DrawerNavView } from "../core/home_screen/drawer.js";
import { ICON_CONTRAST, TEXT_CONTRAST } from "../core/contrast.js";
import { ICON_FONT_FAMILY } from "../core/icon_font.js";
import { glyphLabel } from "./icon_font.js";
import { logoBox } from "./logo_box.js";
import { applyStyle, css, focusRing, legible, textSize } from "./style.js";

/*
 * The drawer's panel, which the frame's Adw.Flap slides in: an account header as Material
 * draws it, then the entries; a group heading folds and unfolds its children.
 */

/** Material's drawer width, kept narrower than the window. */
const DRAWER_WIDTH = 304;
const HEADER_HEIGHT = 160;
const EXPAND_MORE = 0xe5cf;

function entryRow(entry: DrawerNavSingleMenu | DrawerNavGroup, name: string, indent: number): Gtk.Button {
  const row = new Gtk.Box({ spacing: 32, margin_start: 16 + indent, margin_end: 16 });
  row.append(glyphLabel(entry.icon, 24, entry.iconColor));
  const title = new Gtk.Label({ label: entry.title, xalign: 0, hexpand: true, ellipsize: Pango.EllipsizeMode.END });
  applyStyle(title, `& { color: ${css(entry.titleColor)}; font-size: ${textSize(15)}; font-weight: 500; }`);
  row.append(title);
  const button = new Gtk.Button({ child: row, name, height_request: 48 });
  applyStyle(
    button,
    `& { background: none; border-radius: 0; padding: 0; box-shadow: none; }
     &:hover { background: alpha(${css(entry.titleColor)}, 0.06); }
     &:active { background: alpha(${css(entry.titleColor)}, 0.14); }`,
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

function group(view: DrawerNavGroup, index: number): Gtk.Widget {
  const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  const heading = entryRow(view, `drawer-group-${index}`, 0);
  const arrow = new Gtk.Label({ label: String.fromCodePoint(EXPAND_MORE), can_target: false });
  (heading.get_child() as Gtk.Box).append(arrow);
  const children = new Gtk.Revealer({ transition_type: Gtk.RevealerTransitionType.SLIDE_DOWN, name: `drawer-group-children-${index}` });
  const list = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  view.children.forEach((child, j) => list.append(entry(child, `drawer-entry-${index}-${j}`, 16)));
  children.set_child(list);
  const turn = (open: boolean) =>
    applyStyle(
      arrow,
      `& { font-family: "${ICON_FONT_FAMILY}"; font-size: 24px; color: ${css(view.arrowColor)};
           transform: rotate(${open ? 180 : 0}deg); transition: transform 200ms ease-in-out; }`,
    );
  turn(false);
  heading.connect("clicked", () => {
    children.reveal_child = !children.reveal_child;
    turn(children.reveal_child);
  });
  box.append(heading);
  box.append(children);
  return box;
}

function entry(view: DrawerNavSingleMenu, name: string, indent = 0): Gtk.Widget {
  const button = entryRow(view, name, indent);
  button.connect("clicked", () => view.onTap());
  return button;
}

/** The entries in the colours they are drawn in on the drawer's background. */
function legibleEntries(view: DrawerNavView): DrawerNavView {
  const bg = view.backgroundColor;
  const single = (e: DrawerNavSingleMenu): DrawerNavSingleMenu => ({ ...e, titleColor: legible(e.titleColor, bg, TEXT_CONTRAST), iconColor: legible(e.iconColor, bg, ICON_CONTRAST) });
  const entries = view.entries.map((e) =>
    e.kind === "entry"
      ? single(e)
      : { ...e, titleColor: legible(e.titleColor, bg, TEXT_CONTRAST), iconColor: legible(e.iconColor, bg, ICON_CONTRAST), arrowColor: legible(e.arrowColor, bg, ICON_CONTRAST), children: e.children.map(single) },
  );
  return { ...view, entries };
}

export function drawerWidget(drawn: DrawerNavView): Gtk.Widget {
  const view = legibleEntries(drawn);
  const list = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL });
  list.append(header(view.header));
  view.entries.forEach((e, i) => list.append(e.kind === "entry" ? entry(e, `drawer-entry-${i}`) : group(e, i)));
  const scroller = new Gtk.ScrolledWindow({
    child: list,
    hscrollbar_policy: Gtk.PolicyType.NEVER,
    width_request: DRAWER_WIDTH,
    hexpand: false,
    name: "drawer",
  });
  // Entries ring in their titles' colour, on the drawer's background.
  const ring = view.entries[0] ? focusRing(view.backgroundColor, view.entries[0].titleColor).replace("&", "& button") : "";
  applyStyle(scroller, `& { background: ${css(view.backgroundColor)}; box-shadow: 0 0 16px rgba(0,0,0,0.3); } ${ring}`);
  return scroller;
}
