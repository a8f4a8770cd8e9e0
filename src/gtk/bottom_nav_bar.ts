import type cairo from "cairo";
import Gdk from "gi://Gdk?version=4.0";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import Pango from "gi://Pango";
import type { CustomBottomNavBar } from "../core/custom_bottom_nav_bar.js";
import { getColorInt } from "../core/functions.js";
import { setHidden, setName } from "./accessible.js";
import { glyphLabel } from "./icon_font.js";
import { ICON_CONTRAST, TEXT_CONTRAST } from "../core/contrast.js";
import { applyStyle, css, focusRing, legible, textSize } from "./style.js";

/*
 * Draws a CustomBottomNavBar: a row of cells that each react to a click and a long press,
 * on a background whose top edge has a circular notch when the floating control is docked.
 */

/** Where a docked control's centre sits on the bar's top edge, and its cut-out's radius. */
export interface Notch {
  readonly centre: "left" | "center" | "right";
  readonly radius: number;
}

/** The centre of a docked control at the start or end: Material's 16 px margin plus half a 56 px button. */
export const DOCK_INSET = 16 + 28;

function rgba(argb: number): [number, number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff, (argb >>> 24) & 0xff].map((v) => v / 255) as [number, number, number, number];
}

function notchX(notch: Notch, width: number): number {
  if (notch.centre === "center") return width / 2;
  const start = Gtk.Widget.get_default_direction() === Gtk.TextDirection.RTL ? "right" : "left";
  return notch.centre === start ? DOCK_INSET : width - DOCK_INSET;
}

export class BottomNavBarWidget {
  readonly widget = new Gtk.Overlay({ name: "bottom-nav-bar", hexpand: true });
  private readonly background = new Gtk.DrawingArea({ hexpand: true });
  private readonly cells: Gtk.Button[] = [];
  private widthSource = 0;

  constructor(
    private readonly bar: CustomBottomNavBar,
    private readonly notch: Notch | null,
    /** What a screen reader calls each item: its title, or what its action does. */
    private readonly names: readonly string[],
  ) {
    const bg = rgba(getColorInt(bar.bgColor));
    this.background.content_height = bar.barHeight;
    this.background.set_draw_func((_area, cr: cairo.Context, width, height) => {
      cr.rectangle(0, 0, width, height);
      cr.clip();
      cr.rectangle(0, 0, width, height);
      if (this.notch) cr.arc(notchX(this.notch, width), 0, this.notch.radius, 0, 2 * Math.PI);
      cr.setFillRule(1 /* EVEN_ODD */);
      cr.setSourceRGBA(...bg);
      cr.fill();
      cr.$dispose();
    });
    this.widget.set_child(this.background);
    applyStyle(this.widget, "& { box-shadow: 0 -1px 4px rgba(0,0,0,0.14); }");

    const row = new Gtk.Box({ homogeneous: !bar.isScrollable, hexpand: true });
    bar.items.forEach((_item, i) => {
      const cell = this.cell(i);
      this.cells.push(cell);
      row.append(cell);
    });
    if (bar.isScrollable) {
      const scroller = new Gtk.ScrolledWindow({
        hscrollbar_policy: Gtk.PolicyType.AUTOMATIC,
        vscrollbar_policy: Gtk.PolicyType.NEVER,
        child: row,
      });
      this.widget.add_overlay(scroller);
      // Cells take their width from the screen's: deferred, since the width is known only while allocating.
      this.background.connect("resize", (_area, width) => this.onWidth(width));
    } else {
      this.widget.add_overlay(row);
    }
  }

  private cell(index: number): Gtk.Button {
    const bar = this.bar;
    const colour = getColorInt(bar.itemColorAt(index));
    const item = bar.items[index]!;
    const content = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, valign: Gtk.Align.CENTER, halign: Gtk.Align.CENTER });
    const background = getColorInt(bar.bgColor);
    const icon = glyphLabel(item.icon, bar.iconSize, legible(colour, background, ICON_CONTRAST));
    icon.set_name(`bottom-nav-icon-${index}`);
    content.append(icon);
    if (bar.showTitles) {
      const title = new Gtk.Label({ label: item.title, ellipsize: Pango.EllipsizeMode.END, single_line_mode: true, name: `bottom-nav-title-${index}` });
      applyStyle(title, `& { font-size: ${textSize(bar.titleSize)}; font-weight: normal; color: ${css(legible(colour, background, TEXT_CONTRAST))}; }`);
      content.append(title);
      // An empty title would be read as "GtkLabel"; the cell carries the name.
      setHidden(title, true);
    }
    const cell = new Gtk.Button({ child: content, name: `bottom-nav-item-${index}`, height_request: bar.barHeight, tooltip_text: item.title || null });
    applyStyle(
      cell,
      `& { background: none; border: none; border-radius: 0; padding: 0 2px; min-width: 0; box-shadow: none; }
       &:hover { background: alpha(${css(colour)}, 0.08); }
       &:active { background: alpha(${css(colour)}, 0.18); }
       ${focusRing(getColorInt(bar.bgColor), -3)}`,
    );
    cell.connect("clicked", () => bar.onItemTap(index));
    const longPress = new Gtk.GestureLongPress();
    longPress.connect("pressed", () => {
      // Claimed, so the press does not also end as a click.
      longPress.set_state(Gtk.EventSequenceState.CLAIMED);
      bar.onItemLongPress(index);
    });
    cell.add_controller(longPress);
    // The keyboard's long press: the context-menu key, or Shift+F10.
    const keys = new Gtk.EventControllerKey();
    keys.connect("key-pressed", (_c, keyval, _code, modifiers) => {
      const menuKey = keyval === Gdk.KEY_Menu || (keyval === Gdk.KEY_F10 && (modifiers & Gdk.ModifierType.SHIFT_MASK) !== 0);
      if (!menuKey) return false;
      bar.onItemLongPress(index);
      return true;
    });
    cell.add_controller(keys);
    // The first item is drawn active but is not the current page, so it carries no selected state.
    setName(cell, this.names[index] ?? item.title);
    return cell;
  }

  private onWidth(width: number): void {
    if (this.widthSource !== 0) GLib.source_remove(this.widthSource);
    this.widthSource = GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
      this.widthSource = 0;
      const cellWidth = Math.floor(this.bar.itemWidth(width));
      for (const cell of this.cells) if (cell.width_request !== cellWidth) cell.width_request = cellWidth;
      return GLib.SOURCE_REMOVE;
    });
  }
}
