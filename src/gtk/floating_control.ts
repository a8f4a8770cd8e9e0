import GLib from "gi://GLib";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import type { FabPosition, FabView, SpeedDialView } from "../core/home_screen/floating.js";
import { setBehind, setExpanded, setHidden, setName } from "./accessible.js";
import { glyphLabel, glyphStyle } from "./icon_font.js";
import { ICON_CONTRAST } from "../core/contrast.js";
import { applyStyle, css, focusRing, legible } from "./style.js";

/*
 * The floating action button and the speed dial, laid over the whole screen in the frame's
 * overlay. The speed dial is a widget of our own: a main button that unfolds a column of
 * labelled children upwards over a dimmed screen.
 */

const BUTTON_SIZE = 56;
const MARGIN = 16;

/** Material's shadows for an elevation of 6. */
const ELEVATION_6 = "0 3px 5px -1px rgba(0,0,0,0.2), 0 6px 10px 0 rgba(0,0,0,0.14), 0 1px 18px 0 rgba(0,0,0,0.12)";

/** Places a control in the frame overlay; a docked one is centred on the bottom bar's top edge. */
/**
 * `inset` is room the widget keeps on its sides itself (a speed dial, for its children's
 * shadows), so its buttons keep the same place.
 */
export function place(widget: Gtk.Widget, position: FabPosition | null, barHeight: number | null, inset = 0): void {
  const where = position ?? "right";
  widget.halign = where.startsWith("left") ? Gtk.Align.START : where.startsWith("center") ? Gtk.Align.CENTER : Gtk.Align.END;
  widget.valign = Gtk.Align.END;
  widget.margin_start = widget.margin_end = MARGIN - inset;
  const docked = where.endsWith("_dock");
  const bar = barHeight ?? 0;
  // A docked control with no bar under it stays whole on the screen.
  widget.margin_bottom = docked ? Math.max(bar - BUTTON_SIZE / 2, 0) : bar + MARGIN;
}

function roundButton(name: string, argb: number, cornerRadius: number): Gtk.Button {
  const button = new Gtk.Button({ name, width_request: BUTTON_SIZE, height_request: BUTTON_SIZE, halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER });
  applyStyle(
    button,
    `& { background: ${css(argb)}; border-radius: ${cornerRadius}px; padding: 0; min-width: 0; min-height: 0; box-shadow: ${ELEVATION_6}; }
     &:hover { background-image: image(rgba(255,255,255,0.08)); }
     &:active { background-image: image(rgba(255,255,255,0.2)); }
     ${focusRing(argb, -4)}`,
  );
  return button;
}

export class FabWidget {
  readonly widget: Gtk.Button;

  /** `name` says what the button does, for a screen reader. */
  constructor(view: FabView, name: string) {
    this.widget = roundButton("fab", view.backgroundColor, view.cornerRadius);
    setName(this.widget, name);
    this.widget.set_child(glyphLabel(view.icon, view.iconSize, legible(view.iconColor, view.backgroundColor, ICON_CONTRAST)));
    this.widget.connect("clicked", () => view.onTap());
  }
}

/**
 * A box that only its children take clicks in: the dial is as wide as its widest label even
 * while folded, and the page beside the main button must still get its clicks.
 */
class PassThroughBox extends Gtk.Box {
  static {
    GObject.registerClass({ GTypeName: "TavrinePassThroughBox" }, this);
  }

  override vfunc_contains(_x: number, _y: number): boolean {
    return false;
  }
}

class PassThroughScroller extends Gtk.ScrolledWindow {
  static {
    GObject.registerClass({ GTypeName: "TavrinePassThroughScroller" }, this);
  }

  override vfunc_contains(_x: number, _y: number): boolean {
    return false;
  }
}

/** Room beside and above the children, within the scroller that clips them, for their shadows. */
const SHADOW_ROOM = 12;

export class SpeedDialWidget {
  static readonly inset = SHADOW_ROOM;

  /** The dial itself: children above the main button. */
  readonly widget = new PassThroughBox({ orientation: Gtk.Orientation.VERTICAL, name: "speed-dial" });
  /** The dimmed screen behind the unfolded dial; a click on it folds the dial. */
  readonly scrim = new Gtk.Revealer({ transition_type: Gtk.RevealerTransitionType.CROSSFADE, can_target: false, name: "speed-dial-scrim" });
  private readonly children = new Gtk.Revealer({ transition_type: Gtk.RevealerTransitionType.SLIDE_UP });
  readonly main: Gtk.Button;
  /** The buttons that unfold, the first nearest the main button. */
  readonly childButtons: Gtk.Button[] = [];
  private readonly mainIcon: Gtk.Label;
  private iconSource = 0;
  private readonly sizeGroups: Gtk.SizeGroup[] = [];
  open = false;

  /** Whether the children are revealed on screen, as the automation channel reads it. */
  get unfolded(): boolean {
    return this.children.reveal_child;
  }

