import type { AssetStore } from "../download_platform.js";
import { cookieHeader, downloadBlob, downloadFile, reportFailure, type DownloadPlatform } from "../downloads.js";
import type { Settings } from "../settings.js";
import { refusedOutside } from "./commands.js";
import {
  DOWNLOAD,
  DROP_DOWNLOAD,
  SAVE_IN_APP,
  SHOW,
  type DownloadDecision,
  type DownloadStartRequest,
  type NavigationResponse,
  type ResponseDecision,
  type WebViewController,
} from "../web_view.js";

/*
 * The main web view's downloads: handed to another app, read out of the page (blob: URLs)
 * or given to downloadFile. A pop-up's view has none of these handlers.
 */

export interface DownloadHomePlatform extends DownloadPlatform {
  readonly assets: AssetStore;
}

export interface DownloadHomeScreen {
  readonly settings: Settings;
  readonly platform: DownloadHomePlatform;
  isLoading: boolean;
  setState(change: () => void): void;
}

export const BLOB_HANDLER = "blobToBase64Handler";
const BLOB_SCRIPT = "assets/base64.js";
const BLOB_URL_PLACEHOLDER = "blobUrlPlaceholder";

/** What the view cannot show, and what the server asks to have saved, becomes a download. */
export function responseDecision(response: NavigationResponse): ResponseDecision {
  const attachment = response.disposition !== null && response.disposition.toLowerCase() === "attachment";
  return !response.mimeTypeSupported || attachment ? DOWNLOAD : SHOW;
}

/**
 * Without in-app downloading the URL goes to another app; otherwise the app saves it, and the
 * transfer is not waited for.
 */
export function onDownloadStartRequest(
  state: DownloadHomeScreen,
  controller: WebViewController,
  request: DownloadStartRequest,
): DownloadDecision {
  state.setState(() => {
    state.isLoading = false;
  });
  if (state.settings.allow_in_app_file_downloading !== "1") {
    // A blob: URL is the page's own data, meaningless to another app.
    return refusedOutside(state, request.url) ? DROP_DOWNLOAD : { kind: "openOutside", url: request.url };
  }
  void reportFailure(state.platform.log, saveInApp(state, controller, request.url));
  return SAVE_IN_APP;
}

/** Resolves once the download is handed on. */
async function saveInApp(state: DownloadHomeScreen, controller: WebViewController, url: string): Promise<void> {
  const s = state.settings;
  const p = state.platform;
  if (url.startsWith("blob:")) {
    const script = (await p.assets.readText(BLOB_SCRIPT)).replaceAll(BLOB_URL_PLACEHOLDER, url);
    await controller.evaluateJavascript(script);
    return;
  }
  const cookies = cookieHeader(await controller.getCookies(url));
  void reportFailure(
    p.log,
    downloadFile(
      url,
      cookies,
      state,
      s.custom_user_agent,
      s.enable_file_download_notification,
      s.file_download_notification_started_text,
      s.file_download_notification_completed_text,
      s.file_download_notification_open_btn_text,
    ),
  );
}

/** The page script's answer: the blob as base64 text and its MIME type. */
export function blobToBase64Handler(state: DownloadHomeScreen, args: readonly unknown[]): void {
  if (args.length === 0) return;
  const s = state.settings;
  void reportFailure(
    state.platform.log,
    downloadBlob(args, state, s.enable_file_download_notification, s.file_download_notification_completed_text),
  );
}
