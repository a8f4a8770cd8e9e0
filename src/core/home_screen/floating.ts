import { getColorInt } from "../functions.js";
import { CLOSE_GLYPH, iconGlyph, type IconGlyph } from "../icon_font.js";
import { isOn, readMenuLists, type Settings } from "../settings.js";
import { runItemAction, type CommandScreen } from "./commands.js";

/** What the floating control is drawn from; its buttons run as chrome actions. */
export interface FloatingScreen extends CommandScreen {
  readonly settings: Settings;
  readonly showFabView: boolean;
  readonly showSpeedDialView: boolean;
}

/*
 * The one floating control over the web view: the floating action button when its module
 * is on, otherwise the speed dial, a main button that unfolds labelled children.
 */

/** Bottom places, floating above the bottom bar or docked in its notch. */
export type FabPosition = "left" | "center" | "right" | "left_dock" | "center_dock" | "right_dock";

const POSITIONS: readonly string[] = ["left", "center", "right", "left_dock", "center_dock", "right_dock"];

export interface FabView {
  readonly kind: "fab";
  readonly backgroundColor: number;
  readonly icon: IconGlyph;
  readonly iconColor: number;
  readonly iconSize: 25;
  readonly cornerRadius: 100;
  readonly onTap: () => void;
}

export interface SpeedDialChild {
  /** null for an empty title: a child without a label. */
  readonly label: string | null;
  readonly icon: IconGlyph;
  readonly iconColor: number;
  readonly backgroundColor: number;
  readonly onTap: () => void;
}

export interface SpeedDialView {
  readonly kind: "speedDial";
  readonly backgroundColor: number;
  readonly icon: IconGlyph;
  readonly openIcon: IconGlyph;
  readonly iconColor: number;
  /** In list order, the first nearest to the main button. */
  readonly children: readonly SpeedDialChild[];
  readonly direction: "up";
  readonly buttonSize: 56;
  readonly elevation: 6;
  readonly animationMs: 150;
  /** The main icon's turn while it folds or unfolds, in turns. */
  readonly iconTurn: 0.25;
  /** The dimming laid over the rest of the screen while unfolded, as ARGB. */
  readonly overlayColor: number;
}

export type FloatingControlView = FabView | SpeedDialView;

/** The place of the floating control, or null for the toolkit's default (the same corner as "right"). */
export function fabPosition(state: Pick<FloatingScreen, "settings">): FabPosition | null {
  const s = state.settings;
  const value = isOn(s.module_status_fab) ? s.fab_position : isOn(s.module_status_speed_dial) ? s.speed_dial_position : null;
  return value !== null && POSITIONS.includes(value) ? (value as FabPosition) : null;
}

export function fabView(state: FloatingScreen): FabView | null {
  const s = state.settings;
  if (!isOn(s.module_status_fab) || !state.showFabView) return null;
  return {
    kind: "fab",
    backgroundColor: getColorInt(s.fab_bg_color),
    icon: iconGlyph(s.fab_icon),
    iconColor: getColorInt(s.fab_icon_color),
    iconSize: 25,
    cornerRadius: 100,
    // Read when tapped, not when drawn.
    onTap: () => runItemAction(state, state.settings.fab_action),
  };
}

export function speedDialView(state: FloatingScreen): SpeedDialView | null {
  const s = state.settings;
  if (!isOn(s.module_status_speed_dial)) return null;
  const menu = readMenuLists(s.speed_dial_item_titles, s.speed_dial_item_icons, s.speed_dial_item_actions);
  const { titles: labels, actions } = menu;
  const glyphs = menu.icons.map(iconGlyph);
  if (!state.showSpeedDialView) return null;
  return {
    kind: "speedDial",
    backgroundColor: getColorInt(s.speed_dial_bg_color),
    icon: iconGlyph(s.speed_dial_icon),
    openIcon: CLOSE_GLYPH,
    iconColor: getColorInt(s.speed_dial_icon_color),
    children: glyphs.map((icon, i) => ({
      label: labels[i] === "" ? null : labels[i]!,
      icon,
      iconColor: getColorInt(s.speed_dial_item_icon_color),
      backgroundColor: getColorInt(s.speed_dial_item_bg_color),
      onTap: () => runItemAction(state, actions[i]!),
    })),
    direction: "up",
    buttonSize: 56,
    elevation: 6,
    animationMs: 150,
    iconTurn: 0.25,
    overlayColor: 0x80000000,
  };
}

/** The floating action button when its module is on, whatever the speed dial says; otherwise the speed dial. */
export function floatingControlView(state: FloatingScreen): FloatingControlView | null {
  return isOn(state.settings.module_status_fab) ? fabView(state) : speedDialView(state);
}
