import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { setBehind, setName } from "./accessible.js";
import { focusStops } from "./focus_regions.js";
import { applyStyle } from "./style.js";

/*
 * Dialogs as layers inside the window, each over a scrim that covers everything below it.
 * libadwaita 1.2 has no in-window dialog, and a pop-up must be a layer anyway; as layers, a
 * click outside is a click on the scrim and needs no window manager. Only the top layer
 * takes input: a click outside it, Escape and the back action dismiss it first. What lies
 * behind the top layer can take no focus and is hidden from assistive technology.
 */

export interface LayerButton {
  readonly id: string;
  readonly label: string;
}

export interface Layer {
  readonly kind: string;
  /** Placed over the scrim: a card in the middle, or a pop-up's frame. */
  readonly widget: Gtk.Widget;
  /** Closes with the answer a click outside, Escape or the back action give. */
  dismiss(): void;
}

const SCRIM_CSS = "& { background-color: rgba(0, 0, 0, 0.32); }";

export class DialogStack {
  readonly widget = new Gtk.Overlay({ name: "dialog-stack" });
  private readonly layers: {
    readonly layer: Layer;
    readonly scrim: Gtk.Widget;
    readonly outside: Gtk.GestureClick;
    /** Where the focus was when the layer opened; it goes back there when the layer closes. */
    readonly returnTo: Gtk.Widget | null;
  }[] = [];

  constructor() {
    // Escape is taken before any widget below sees it, the web view included.
    const keys = new Gtk.EventControllerKey({ propagation_phase: Gtk.PropagationPhase.CAPTURE });
    keys.connect("key-pressed", (_c, keyval) => {
      const top = this.top();
      if (keyval !== ESCAPE || !top) return false;
      top.dismiss();
      return true;
    });
    this.widget.add_controller(keys);
  }

  setContent(child: Gtk.Widget): void {
    this.widget.set_child(child);
  }

  top(): Layer | null {
    return this.layers.at(-1)?.layer ?? null;
  }

  /** Bottom first. */
  all(): readonly Layer[] {
    return this.layers.map((l) => l.layer);
  }

  push(layer: Layer): void {
    const scrim = new Gtk.Box({ hexpand: true, vexpand: true, name: `layer-${layer.kind}` });
    applyStyle(scrim, SCRIM_CSS);
    layer.widget.hexpand = layer.widget.vexpand = true;
    scrim.append(layer.widget);
    const outside = new Gtk.GestureClick();
    outside.connect("pressed", (_g, _n, x, y) => {
      if (this.top() === layer && scrim.pick(x, y, Gtk.PickFlags.DEFAULT) === scrim) layer.dismiss();
    });
    scrim.add_controller(outside);
    const below = this.layers.at(-1)?.scrim ?? this.widget.get_child();
    if (below) setBehind(below, true);
    this.layers.push({ layer, scrim, outside, returnTo: this.widget.get_root()?.get_focus() ?? null });
    this.widget.add_overlay(scrim);
    focusInto(layer.widget);
  }

  /** Takes a layer away, wherever it is in the stack. */
  remove(layer: Layer): void {
    const index = this.layers.findIndex((l) => l.layer === layer);
    if (index < 0) return;
    const [entry] = this.layers.splice(index, 1);
    this.widget.remove_overlay(entry!.scrim);
    const below = this.layers.at(-1)?.scrim ?? this.widget.get_child();
    if (!below) return;
    setBehind(below, false);
    if (index !== this.layers.length) return;
    const back = entry!.returnTo;
    if (back && back.is_ancestor(below) && back.get_mapped() && back.grab_focus()) return;
    below.child_focus(Gtk.DirectionType.TAB_FORWARD);
  }

  /**
   * A click on the scrim of the top layer at a point of the window, as a person's click would
   * land: once the layer is on screen, as it is by the time a person can click it.
   */
  async clickAt(x: number, y: number): Promise<void> {
    const entry = this.layers.at(-1);
    if (!entry) throw new Error("no dialog is open");
    await onScreen(entry.scrim);
    const [ok, sx, sy] = this.widget.translate_coordinates(entry.scrim, x, y);
    if (!ok) throw new Error("the dialog is not on screen");
    entry.outside.emit("pressed", 1, sx, sy);
  }
}

/**
 * Puts the focus on the layer's first control. A layer just added is not mapped yet and
 * takes no focus, so an unmapped one gets it as it maps.
 */
