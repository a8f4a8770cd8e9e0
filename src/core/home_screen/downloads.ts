import type { AssetStore } from "../download_platform.js";
import { cookieHeader, downloadBlob, downloadFile, reportFailure, type DownloadPlatform } from "../downloads.js";
import type { UrlLauncher } from "../platform.js";
import type { Settings } from "../settings.js";
import type { DownloadStartRequest, WebViewController } from "../web_view.js";

/*
 * The main web view's downloads: handed to another app, read out of the page (blob: URLs)
 * or given to downloadFile. A pop-up's view has none of these handlers.
 */

export interface DownloadHomePlatform extends DownloadPlatform {
  readonly assets: AssetStore;
  readonly urlLauncher: UrlLauncher;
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

/** Resolves once the download is handed on; the transfer itself is not waited for. */
export async function onDownloadStartRequest(
  state: DownloadHomeScreen,
  controller: WebViewController,
  request: DownloadStartRequest,
): Promise<void> {
  const s = state.settings;
  const p = state.platform;
  const url = request.url;
  state.setState(() => {
    state.isLoading = false;
  });
  if (s.allow_in_app_file_downloading !== "1") {
    try {
      await p.urlLauncher.openOutside(url);
    } catch {
      throw new Error("Could not launch url");
    }
    return;
  }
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
