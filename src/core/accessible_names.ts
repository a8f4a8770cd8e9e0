import { readMenuLists, readParallelList, type Settings } from "./settings.js";
import { parseUri } from "./uri.js";

/*
 * What a screen reader calls a chrome control that has no title of its own: a name made
 * from what its action does, so an icon-only button is not read as its widget type.
 */

const COMMAND_NAMES: readonly (readonly [scheme: string, word: string, name: string])[] = [
  ["tavrine-share://", "", "Share"],
  ["tavrine-navigation://", "backward", "Back"],
  ["tavrine-navigation://", "forward", "Forward"],
  ["tavrine-navigation://", "reload", "Reload"],
  ["tavrine-drawer://", "open", "Open menu"],
  ["tavrine-drawer://", "close", "Close menu"],
];

/** A URL's host and path, as "shop.example.com/offers"; the text itself when it does not parse. */
function placeName(url: string): string {
  const uri = parseUri(url.trim());
  if (!uri || !uri.host) return url.trim();
  const path = uri.path.replace(/\/+$/, "");
  return uri.host + path;
}

export function actionName(action: string): string {
  for (const [scheme, word, name] of COMMAND_NAMES) {
    if (action.includes(scheme) && action.includes(word)) return name;
  }
  const launch = "tavrine-launch://";
  if (action.includes(launch)) {
    let target = action.slice(action.indexOf(launch) + launch.length);
    try {
      target = decodeURIComponent(target);
    } catch {
      // shown as written
    }
    return `Open ${placeName(target)}`;
  }
  return placeName(action) || "Open";
}

/** The title when there is one, else the action's name. */
export function controlName(title: string | null, action: string | undefined): string {
  const shown = title?.trim() ?? "";
  if (shown !== "") return shown;
  return action === undefined ? "Open" : actionName(action);
}

/** The names of the chrome's items, by position in the record's lists. */
export interface ChromeNames {
  readonly bottomNav: readonly string[];
  readonly drawer: readonly string[];
  readonly speedDial: readonly string[];
  readonly fab: string;
}

export function chromeNames(s: Settings): ChromeNames {
  const named = (titles: readonly string[], actions: readonly string[]) => titles.map((t, i) => controlName(t, actions[i]));
  const bottomTitles = readParallelList(s.bottom_nav_item_titles);
  const drawer = readMenuLists(s.drawer_nav_item_titles, s.drawer_nav_item_icons, s.drawer_nav_item_actions);
  const dial = readMenuLists(s.speed_dial_item_titles, s.speed_dial_item_icons, s.speed_dial_item_actions);
  return {
    bottomNav: named(bottomTitles, readParallelList(s.bottom_nav_item_actions)),
    // As the drawer shows them: without the sub-entry marker.
    drawer: named(drawer.titles.map((t) => t.replaceAll("^^", "")), drawer.actions),
    speedDial: named(dial.titles, dial.actions),
    fab: actionName(s.fab_action),
  };
}
