import { CustomBottomNavBar } from "../custom_bottom_nav_bar.js";
import { iconGlyph } from "../icon_font.js";
import type { Brightness, DebugLog, PreferencesStore, SnackBars } from "../platform.js";
import { isOn, readMenuLists, readSize, type Settings } from "../settings.js";
import { runItemAction, type CommandScreen } from "./commands.js";
import { CUSTOM_APP_URL_KEY } from "./deeplink.js";

/** What a long press on an item reads and keeps. */
export interface LongPressScreen {
  readonly settings: Settings;
  readonly platform: { readonly preferences: PreferencesStore; readonly snackBars: SnackBars; readonly log: DebugLog };
}

/** What the bar is drawn from; its items run as chrome actions. */
export interface BottomNavScreen extends CommandScreen, LongPressScreen {
  readonly platform: CommandScreen["platform"] & LongPressScreen["platform"];
  readonly platformBrightness: Brightness;
  readonly showBottomNavView: boolean;
}

/** The bar for this rebuild, or null: module off, item lists of unequal length, or hidden on this page. */
export function bottomNavView(state: BottomNavScreen): CustomBottomNavBar | null {
  const s = state.settings;
  if (!isOn(s.module_status_bottom_nav)) return null;
  const { titles, icons, actions } = readMenuLists(s.bottom_nav_item_titles, s.bottom_nav_item_icons, s.bottom_nav_item_actions);
  // Lists that disagree read as none (a list of the record always has an entry): no bar.
  if (titles.length === 0) return null;
  const glyphs = icons.map(iconGlyph);
  const showTitles = titles.some((title) => title !== "");
  const dark = isOn(s.bottom_nav_change_in_dark_mode) && state.platformBrightness === "dark";
  const [bgColor, itemColor, activeItemColor] = dark
    ? [s.bottom_nav_bg_color_dark, s.bottom_nav_item_color_dark, s.bottom_nav_active_item_color_dark]
    : [s.bottom_nav_bg_color, s.bottom_nav_item_color, s.bottom_nav_active_item_color];
  if (!state.showBottomNavView) return null;
  return new CustomBottomNavBar(
    glyphs.map((icon, i) => ({ icon, title: titles[i]! })),
    0,
    (index) => runItemAction(state, actions[index]!),
    (index) => void onBottomNavItemLongPress(state, actions[index]!),
    readSize(s, "bottom_nav_height"),
    bgColor,
    itemColor,
    activeItemColor,
    readSize(s, "bottom_nav_icon_size"),
    readSize(s, "bottom_nav_title_size"),
    showTitles,
    isOn(s.bottom_nav_enable_item_scrollable),
    readSize(s, "bottom_nav_scrollable_item_display_count"),
  );
}

/** Makes the item's action the opening page of the next start; the page shown does not change. */
export async function onBottomNavItemLongPress(state: LongPressScreen, action: string): Promise<void> {
  const s = state.settings;
  if (!isOn(s.bottom_nav_on_long_press_set_custom_app_url)) return;
  try {
    await state.platform.preferences.setString(CUSTOM_APP_URL_KEY, action);
  } catch (error) {
    // Nothing is confirmed for a page that was not kept.
    state.platform.log.debug(`the opening page could not be kept: ${String(error)}`);
    return;
  }
  if (isOn(s.bottom_nav_set_custom_app_url_show_notification)) {
    state.platform.snackBars.show({ message: s.bottom_nav_set_custom_app_url_notification_text });
  }
}
