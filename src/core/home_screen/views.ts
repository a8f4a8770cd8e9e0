/*
 * Turns the settings record into plain read-only values that describe the loader, the error screen
 * and the bar at the top of the home screen. The functions keep no state and draw nothing.
 * appBarView takes the current URL and hands it to appBarTitle, so its result has to be built
 * again when the address changes. HomeView gathers these values with the drawer, the bottom
 * navigation and the floating control.
 */
import { getColorInt } from "../functions.js";
import { isOn, readParallelList, readSize, type Settings } from "../settings.js";
import { statusBarView, windowControlsColor, type StatusBarView } from "../status_bar.js";
import type { CustomBottomNavBar } from "../custom_bottom_nav_bar.js";
import type { WebViewRequest } from "../web_view.js";
import type { DrawerNavView } from "./drawer.js";
import type { FabPosition, FloatingControlView } from "./floating.js";

export interface LoaderView {
  readonly backgroundColor: number;
  readonly color: number;
}

export interface ErrorScreenView {
  readonly backgroundColor: number;
  readonly message: string;
  readonly messageColor: number;
  /**
   * Literal types fix this size, the weight, the margin and the gap, so no setting can change
   * them; the texts and colours do come from the record.
   */
  readonly messageFontSize: 15;
  readonly messageFontWeight: 700;
  readonly messageSideMargin: 20;
  readonly gap: 10;
  readonly buttonLabel: string;
  readonly buttonTextColor: number;
  readonly buttonColor: number;
  readonly onTryAgain: () => void;
}

export type TitleAlignment = "start" | "center" | "end";

export interface TitledAppBarView {
  readonly kind: "appBar";
  readonly backgroundColor: number;
  readonly title: string;
  readonly titleColor: number;
  readonly titleFontSize: number;
  readonly titleAlignment: TitleAlignment;
  readonly lightStatusIcons: boolean;
  readonly windowControlsColor: number;
  /** The standard menu button at the leading edge, which opens the drawer, when there is one. */
  readonly menuButton: boolean;
}

export type AppBarView = TitledAppBarView | StatusBarView;

export interface HomeView {
  readonly backgroundColor: number;
  readonly adSlot: "overWebView" | "belowWebView";
  readonly webView: WebViewRequest;
  /** Laid over the web area; the error screen lies above the loader. */
  readonly loader: LoaderView | null;
  readonly errorScreen: ErrorScreenView | null;
  readonly appBar: AppBarView | null;
  readonly drawer: DrawerNavView | null;
  readonly bottomNav: CustomBottomNavBar | null;
  readonly floatingControl: FloatingControlView | null;
  /** null: the toolkit's default place, the bottom right corner. */
  readonly floatingPosition: FabPosition | null;
}

export function loaderView(s: Settings): LoaderView {
  return { backgroundColor: getColorInt(s.circle_loader_bg_color), color: getColorInt(s.circle_loader_color) };
}

/**
 * onTryAgain is only stored in the result, not called here.
 */
export function errorScreenView(s: Settings, onTryAgain: () => void): ErrorScreenView {
  return {
    backgroundColor: getColorInt(s.error_screen_bg_color),
    message: s.error_message,
    messageColor: getColorInt(s.error_message_text_color),
    messageFontSize: 15,
    messageFontWeight: 700,
    messageSideMargin: 20,
    gap: 10,
    buttonLabel: s.try_again_btn_text,
    buttonTextColor: getColorInt(s.try_again_btn_text_color),
    buttonColor: getColorInt(s.try_again_btn_color),
    onTryAgain,
  };
}

/**
 * Holds just the values that differ from the default: "3" gives "end", while "1" or any unlisted
 * value falls back to "start" in appBarView.
 */
const ALIGNMENTS: { readonly [value: string]: TitleAlignment } = { "2": "center", "3": "end" };

/** The first dynamic URL fragment found in the current URL picks the title at its position. */
export function appBarTitle(s: Settings, currentUrl: string): string {
  if (!isOn(s.app_bar_dynamic_title_status)) return s.app_bar_default_title;
  const titles = readParallelList(s.app_bar_dynamic_titles);
  const urls = readParallelList(s.app_bar_dynamic_urls);
  // Titles and fragments are paired by position, so three titles with two fragments cannot be
  // matched up and the default is used. Equal lengths also guarantee that a found index has a
  // title.
  if (titles.length !== urls.length) return s.app_bar_default_title;
  // A case-sensitive substring test where list order decides, not length: with "/shop" before
  // "/shop/cart", a cart page takes the title of "/shop".
  const match = urls.findIndex((fragment) => currentUrl.includes(fragment));
  return match === -1 ? s.app_bar_default_title : titles[match]!;
}

export function appBarView(s: Settings, currentUrl: string, hasDrawer: boolean): AppBarView | null {
  if (isOn(s.module_status_app_bar)) {
    const backgroundColor = getColorInt(s.app_bar_bg_color);
    // Only the exact value "2" asks for light icons. The window controls' colour is derived from
    // the same flag and background.
    const lightStatusIcons = s.status_bar_icon_color_dark === "2";
    return {
      kind: "appBar",
      backgroundColor,
      title: appBarTitle(s, currentUrl),
      titleColor: getColorInt(s.app_bar_title_color),
      titleFontSize: readSize(s, "app_bar_title_font_size"),
      titleAlignment: Object.hasOwn(ALIGNMENTS, s.app_bar_title_alignment) ? ALIGNMENTS[s.app_bar_title_alignment]! : "start",
      lightStatusIcons,
      windowControlsColor: windowControlsColor(backgroundColor, lightStatusIcons),
      menuButton: hasDrawer,
    };
  }
  // Reached only with the app bar module off: full screen then leaves no bar at all, otherwise a
  // status bar view is used. With the module on, full screen is not consulted.
  return isOn(s.fullscreen_mode) ? null : statusBarView(s.status_bar_bg_color, s.status_bar_icon_color_dark);
}
