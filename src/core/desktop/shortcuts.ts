import { isOn, type Settings } from "../settings.js";

/*
 * The keyboard shortcuts a GNOME app of one site offers. The back action's keys belong to
 * the back routine and are not listed here; zoom keys exist only where the record allows
 * zoom, and full-screen cannot be left where the record asks for it.
 */

export type ShortcutAction =
  | "reload"
  | "forward"
  | "find"
  | "print"
  | "zoomIn"
  | "zoomOut"
  | "zoomReset"
  | "toggleFullscreen"
  | "showShortcuts"
  | "about"
  | "quit";

export interface Shortcut {
  readonly action: ShortcutAction;
  /** GTK accelerator strings; the first is the one the shortcuts window shows. */
  readonly accels: readonly string[];
  readonly title: string;
  readonly group: "Page" | "View" | "Application";
}

const ALWAYS: readonly Shortcut[] = [
  { action: "reload", accels: ["<Control>r", "F5"], title: "Reload", group: "Page" },
  { action: "forward", accels: ["<Alt>Right"], title: "Go forward", group: "Page" },
  { action: "find", accels: ["<Control>f"], title: "Find in page", group: "Page" },
  { action: "print", accels: ["<Control>p"], title: "Print", group: "Page" },
];

const ZOOM: readonly Shortcut[] = [
  { action: "zoomIn", accels: ["<Control>plus", "<Control>equal", "<Control>KP_Add"], title: "Zoom in", group: "View" },
  { action: "zoomOut", accels: ["<Control>minus", "<Control>KP_Subtract"], title: "Zoom out", group: "View" },
  { action: "zoomReset", accels: ["<Control>0", "<Control>KP_0"], title: "Reset zoom", group: "View" },
];

const FULLSCREEN: Shortcut = { action: "toggleFullscreen", accels: ["F11"], title: "Toggle full-screen", group: "View" };

/** `appName` names the app in its About entry; the record's app bar title stands in for it. */
export function shortcuts(settings: Settings, appName: string = settings.app_bar_default_title): Shortcut[] {
  return [
    ...ALWAYS,
    ...(isOn(settings.allow_content_zoom) ? ZOOM : []),
    ...(isOn(settings.fullscreen_mode) ? [] : [FULLSCREEN]),
    { action: "showShortcuts", accels: ["<Control>question"], title: "Keyboard shortcuts", group: "Application" },
    { action: "about", accels: ["<Control><Shift>a"], title: `About ${appName}`, group: "Application" },
    { action: "quit", accels: ["<Control>q"], title: "Quit", group: "Application" },
  ];
}

/** The steps a zoom key moves through, as browsers have them. */
export const ZOOM_LEVELS: readonly number[] = [0.3, 0.5, 0.67, 0.8, 0.9, 1, 1.1, 1.2, 1.33, 1.5, 1.7, 2, 2.4, 3];

/** The zoom level after a zoom key; a level between two steps moves to the next one in that direction. */
export function nextZoomLevel(level: number, action: "zoomIn" | "zoomOut" | "zoomReset"): number {
  if (action === "zoomReset") return 1;
  // Levels that only differ by float noise count as the same step.
  const epsilon = 0.001;
  if (action === "zoomIn") return ZOOM_LEVELS.find((step) => step > level + epsilon) ?? ZOOM_LEVELS[ZOOM_LEVELS.length - 1]!;
  return [...ZOOM_LEVELS].reverse().find((step) => step < level - epsilon) ?? ZOOM_LEVELS[0]!;
}