  constructor(
    private readonly view: SpeedDialView,
    position: FabPosition | null,
    /** The children's names for a screen reader, by position. */
    names: readonly string[],
  ) {
    const ms = view.animationMs;
    this.children.transition_duration = this.scrim.transition_duration = ms;
    const dim = new Gtk.Box({ hexpand: true, vexpand: true });
    applyStyle(dim, `& { background: ${css(view.overlayColor)}; }`);
    const click = new Gtk.GestureClick();
    click.connect("released", () => this.fold());
    dim.add_controller(click);
    this.scrim.set_child(dim);
    this.scrim.halign = this.scrim.valign = Gtk.Align.FILL;

    // Labels sit on the side of the button that faces the screen's middle.
    const labelsAfter = (position ?? "right").startsWith("left");
    // A centred dial mirrors each label with an empty box as wide, so the buttons stay on the screen's centre line.
    const centred = (position ?? "right").startsWith("center");
    const side = centred ? Gtk.Align.CENTER : labelsAfter ? Gtk.Align.START : Gtk.Align.END;
    // The gap to the main button belongs to the column, so a folded dial keeps none of it.
    const column = new PassThroughBox({
      orientation: Gtk.Orientation.VERTICAL,
      spacing: 16,
      margin_bottom: 16,
      margin_top: SHADOW_ROOM,
      margin_start: SHADOW_ROOM,
      margin_end: SHADOW_ROOM,
    });
    // Upwards: the first child is the one nearest to the main button.
    for (let index = view.children.length - 1; index >= 0; index--) {
      const child = view.children[index]!;
      const row = new PassThroughBox({ spacing: 12, halign: side });
      const button = roundButton(`speed-dial-child-${index}`, child.backgroundColor, BUTTON_SIZE / 2);
      button.set_child(glyphLabel(child.icon, 24, legible(child.iconColor, child.backgroundColor, ICON_CONTRAST)));
      button.connect("clicked", () => this.runChild(index));
      setName(button, names[index] ?? child.label ?? "");
      this.childButtons.unshift(button);
      const parts: Gtk.Widget[] = [button];
      if (child.label !== null) {
        const label = new Gtk.Button({ label: child.label, name: `speed-dial-label-${index}`, valign: Gtk.Align.CENTER });
        applyStyle(
          label,
          `& { background: #ffffff; color: rgba(0,0,0,0.87); border-radius: 6px; padding: 4px 10px; min-height: 0; box-shadow: 0 1px 3px rgba(0,0,0,0.3); }`,
        );
        label.connect("clicked", () => this.runChild(index));
        // The round button carries the same name and takes the focus: one stop per child.
        label.focusable = false;
        setHidden(label, true);
        if (labelsAfter) parts.push(label);
        else parts.unshift(label);
        if (centred) {
          const mirror = new Gtk.Box({ can_target: false });
          const group = new Gtk.SizeGroup({ mode: Gtk.SizeGroupMode.HORIZONTAL });
          group.add_widget(label);
          group.add_widget(mirror);
          this.sizeGroups.push(group);
          parts.push(mirror);
        }
      }
      for (const part of parts) row.append(part);
      column.append(row);
    }
    // More children than the window has room for scroll, and the focused one is scrolled to;
    // they lay above the window's top edge, out of sight but reached by Tab.
    const scroller = new PassThroughScroller({
      child: column,
      hscrollbar_policy: Gtk.PolicyType.NEVER,
      // Its children take the focus; a focusable scroller would be read as a blank stop.
      focusable: false,
      propagate_natural_height: true,
      propagate_natural_width: true,
      halign: side,
    });
    this.children.set_child(scroller);

    this.main = roundButton("speed-dial-main", view.backgroundColor, BUTTON_SIZE / 2);
    this.main.halign = side;
    this.main.margin_start = this.main.margin_end = SHADOW_ROOM;
    this.mainIcon = glyphLabel(view.icon, 24, this.iconColor());
    this.main.set_child(this.mainIcon);
    setName(this.main, "Actions");
    this.main.connect("clicked", () => (this.open ? this.fold() : this.unfold()));
    this.widget.append(this.children);
    this.widget.append(this.main);
    // Rows line up on the main button's side, whatever their labels' widths.
    column.halign = side;
    this.setOpen(false);
  }

  private iconColor(): number {
    return legible(this.view.iconColor, this.view.backgroundColor, ICON_CONTRAST);
  }

  unfold(): void {
    // A dial with no children unfolds nothing.
    if (this.view.children.length === 0) return;
    this.setOpen(true);
  }

  /** Folds the dial; false when it was folded already. */
  fold(): boolean {
    if (!this.open) return false;
    this.setOpen(false);
    return true;
  }

  private runChild(index: number): void {
    this.view.children[index]!.onTap();
    this.fold();
  }

  private setOpen(open: boolean): void {
    const changed = open !== this.open;
    this.open = open;
    // Folding gives the focus back to the main button, which opened the dial.
    const focus = (this.widget.get_root() as Gtk.Window | null)?.get_focus() ?? null;
    if (!open && focus?.is_ancestor(this.children)) this.main.grab_focus();
    this.children.reveal_child = open;
    this.scrim.reveal_child = open;
    this.scrim.can_target = open;
    setExpanded(this.main, open);
    // Folded children are neither reached by the keyboard nor read.
    setBehind(this.children, !open);
    // A quarter turn over the animation; the glyph changes half-way through it.
    const turn = open ? this.view.iconTurn * 360 : 0;
    applyStyle(
      this.mainIcon,
      `${glyphStyle(this.view.icon, 24, this.iconColor())}
       & { transform: rotate(${turn}deg); transition: transform ${this.view.animationMs}ms ease-in-out; }`,
    );
    if (this.iconSource !== 0) GLib.source_remove(this.iconSource);
    const swap = () => {
      this.iconSource = 0;
      this.mainIcon.label = String.fromCodePoint((this.open ? this.view.openIcon : this.view.icon).codePoint);
      return GLib.SOURCE_REMOVE;
    };
    if (changed) this.iconSource = GLib.timeout_add(GLib.PRIORITY_DEFAULT, this.view.animationMs / 2, swap);
    else swap();
  }
}
