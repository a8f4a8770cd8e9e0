import type { AppLinks, DebugLog, PreferencesStore } from "../platform.js";
import { isOn, type Settings } from "../settings.js";
import { parseUri } from "../uri.js";
import type { WebViewController } from "../web_view.js";

/** What the opening page and the app links read, and the view they load in. */
export interface DeeplinkScreen {
  readonly settings: Settings;
  readonly platform: { readonly preferences: PreferencesStore; readonly appLinks: AppLinks; readonly log: DebugLog };
  readonly webViewController: WebViewController;
  setState(change: () => void): void;
}

/*
 * The two pages that can replace the home URL: the opening page the user chose, and links
 * the system hands to the app. Neither load goes through the navigation rules.
 */

export const CUSTOM_APP_URL_KEY = "custom_app_url";

// The dot before the top-level label is unescaped, so it takes any one character.
const PAGE_URL = /^(http|https)?:\/\/[a-zA-Z0-9.-]+.[a-zA-Z]{2,4}(\/\S*)?$/;

/** The page URL an app link stands for, or "" when the link is not taken. */
export function deeplinkToUrl(link: string): string {
  let candidate = link;
  if (!link.startsWith("http://") && !link.startsWith("https://")) {
    const uri = parseUri(link);
    if (uri === null) return "";
    candidate = `https://${uri.host}${uri.path}`;
  }
  return PAGE_URL.test(candidate) ? candidate : "";
}

/** Loads the stored opening page, stopping a load in progress first. */
export async function checkCustomAppUrl(state: Pick<DeeplinkScreen, "platform" | "webViewController">): Promise<void> {
  const { platform } = state;
  let stored: string | null;
  try {
    stored = await platform.preferences.getString(CUSTOM_APP_URL_KEY);
  } catch (error) {
    platform.log.debug(`the opening page could not be read: ${String(error)}`);
    return;
  }
  if (stored === null) return;
  const controller = state.webViewController;
  if (await controller.isLoading()) controller.stopLoading();
  controller.loadUrl(stored);
}

export function checkForDeeplink(state: DeeplinkScreen): void {
  if (!isOn(state.settings.module_status_deeplink)) return;
  state.platform.appLinks.subscribe((link) => {
    if (!link) return;
    const url = deeplinkToUrl(link);
    if (url === "") return;
    state.setState(() => state.webViewController.loadUrl(url));
  });
}