function focusInto(widget: Gtk.Widget): void {
  // GTK's own first stop of a card is its last button: the first in order is taken.
  // A pop-up's web view is its only control.
  const first = () => focusStops(widget)[0]?.grab_focus() || widget.get_first_child()?.grab_focus();
  if (widget.get_mapped()) {
    first();
    return;
  }
  const handler = widget.connect("map", () => {
    widget.disconnect(handler);
    first();
  });
}

const ON_SCREEN_WAIT_MS = 10_000;

/** Resolves once `widget` is mapped and laid out. */
function onScreen(widget: Gtk.Widget): Promise<void> {
  const ready = (): boolean => widget.get_mapped() && widget.get_width() > 0;
  if (ready()) return Promise.resolve();
  const deadline = Date.now() + ON_SCREEN_WAIT_MS;
  return new Promise((resolve, reject) => {
    GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20, () => {
      if (ready()) resolve();
      else if (Date.now() > deadline) reject(new Error("the dialog never came on screen"));
      else return GLib.SOURCE_CONTINUE;
      return GLib.SOURCE_REMOVE;
    });
  });
}

const ESCAPE = 0xff1b;

export interface MessageOptions {
  readonly kind: string;
  readonly heading?: string;
  readonly body?: string;
  /** Widgets between the text and the buttons, such as entries. */
  readonly extra?: Gtk.Widget;
  readonly buttons: readonly LayerButton[];
  /** The answer of a click outside, Escape and the back action. */
  readonly dismissId: string;
}

const CARD_CSS = `& { background-color: @theme_bg_color; color: @theme_fg_color; border-radius: 12px;
  box-shadow: 0 2px 12px rgba(0, 0, 0, 0.3); }
& .dialog-heading { font-weight: 800; font-size: 15pt; }
& .dialog-buttons button { border-radius: 0; min-height: 44px; }
& .dialog-buttons button:not(:first-child) { border-left: 1px solid alpha(currentColor, 0.15); }
& .dialog-buttons button:first-child { border-bottom-left-radius: 12px; }
& .dialog-buttons button:last-child { border-bottom-right-radius: 12px; }`;

/** A card laid out as a message dialog: heading, body, extra widgets, a row of buttons. */
function messageCard(options: MessageOptions, answer: (id: string) => void): Gtk.Widget {
  const card = new Gtk.Box({
    accessible_role: Gtk.AccessibleRole.DIALOG,
    orientation: Gtk.Orientation.VERTICAL,
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
    width_request: 300,
    name: "dialog-card",
  });
  applyStyle(card, CARD_CSS);
  // Named with its question, so a screen reader reads it and not only the focused button.
  const title = options.heading ?? options.body ?? "";
  setName(card, title, options.heading && options.body ? options.body : undefined);
  card.update_property([Gtk.AccessibleProperty.MODAL], [true]);
  const text = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 10, margin_top: 24, margin_bottom: 24, margin_start: 24, margin_end: 24 });
  if (options.heading) {
    const heading = new Gtk.Label({ label: options.heading, wrap: true, justify: Gtk.Justification.CENTER, max_width_chars: 30, name: "dialog-heading" });
    heading.add_css_class("dialog-heading");
    text.append(heading);
  }
  if (options.body) text.append(new Gtk.Label({ label: options.body, wrap: true, justify: Gtk.Justification.CENTER, max_width_chars: 30, name: "dialog-body" }));
  if (options.extra) text.append(options.extra);
  card.append(text);
  card.append(new Gtk.Separator({ orientation: Gtk.Orientation.HORIZONTAL }));
  const row = new Gtk.Box({ homogeneous: true });
  row.add_css_class("dialog-buttons");
  options.buttons.forEach((b) => {
    const button = new Gtk.Button({ label: b.label, hexpand: true, name: `dialog-button-${b.id}` });
    button.add_css_class("flat");
    button.connect("clicked", () => answer(b.id));
    row.append(button);
  });
  card.append(row);
  return card;
}

/** Shows a message layer and gives the id of the button that closed it, or the dismissal's. */
export function showMessage(stack: DialogStack, options: MessageOptions): Promise<string> {
  return new Promise((resolve) => {
    let closed = false;
    const close = (id: string): void => {
      if (closed) return;
      closed = true;
      stack.remove(layer);
      resolve(id);
    };
    const layer: Layer = {
      kind: options.kind,
      widget: messageCard(options, close),
      dismiss: () => close(options.dismissId),
    };
    stack.push(layer);
  });
}
