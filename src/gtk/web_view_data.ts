/*
 * Turns WebKit's and GLib's objects into the plain records and string names that the core's
 * contract is written in. The functions only read from what they are given and keep nothing
 * between calls; answering a permission, a challenge or a policy decision is left to the caller.
 * Enum values go through lookup maps, and most texts that WebKit may leave out become "", so the
 * core meets few nulls.
 */
import GLib from "gi://GLib";
import WebKit from "gi://WebKit?version=6.0";
import type {
  AuthChallenge,
  DownloadStartRequest,
  LoadEvent,
  NavigationAction,
  NavigationResponse,
  NavigationType,
  PermissionRequest,
  PermissionRequestKind,
  PlatformError,
  WebProcessTerminationReason,
} from "../core/web_view.js";
import type { FrameOfNavigation } from "./navigation_marks.js";

/* WebKit's objects as the contract's plain data. */

const NAVIGATION_TYPES = new Map<WebKit.NavigationType, NavigationType>([
  [WebKit.NavigationType.LINK_CLICKED, "linkActivated"],
  [WebKit.NavigationType.FORM_SUBMITTED, "formSubmitted"],
  [WebKit.NavigationType.BACK_FORWARD, "backForward"],
  [WebKit.NavigationType.RELOAD, "reload"],
  [WebKit.NavigationType.FORM_RESUBMITTED, "formResubmitted"],
]);

/**
 * The caller supplies `startedByApp` and the two frame flags; the rest is read from the action. A
 * navigation type the map lacks becomes "other".
 */
export function navigationActionOf(action: WebKit.NavigationAction, startedByApp: boolean, frame: FrameOfNavigation): NavigationAction {
  return {
    url: action.get_request().get_uri() ?? "",
    isForMainFrame: frame.isForMainFrame,
    navigationType: NAVIGATION_TYPES.get(action.get_navigation_type()) ?? "other",
    isRedirect: action.is_redirect(),
    hasUserGesture: action.is_user_gesture(),
    startedByApp,
    isDownloadLink: frame.isDownloadLink,
  };
}

export const LOAD_EVENTS = new Map<WebKit.LoadEvent, LoadEvent>([
  [WebKit.LoadEvent.STARTED, "started"],
  [WebKit.LoadEvent.REDIRECTED, "redirected"],
  [WebKit.LoadEvent.COMMITTED, "committed"],
  [WebKit.LoadEvent.FINISHED, "finished"],
]);

/**
 * GLib numbers error domains as they are first used, so the number can differ from run to run; the
 * domain's name is what stays comparable.
 */
export function platformErrorOf(error: GLib.Error): PlatformError {
  return { domain: GLib.quark_to_string(error.domain) ?? "", code: error.code, message: error.message };
}

/**
 * A third retry still gives `previousFailures` 1, so a limit on tries needs a count kept
 * elsewhere.
 */
export function authChallengeOf(request: WebKit.AuthenticationRequest): AuthChallenge {
  return {
    host: request.get_host(),
    realm: request.get_realm(),
    // WebKit tells only whether this is a retry, not how many tries failed.
    previousFailures: request.is_retry() ? 1 : 0,
    isForProxy: request.is_for_proxy(),
  };
}

/** The clipboard request came with WebKitGTK 2.42; older versions never send one. */
function isClipboardRequest(request: WebKit.PermissionRequest): boolean {
  // The `in` test must come first: where the class is absent, `instanceof` would get undefined on
  // its right and throw a TypeError.
  return "ClipboardPermissionRequest" in WebKit && request instanceof WebKit.ClipboardPermissionRequest;
}

function permissionKindOf(request: WebKit.PermissionRequest): PermissionRequestKind {
  if (request instanceof WebKit.GeolocationPermissionRequest) return "geolocation";
  if (request instanceof WebKit.UserMediaPermissionRequest) {
    // Screen sharing arrives as the same class as camera and microphone, so the class alone cannot
    // tell them apart.
    return WebKit.user_media_permission_is_for_display_device(request) ? "displayCapture" : "userMedia";
  }
  if (request instanceof WebKit.DeviceInfoPermissionRequest) return "deviceInfo";
  if (isClipboardRequest(request)) return "clipboard";
  if (request instanceof WebKit.MediaKeySystemPermissionRequest) return "mediaKeySystem";
  if (request instanceof WebKit.PointerLockPermissionRequest) return "pointerLock";
  if (request instanceof WebKit.WebsiteDataAccessPermissionRequest) return "websiteDataAccess";
  if (request instanceof WebKit.NotificationPermissionRequest) return "notification";
  return "other";
}

/**
 * The device questions apply to user media alone, so `media &&` keeps other requests from reaching
 * them. A geolocation request gives false for both; a camera-only one gives `audio` false and
 * `video` true.
 */
export function permissionRequestOf(request: WebKit.PermissionRequest): PermissionRequest {
  const media = request instanceof WebKit.UserMediaPermissionRequest;
  return {
    kind: permissionKindOf(request),
    audio: media && WebKit.user_media_permission_is_for_audio_device(request),
    video: media && WebKit.user_media_permission_is_for_video_device(request),
  };
}

export function downloadStartRequestOf(download: WebKit.Download, suggestedFilename: string): DownloadStartRequest {
  // Null while no response has come; the type is then "" and the length -1. A length of 0 also
  // becomes -1, so 0 never reaches the core, while 2048 stays 2048.
  const response = download.get_response();
  return {
    url: download.get_request().get_uri() ?? "",
    suggestedFilename,
    mimeType: response?.get_mime_type() ?? "",
    contentLength: response ? response.get_content_length() || -1 : -1,
    userAgent: download.get_web_view()?.get_settings().get_user_agent() ?? "",
  };
}

export function navigationResponseOf(decision: WebKit.ResponsePolicyDecision): NavigationResponse {
  // A response that did not come over HTTP has no headers, and the fallback pair then reads as
  // "not found". The header's parameters are dropped: `attachment; filename="a.pdf"` gives
  // "attachment".
  const [found, disposition] = decision.get_response().get_http_headers()?.get_content_disposition() ?? [false, ""];
  return {
    url: decision.get_request().get_uri() ?? "",
    isForMainFrame: decision.is_main_frame_main_resource(),
    mimeTypeSupported: decision.is_mime_type_supported(),
    disposition: found ? disposition : null,
  };
}

/**
 * "By API" means that the app itself had the process ended, hence "terminatedByApp".
 */
export const TERMINATION_REASONS = new Map<WebKit.WebProcessTerminationReason, WebProcessTerminationReason>([
  [WebKit.WebProcessTerminationReason.CRASHED, "crashed"],
  [WebKit.WebProcessTerminationReason.EXCEEDED_MEMORY_LIMIT, "exceededMemoryLimit"],
  [WebKit.WebProcessTerminationReason.TERMINATED_BY_API, "terminatedByApp"],
]);
