import { getColorInt } from "./functions.js";
import { FormatError } from "./settings.js";

/*
 * Contrast as WCAG measures it, and the colours the app draws when a record's colour would
 * be too faint on the colour under it: text needs 4.5:1, icons and large text 3:1.
 */

export const TEXT_CONTRAST = 4.5;
export const ICON_CONTRAST = 3;

export const WHITE = 0xffffffff;
export const BLACK = 0xff000000;

function linear(channel: number): number {
  const s = channel / 255;
  return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** Relative luminance of an RGB triple. */
function luminance([r, g, b]: readonly [number, number, number]): number {
  return 0.2126 * linear(r) + 0.7152 * linear(g) + 0.0722 * linear(b);
}

function rgb(argb: number): [number, number, number] {
  return [(argb >>> 16) & 0xff, (argb >>> 8) & 0xff, argb & 0xff];
}

/** The contrast ratio of a colour (its alpha blended) drawn on an opaque background. */
export function contrastRatio(foreground: number, background: number): number {
  const alpha = (foreground >>> 24) / 255;
  const bg = rgb(background);
  const blended = rgb(foreground).map((c, i) => alpha * c + (1 - alpha) * bg[i]!) as [number, number, number];
  const [light, dark] = [luminance(blended), luminance(bg)].sort((a, b) => b - a) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/** `colour` when it has `least` contrast on `background`, else black or white, whichever stands out more. */
export function legibleOn(colour: number, background: number, least: number): number {
  if (contrastRatio(colour, background) >= least) return colour;
  return contrastRatio(BLACK, background) >= contrastRatio(WHITE, background) ? BLACK : WHITE;
}

/** A record's text colour and the colour it is drawn on, with the switch that shows them. */
interface TextPair {
  readonly text: string;
  readonly background: string;
  readonly shown: (s: { readonly [key: string]: string }) => boolean;
}

const on = (key: string) => (s: { readonly [key: string]: string }) => s[key] === "1";
const darkBar = (s: { readonly [key: string]: string }) => s.module_status_bottom_nav === "1" && s.bottom_nav_change_in_dark_mode === "1";

const TEXT_PAIRS: readonly TextPair[] = [
  { text: "app_bar_title_color", background: "app_bar_bg_color", shown: on("module_status_app_bar") },
  { text: "bottom_nav_item_color", background: "bottom_nav_bg_color", shown: on("module_status_bottom_nav") },
  { text: "bottom_nav_active_item_color", background: "bottom_nav_bg_color", shown: on("module_status_bottom_nav") },
  { text: "bottom_nav_item_color_dark", background: "bottom_nav_bg_color_dark", shown: darkBar },
  { text: "bottom_nav_active_item_color_dark", background: "bottom_nav_bg_color_dark", shown: darkBar },
  { text: "drawer_nav_item_title_color", background: "drawer_nav_bg_color", shown: on("module_status_drawer_nav") },
  { text: "drawer_nav_header_title_color", background: "drawer_nav_header_bg_color", shown: on("module_status_drawer_nav") },
  { text: "error_message_text_color", background: "error_screen_bg_color", shown: () => true },
  { text: "try_again_btn_text_color", background: "try_again_btn_color", shown: () => true },
];

export interface LowContrast {
  readonly text: string;
  readonly background: string;
  readonly ratio: number;
}

/** The record's text colours, of chrome that is on, that fall below 4.5:1 on their background; unreadable colours are left to the checker. */
export function lowContrastText(s: { readonly [key: string]: string }): LowContrast[] {
  return TEXT_PAIRS.filter((pair) => pair.shown(s)).flatMap((pair) => {
    let ratio: number;
    try {
      ratio = contrastRatio(getColorInt(s[pair.text] ?? ""), (getColorInt(s[pair.background] ?? "") | 0xff000000) >>> 0);
    } catch (error) {
      if (error instanceof FormatError) return [];
      throw error;
    }
    return ratio < TEXT_CONTRAST ? [{ text: pair.text, background: pair.background, ratio }] : [];
  });
}
