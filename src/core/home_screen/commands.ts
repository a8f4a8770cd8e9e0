import type { DebugLog, ShareSheet, UrlLauncher } from "../platform.js";
import { parseUri } from "../uri.js";
import type { WebViewController } from "../web_view.js";
import type { BackAnswer } from "./back.js";
import type { FrameKey } from "./frame.js";

/** What a page command or a chrome item's action may touch. */
export interface CommandScreen {
  readonly platform: { readonly shareSheet: ShareSheet; readonly urlLauncher: UrlLauncher; readonly log: DebugLog };
  readonly webViewController: WebViewController;
  readonly frameKey: FrameKey;
  _handleBackButton(): Promise<BackAnswer>;
  setState(change: () => void): void;
}

/*
 * Page commands: URLs the page navigates to, or that chrome items carry, asking the app for
 * a native action. Four tests run in a fixed order; each looks for its scheme anywhere in the
 * text and hands what is left to the tests after it.
 */

export const COMMAND_PREFIX = "tavrine-";

const SHARE = "tavrine-share://";
const NAVIGATION = "tavrine-navigation://";
const DRAWER = "tavrine-drawer://";
const LAUNCH = "tavrine-launch://";

/** Where a share sheet would be placed on platforms that anchor it to a point. */
export const SHARE_ANCHOR = { x: 1, y: 1, width: 4, height: 4 } as const;

/*
 * What the page names but no other app is given: the user's own files and places (a file the
 * page just downloaded would open in whatever the desktop picks for it, a script or a
 * .desktop file included), and the page's own code and data, meaningless outside it.
 */
const NEVER_OUTSIDE: ReadonlySet<string> = new Set(["file", "admin", "trash", "recent", "computer", "resource", "javascript", "blob"]);

/** True when `url` must not go to another app; a text without a scheme names a local path to the launcher. */
export function keptFromOtherApps(url: string): boolean {
  const scheme = parseUri(url)?.scheme ?? "";
  return scheme === "" || NEVER_OUTSIDE.has(scheme);
}

/** As keptFromOtherApps, with a debug line when it is. */
export function refusedOutside(state: { readonly platform: { readonly log: DebugLog } }, url: string): boolean {
  if (!keptFromOtherApps(url)) return false;
  state.platform.log.debug(`not opened outside the app, as it names local things or the page's own: ${url}`);
  return true;
}

/** As decodeURIComponent decodes: a plus stays a plus; null for a malformed escape. */
function decode(text: string): string | null {
  try {
    return decodeURIComponent(text);
  } catch {
    return null; // a lone "%", a bad hex pair, or bytes that are not UTF-8
  }
}

export async function handleCustomCommand(state: CommandScreen, command: string): Promise<void> {
  const { platform } = state;
  let c = command;

  if (c.includes(SHARE)) {
    const text = decode(c.replaceAll(SHARE, ""));
    if (text === null) return;
    try {
      await platform.shareSheet.share(text, SHARE_ANCHOR);
    } catch (error) {
      platform.log.debug(`the share sheet could not open: ${String(error)}`);
    }
    c = text;
  }

  if (c.includes(NAVIGATION)) {
    c = c.replaceAll(NAVIGATION, "");
    // The back routine's answer is dropped: a command never closes the app.
    if (c.includes("backward")) await state._handleBackButton();
    if (c.includes("forward") && (await state.webViewController.canGoForward())) state.webViewController.goForward();
    if (c.includes("reload")) state.webViewController.reload();
  }

  if (c.includes(DRAWER)) {
    c = c.replaceAll(DRAWER, "");
    if (c.includes("open")) state.frameKey.current?.openDrawer();
    if (c.includes("close")) state.frameKey.current?.closeDrawer();
  }

  if (c.includes(LAUNCH)) {
    const target = decode(c.replaceAll(LAUNCH, ""));
    if (target === null || parseUri(target) === null || refusedOutside(state, target)) return;
    try {
      await platform.urlLauncher.openOutside(target);
    } catch (error) {
      platform.log.debug(`no app took the launched URI: ${String(error)}`);
    }
  }
}

/**
 * What a chrome item's action does: a command runs, anything else is loaded as it is, with
 * no navigation rule applied. Each tap is one redraw request.
 */
export function runItemAction(state: CommandScreen, action: string): void {
  state.setState(() => {
    if (action.startsWith(COMMAND_PREFIX)) void handleCustomCommand(state, action);
    else state.webViewController.loadUrl(action);
  });
}
