import { requestPermission, type PermissionPlatform } from "../permissions.js";
import type { SnackBars } from "../platform.js";
import { isOn, type Settings } from "../settings.js";
import { parseUri } from "../uri.js";
import type { PermissionAnswer, PermissionRequest, WebViewController } from "../web_view.js";

/*
 * The page's requests for location, camera and microphone, answered by the record and the
 * user. Of the other kinds, a site's notifications follow the app's notification permission
 * and protected media alone is granted by the media rule; the rest are refused.
 */

export interface PermissionScreen {
  readonly settings: Settings;
  readonly currentUrl: string;
  readonly platform: PermissionPlatform & { readonly snackBars: SnackBars };
}

export interface GeolocationAnswer {
  readonly origin: string;
  readonly allow: boolean;
  /** Whether the web view keeps the answer for the origin; always equal to `allow`. */
  readonly retain: boolean;
}

export type MediaAction = "GRANT" | "DENY";

export interface MediaAnswer {
  readonly resources: readonly string[];
  readonly action: MediaAction;
}

const CAMERA = "CAMERA";
const MICROPHONE = "MICROPHONE";
const PROTECTED_MEDIA_ID = "PROTECTED_MEDIA_ID";

export async function onGeolocationPermissionsShowPrompt(screen: PermissionScreen, origin: string): Promise<GeolocationAnswer> {
  if (!isOn(screen.settings.allow_in_app_location_access)) {
    screen.platform.snackBars.show({ message: "Location permission is required." });
    return { origin, allow: false, retain: false };
  }
  const allow = await requestPermission(screen.platform, "location");
  return { origin, allow, retain: allow };
}

/** Answers for the whole list as requested: a request is granted or denied as a whole. */
export async function onPermissionRequestMedia(screen: PermissionScreen, resources: readonly string[]): Promise<MediaAnswer> {
  const s = screen.settings;
  const p = screen.platform;
  const camera = resources.includes(CAMERA);
  const microphone = resources.includes(MICROPHONE);
  const refuse = (message: string): MediaAnswer => {
    p.snackBars.show({ message });
    return { resources, action: "DENY" };
  };
  const answer = (granted: boolean): MediaAnswer => ({ resources, action: granted ? "GRANT" : "DENY" });

  if (camera && microphone) {
    if (!isOn(s.allow_in_app_camera_access) || !isOn(s.allow_in_app_microphone_access)) {
      return refuse("Both Camera & Microphone permissions are required.");
    }
    // The microphone is asked only once the camera has been granted.
    return answer((await requestPermission(p, "camera")) && (await requestPermission(p, "microphone")));
  }
  if (camera) {
    if (!isOn(s.allow_in_app_camera_access)) return refuse("Camera permission is required.");
    return answer(await requestPermission(p, "camera"));
  }
  if (microphone) {
    if (!isOn(s.allow_in_app_microphone_access)) return refuse("Microphone permission is required.");
    return answer(await requestPermission(p, "microphone"));
  }
  return answer(true);
}

/** WebKitGTK names no origin in its request: the page's own is the one asking. */
function originOf(url: string): string {
  const uri = parseUri(url);
  if (!uri || !uri.hasAuthority) return "";
  return `${uri.scheme}://${uri.host}${uri.port === null ? "" : `:${uri.port}`}`;
}

/** The web view's permission request, by kind: the rules above where they apply, a refusal elsewhere. */
export async function onPermissionRequest(
  screen: PermissionScreen,
  _controller: WebViewController,
  request: PermissionRequest,
): Promise<PermissionAnswer> {
  const grantIf = (yes: boolean): PermissionAnswer => ({ kind: yes ? "grant" : "deny" });
  switch (request.kind) {
    case "geolocation":
      return grantIf((await onGeolocationPermissionsShowPrompt(screen, originOf(screen.currentUrl))).allow);
    case "userMedia": {
      const resources = [...(request.video ? [CAMERA] : []), ...(request.audio ? [MICROPHONE] : [])];
      // A request for neither would be granted by the media rule: there is nothing such to grant.
      if (resources.length === 0) return grantIf(false);
      return grantIf((await onPermissionRequestMedia(screen, resources)).action === "GRANT");
    }
    // A site's notifications are the app's "notification" permission, as its downloads' are.
    case "notification":
      return grantIf(await requestPermission(screen.platform, "notification"));
    case "mediaKeySystem":
      return grantIf((await onPermissionRequestMedia(screen, [PROTECTED_MEDIA_ID])).action === "GRANT");
    default:
      return grantIf(false);
  }
}
