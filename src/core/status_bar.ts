import { contrastRatio, ICON_CONTRAST } from "./contrast.js";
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

/** The configured brightness, or the other one when only that one stands out enough on the strip. */
export function windowControlsColor(strip: number, lightIcons: boolean): number {
  const wanted = lightIcons ? LIGHT_CONTROLS : DARK_CONTROLS;
  const other = lightIcons ? DARK_CONTROLS : LIGHT_CONTROLS;
  const contrast = contrastRatio(wanted, strip);
  return contrast < ICON_CONTRAST && contrastRatio(other, strip) > contrast ? other : wanted;
}
