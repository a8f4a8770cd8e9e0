import { getColorInt } from "./functions.js";

/*
 * On a desktop the status bar is the window's top strip, and it carries the window's close,
 * minimise and maximise buttons. They are drawn light or dark as the record's status bar
 * icons would be, unless that brightness is too faint on the strip's colour: the close
 * button must stay findable, so the other brightness is taken then.
 */

/** The controls' two brightnesses, as ARGB: white and black, a little translucent. */
export const LIGHT_CONTROLS = 0xf2ffffff;
export const DARK_CONTROLS = 0xde000000;
/** The contrast ratio (as WCAG measures it) that icons and large text need at least. */
export const LEAST_CONTRAST = 3;

/** A top bar of zero height that only colours the system's status bar strip. */
export interface StatusBarView {
  readonly kind: "statusBar";
  readonly color: number;
  readonly lightIcons: boolean;
  readonly windowControlsColor: number;
}

export function statusBarView(color: string, iconChoice: string): StatusBarView {
  const strip = getColorInt(color);
  const lightIcons = iconChoice === "2";
  return { kind: "statusBar", color: strip, lightIcons, windowControlsColor: windowControlsColor(strip, lightIcons) };
}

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

/** The configured brightness, or the other one when only that one stands out enough on the strip. */
export function windowControlsColor(strip: number, lightIcons: boolean): number {
  const wanted = lightIcons ? LIGHT_CONTROLS : DARK_CONTROLS;
  const other = lightIcons ? DARK_CONTROLS : LIGHT_CONTROLS;
  const contrast = contrastRatio(wanted, strip);
  return contrast < LEAST_CONTRAST && contrastRatio(other, strip) > contrast ? other : wanted;
}
