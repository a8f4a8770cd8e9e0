import type { Orientation, Route, SystemUi } from "./platform.js";
import { isOn, type Settings } from "./settings.js";

export function startRoute(settings: Settings): Route {
  return settings.module_status_splash === "0" ? "/home" : "/splash";
}

const ORIENTATIONS: { readonly [value: string]: Orientation } = {
  "2": "portraitUp",
  "3": "landscapeLeft",
  "4": "landscapeRight",
};

/** The one orientation the app is held to, or null to leave every orientation allowed. */
export function orientationOf(settings: Settings): Orientation | null {
  return Object.hasOwn(ORIENTATIONS, settings.app_orientation) ? ORIENTATIONS[settings.app_orientation]! : null;
}

/** Starts the app on its first route; the platform requests are not waited for. */
export function main(settings: Settings, system: SystemUi): void {
  const initialRoute = startRoute(settings);
  if (isOn(settings.fullscreen_mode)) system.enterImmersiveFullScreen();
  const orientation = orientationOf(settings);
  if (orientation) system.restrictOrientation([orientation]);
  system.runApp({ initialRoute, title: "", locale: "en-US", textDirection: "ltr", themeAnimationMs: 200 });
}
