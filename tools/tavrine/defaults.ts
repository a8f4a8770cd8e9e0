import type { SettingKey } from "../../src/core/settings_keys.js";

/** The keys that name the customer: a record must give them, since no default can be right. */
export const REQUIRED_KEYS = ["app_url", "app_package"] as const satisfies readonly SettingKey[];

type DefaultKey = Exclude<SettingKey, (typeof REQUIRED_KEYS)[number]>;
// The keys whose default belongs to the particular site, derived from app_url below.
type SiteDefaultKey = keyof ReturnType<typeof siteDefaults>;

/** The value every other key takes when a record leaves it out. */
const FIXED_DEFAULTS: { readonly [K in Exclude<DefaultKey, SiteDefaultKey>]: string } = {
  version_name: "1.4",
  version_code: "1",
  module_status_deeplink: "0",
  module_status_google_sign_in: "0",
  google_sign_in_client_id: "",
  google_sign_in_server_client_id: "",
  google_sign_in_redirect_uri: "",
  google_sign_in_scope: "",
  google_sign_in_logout_url: "",
  module_status_firebase: "1",
  firebase_json: "",
  module_status_admob: "1",
  is_admob_setup_done: "0",
  banner_ad_unit_id: "",
  banner_ad_appearance: "1",
  banner_ad_visibility: "0",
  banner_ad_visibility_urls: "",
  interstitial_ad_unit_id: "",
  interstitial_ad_visibility: "1",
  interstitial_ad_visibility_urls: "",
  module_status_splash: "0",
  enable_splash_logo: "0",
  has_splashscreen_bg_img: "0",
  splashscreen_bg_image_type: "2",
  splashscreen_bg_color: "#ffffff",
  splashscreen_icon_width: "120",
  splashscreen_timeout: "1000",
  splash_status_bar_use_default: "1",
  splash_status_bar_bg_color: "#ffffff",
  splash_status_bar_icon_color: "1",
  module_status_bottom_nav: "1",
  bottom_nav_height: "60",
  bottom_nav_bg_color: "#633AE5",
  bottom_nav_item_color: "#ffffff",
  bottom_nav_active_item_color: "#ffffff",
  bottom_nav_icon_size: "24",
  bottom_nav_title_size: "12",
  bottom_nav_item_icons: "e88e<=>e0be<=>e8cc<=>e88a",
  bottom_nav_appearance: "0",
  bottom_nav_appearance_urls: "",
  bottom_nav_on_long_press_set_custom_app_url: "0",
  bottom_nav_set_custom_app_url_show_notification: "1",
  bottom_nav_set_custom_app_url_notification_text: "Added as App Opening Page.",
  bottom_nav_enable_item_scrollable: "0",
  bottom_nav_scrollable_item_display_count: "4",
  bottom_nav_change_in_dark_mode: "0",
  bottom_nav_bg_color_dark: "#000000",
  bottom_nav_item_color_dark: "#ffffff",
  bottom_nav_active_item_color_dark: "#ffffff",
  module_status_fab: "0",
  fab_position: "right",
  fab_bg_color: "#633AE5",
  fab_icon: "e145",
  fab_icon_color: "#ffffff",
  fab_appearance: "0",
  fab_appearance_urls: "",
  module_status_speed_dial: "0",
  speed_dial_position: "right",
  speed_dial_bg_color: "#633AE5",
  speed_dial_icon: "e145",
  speed_dial_icon_color: "#ffffff",
  speed_dial_item_bg_color: "#000000",
  speed_dial_item_icon_color: "#ffffff",
  speed_dial_item_icons: "e88a<=>e88e<=>e0be",
  speed_dial_appearance: "0",
  speed_dial_appearance_urls: "",
  module_status_app_bar: "0",
  app_bar_bg_color: "#633AE5",
  app_bar_title_color: "#ffffff",
  app_bar_title_font_size: "20",
  app_bar_title_alignment: "1",
  app_bar_dynamic_title_status: "0",
  app_bar_dynamic_titles: "",
  app_bar_dynamic_urls: "",
  module_status_drawer_nav: "0",
  drawer_nav_bg_color: "#ffffff",
  drawer_nav_header_show_logo: "0",
  drawer_nav_header_logo_width: "120",
  drawer_nav_header_bg_color: "#633AE5",
  drawer_nav_header_title_color: "#ffffff",
  drawer_nav_item_title_color: "#000000",
  drawer_nav_item_icon_color: "#000000",
  drawer_nav_item_icons: "e88a<=>e88e<=>e0be",
  drawer_nav_appearance: "0",
  drawer_nav_appearance_urls: "",
  module_status_custom_css_js: "0",
  custom_css: "  ",
  custom_js: "  ",
  status_bar_bg_color: "#ffffff",
  status_bar_icon_color_dark: "2",
  app_orientation: "2",
  fullscreen_mode: "0",
  home_screen_bg_color: "#ffffff",
  circle_loader_color: "#633AE5",
  circle_loader_appearance: "2",
  circle_loader_bg_color: "#ffffff",
  pull_to_refresh: "1",
  pull_to_refresh_bg_color: "#ffffff",
  pull_to_refresh_loader_color: "#633AE5",
  error_screen_bg_color: "#ffffff",
  error_message_text_color: "#000000",
  try_again_btn_text_color: "#ffffff",
  try_again_btn_color: "#633ae5",
  exit_on_double_click: "1",
  allow_bottom_over_scroll: "1",
  allow_content_zoom: "0",
  enable_text_selection: "1",
  enable_screenshot: "1",
  resource_caching: "0",
  enable_audio_video_autoplay: "1",
  open_external_url_only: "1",
  allowed_external_urls: "",
  hide_loader_on_percent_loaded: "80",
  custom_user_agent: "Mozilla/5.0 (Linux; Android 10; SM-A750F) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/95.0.4638.50 Mobile Safari/537.36",
  allow_opening_popup_window: "1",
  allow_background_audio_playing: "0",
  allow_in_app_file_downloading: "1",
  enable_file_download_notification: "1",
  file_download_notification_started_text: "File Downloading Started...",
  file_download_notification_completed_text: "File Download Completed.",
  file_download_notification_open_btn_text: "Open File",
  allow_in_app_camera_access: "0",
  allow_in_app_microphone_access: "0",
  allow_in_app_location_access: "0",
};

