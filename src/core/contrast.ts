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

/** Black or white, whichever stands out more on `background`: always above 4.5:1. */
export function blackOrWhiteOn(background: number): number {
  return contrastRatio(BLACK, background) >= contrastRatio(WHITE, background) ? BLACK : WHITE;
}

/** `colour` when it has `least` contrast on `background`, else black or white, whichever stands out more. */
export function legibleOn(colour: number, background: number, least: number): number {
  return contrastRatio(colour, background) >= least ? colour : blackOrWhiteOn(background);
}

/** A record's text or icon colour and the colour it is drawn on, with the switch that shows them. */
interface ColourPair {
  readonly foreground: string;
  readonly background: string;
  readonly shown: (s: { readonly [key: string]: string }) => boolean;
}

const on = (key: string) => (s: { readonly [key: string]: string }) => s[key] === "1";
const always = () => true;
const darkBar = (s: { readonly [key: string]: string }) => s.module_status_bottom_nav === "1" && s.bottom_nav_change_in_dark_mode === "1";
// The floating button wins when both are on.
const dial = (s: { readonly [key: string]: string }) => s.module_status_speed_dial === "1" && s.module_status_fab !== "1";

const pair = (foreground: string, background: string, shown: ColourPair["shown"]): ColourPair => ({ foreground, background, shown });

/* The app bar's and the bottom bar's icons take their text colours, which are held to 4.5:1 already. */
const TEXT_PAIRS: readonly ColourPair[] = [
  pair("app_bar_title_color", "app_bar_bg_color", on("module_status_app_bar")),
  pair("bottom_nav_item_color", "bottom_nav_bg_color", on("module_status_bottom_nav")),
  pair("bottom_nav_active_item_color", "bottom_nav_bg_color", on("module_status_bottom_nav")),
  pair("bottom_nav_item_color_dark", "bottom_nav_bg_color_dark", darkBar),
  pair("bottom_nav_active_item_color_dark", "bottom_nav_bg_color_dark", darkBar),
  pair("drawer_nav_item_title_color", "drawer_nav_bg_color", on("module_status_drawer_nav")),
  pair("drawer_nav_header_title_color", "drawer_nav_header_bg_color", on("module_status_drawer_nav")),
  pair("error_message_text_color", "error_screen_bg_color", always),
  pair("try_again_btn_text_color", "try_again_btn_color", always),
];

/** Icons, the drawer's unfold arrow and the spinners, which need 3:1. */
const ICON_PAIRS: readonly ColourPair[] = [
  pair("drawer_nav_item_icon_color", "drawer_nav_bg_color", on("module_status_drawer_nav")),
  pair("fab_icon_color", "fab_bg_color", on("module_status_fab")),
  pair("speed_dial_icon_color", "speed_dial_bg_color", dial),
  pair("speed_dial_item_icon_color", "speed_dial_item_bg_color", dial),
  pair("circle_loader_color", "circle_loader_bg_color", always),
  pair("pull_to_refresh_loader_color", "pull_to_refresh_bg_color", on("pull_to_refresh")),
];

export interface LowContrast {
  readonly kind: "text" | "icon";
  readonly foreground: string;
  readonly background: string;
  readonly ratio: number;
  /** The contrast the kind needs. */
  readonly least: number;
}

/**
 * The record's text (below 4.5:1) and icon colours (below 3:1), of chrome that is on, that are
 * too faint on their background; colours that do not read are left to the checker.
 */
export function lowContrast(s: { readonly [key: string]: string }): LowContrast[] {
  const kinds = [
    { kind: "text", pairs: TEXT_PAIRS, least: TEXT_CONTRAST },
    { kind: "icon", pairs: ICON_PAIRS, least: ICON_CONTRAST },
  ] as const;
  return kinds.flatMap(({ kind, pairs, least }) =>
    pairs.filter((p) => p.shown(s)).flatMap((p) => {
      let ratio: number;
      try {
        ratio = contrastRatio(getColorInt(s[p.foreground] ?? ""), (getColorInt(s[p.background] ?? "") | 0xff000000) >>> 0);
      } catch (error) {
        if (error instanceof FormatError) return [];
        throw error;
      }
      return ratio < least ? [{ kind, foreground: p.foreground, background: p.background, ratio, least }] : [];
    }),
  );
}
