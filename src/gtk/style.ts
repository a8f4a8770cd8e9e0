import Adw from "gi://Adw?version=1";
import Gdk from "gi://Gdk?version=4.0";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { legibleOn } from "../core/contrast.js";
import { focusRingColor } from "../core/focus_ring.js";

/** An ARGB colour of the core as a CSS colour. */
export function css(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  return `rgba(${r},${g},${b},${(a / 255).toFixed(3)})`;
}

/**
 * A record's text size, given in logical pixels at the normal text scale, as a CSS size that
 * follows the desktop's text scaling (XSETTINGS Xft/DPI): GTK scales points with it and leaves
 * pixels as they are.
 */
export function textSize(px: number): string {
  return `${(px * 72) / 96}pt`;
}

/** A keyboard focus ring that stands out on `background`, `offset` px outside the widget's edge (inside when negative). */
export function focusRing(background: number, offset: number): string {
  return `&:focus-visible { outline: 2px solid ${css(focusRingColor(background))}; outline-offset: ${offset}px; }`;
}

/**
 * Whether the desktop asks for high contrast: libadwaita's setting, or a high-contrast theme
 * named in GTK_THEME, which GTK then draws while libadwaita's setting stays off.
 */
export function highContrast(): boolean {
  return Adw.StyleManager.get_default().get_high_contrast() || /:hc$|contrast/i.test(GLib.getenv("GTK_THEME") ?? "");
}

/**
 * A record colour as drawn on a record colour: as it is, or under high contrast black or
 * white when it is too faint there (4.5:1 for text, 3:1 for icons).
 */
export function legible(colour: number, background: number, least: number): number {
  return highContrast() ? legibleOn(colour, background, least) : colour;
}

/*
 * libadwaita draws focus rings in its accent colour at half opacity, 2.1:1 on white: the
 * accent colour itself stands out enough on the theme's own surfaces. Where the record's
 * colours lie under a control, the control's ring comes from `focusRing` instead.
 */
const BASE_RULES = ":focus-visible { outline-color: @accent_color; }";

const PREFIX = "tavrine-style-";

/**
 * The loading calls across GTK releases: 4.8 takes the bytes, 4.10 made `load_from_data` take
 * a string and its length, 4.12 added `load_from_string`. The declarations show only the
 * installed release's form, so all are spelt out here.
 */
interface CssLoading {
  load_from_string?(text: string): void;
  load_from_data(data: Uint8Array | string, length?: number): void;
}

/** Loads a style sheet with the call this GTK has. */
export function loadCss(provider: Gtk.CssProvider, text: string): void {
  const calls = provider as unknown as CssLoading;
  if (typeof calls.load_from_string === "function") calls.load_from_string(text);
  else if (Gtk.get_minor_version() >= 10) calls.load_from_data(text, -1);
  else calls.load_from_data(new TextEncoder().encode(text));
}

/**
 * One style sheet for the whole app. Each distinct rule set gets a class named after its
 * text, so redraws that draw the same colours reuse the class and parse nothing.
 */
class StyleSheet {
  private readonly provider = new Gtk.CssProvider();
  private readonly rules = new Map<string, string>();
  private installed = false;

  /** `body` uses "&" for the widget's own selector, e.g. "& { color: red; } & label { ... }". */
  classFor(body: string): string {
    let name = this.rules.get(body);
    if (name) return name;
    name = `${PREFIX}${this.rules.size}`;
    this.rules.set(body, name);
    const text = [BASE_RULES, ...[...this.rules].map(([rule, cls]) => rule.replaceAll("&", `.${cls}`))].join("\n");
    loadCss(this.provider, text);
    if (!this.installed) {
      Gtk.StyleContext.add_provider_for_display(
        Gdk.Display.get_default()!,
        this.provider,
        Gtk.STYLE_PROVIDER_PRIORITY_APPLICATION,
      );
      this.installed = true;
    }
    return name;
  }
}

const sheet = new StyleSheet();

/** Styles a widget with a rule set; a widget carries at most one such class. */
export function applyStyle(widget: Gtk.Widget, body: string): void {
  const name = sheet.classFor(body);
  for (const cls of widget.get_css_classes()) {
    if (cls.startsWith(PREFIX) && cls !== name) widget.remove_css_class(cls);
  }
  widget.add_css_class(name);
}