/** A page of the site: `path` read against the home URL, as a link on the home page would be. */
function pageOf(appUrl: string, path: string): string {
  try {
    return new URL(path, appUrl).href;
  } catch {
    return appUrl;
  }
}

/** The brand name a record gives nothing for: the home URL's host without a leading "www.". */
export function brandOf(appUrl: string): string {
  try {
    return new URL(appUrl).hostname.replace(/^www\./, "");
  } catch {
    return appUrl;
  }
}

/** The defaults that depend on the site, matching the icons of the default menus. */
function siteDefaults(appUrl: string, name: string) {
  const [home, about, contact, cart] = ["", "about", "contact", "cart"].map((path) => pageOf(appUrl, path));
  return {
    bottom_nav_item_titles: "About<=>Contact<=>Cart<=>Home",
    bottom_nav_item_actions: [about, contact, cart, home].join("<=>"),
    fab_action: home!,
    speed_dial_item_titles: "Home<=>About<=>Contact",
    speed_dial_item_actions: [home, about, contact].join("<=>"),
    app_bar_default_title: name,
    drawer_nav_header_title: name,
    drawer_nav_header_sub_title: "",
    drawer_nav_item_titles: "Home<=>About<=>Contact",
    drawer_nav_item_actions: [home, about, contact].join("<=>"),
    error_message: "The page could not be loaded. Check your connection.",
    try_again_btn_text: "Try again",
    exit_on_double_click_message: "Do you want to leave the app?",
    exit_on_double_click_confirm_btn_text: "Leave",
    exit_on_double_click_cancel_btn_text: "Stay",
  } satisfies { [K in SettingKey]?: string };
}

/**
 * The app's name: the one given to the build, else the app bar's title, else the host, which
 * is only a placeholder.
 */
export function appNameOf(given: { readonly [key: string]: unknown }, name?: string): { name: string; placeholder: boolean } {
  for (const candidate of [name, given.app_bar_default_title]) {
    if (typeof candidate === "string" && candidate.trim() !== "") return { name: candidate, placeholder: false };
  }
  return { name: brandOf(typeof given.app_url === "string" ? given.app_url : ""), placeholder: true };
}

/**
 * Every key a record may leave out, with the value the build writes for it. Keys the
 * record gives are kept as they are, whatever their type, so the checker sees them. The
 * titles a record leaves out are the app's name (`name`, the build's option, when given).
 */
export function withDefaults(given: { readonly [key: string]: unknown }, name?: string): { [key: string]: unknown } {
  const appUrl = typeof given.app_url === "string" ? given.app_url : "";
  return { ...FIXED_DEFAULTS, ...siteDefaults(appUrl, appNameOf(given, name).name), ...given };
}

/** The defaults that do not depend on the site, for the schema. */
export function fixedDefault(key: SettingKey): string | undefined {
  return Object.hasOwn(FIXED_DEFAULTS, key) ? FIXED_DEFAULTS[key as keyof typeof FIXED_DEFAULTS] : undefined;
}
