import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import PangoCairo from "gi://PangoCairo";
import type { IconGlyph } from "../core/icon_font.js";
import { setHidden } from "./accessible.js";
import { applyStyle, css } from "./style.js";

/*
 * The icon font ships in the app's assets and is known to this app alone. Pango 1.50 cannot
 * add a font file and GTK 4.8's CSS has no @font-face, so an app-private fontconfig file,
 * which includes the system's, is named while Pango loads its fonts. The name is taken back
 * then: WebKit's sandboxed web processes, started later, cannot read the app's folder.
 */

export function useAppFonts(appDir: string): void {
  const callers = GLib.getenv("FONTCONFIG_FILE");
  GLib.setenv("FONTCONFIG_FILE", GLib.build_filenamev([appDir, "assets", "fonts.conf"]), true);
  // Returns once fontconfig has read its configuration.
  PangoCairo.FontMap.get_default().list_families();
  if (callers === null) GLib.unsetenv("FONTCONFIG_FILE");
  else GLib.setenv("FONTCONFIG_FILE", callers, true);
}

const GLYPH_CLASS = "icon-glyph";

/** A label that draws one glyph of the icon font; a screen reader would read it as a private-use character, so it is kept from the tree. */
export function glyphLabel(glyph: IconGlyph, sizePx: number, argb: number): Gtk.Label {
  const label = new Gtk.Label({ label: String.fromCodePoint(glyph.codePoint), can_target: false, css_classes: [GLYPH_CLASS] });
  applyStyle(label, glyphStyle(glyph, sizePx, argb));
  setHidden(label, true);
  return label;
}

/** How many icons under `root` draw a placeholder box, as a code point missing from the font does. */
export function missingGlyphs(root: Gtk.Widget): number {
  let missing = 0;
  if (root instanceof Gtk.Label && root.has_css_class(GLYPH_CLASS)) missing += root.get_layout().get_unknown_glyphs_count();
  for (let child = root.get_first_child(); child; child = child.get_next_sibling()) missing += missingGlyphs(child);
  return missing;
}

export function glyphStyle(glyph: IconGlyph, sizePx: number, argb: number): string {
  return `& { font-family: "${glyph.fontFamily}"; font-size: ${sizePx}px; color: ${css(argb)}; }`;
}
