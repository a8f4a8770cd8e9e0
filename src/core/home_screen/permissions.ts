import { requestPermission, type PermissionName, type PermissionPlatform } from "../permissions.js";
import type { SnackBars } from "../platform.js";
import { isOn, type Settings } from "../settings.js";
import { parseUri } from "../uri.js";
import type { PermissionAnswer, PermissionQueryState, PermissionRequest, WebViewController } from "../web_view.js";

/*
 * The page's requests for location, camera and microphone, answered by the record and the
 * user. Of the other kinds, a site's notifications are asked for its site, apart from the
 * app's own notifications, and protected media alone is granted by the media rule; the rest are refused. What a page
 * is given is given to its site: the origin of the main frame's page when the request comes,
 * as WebKit names no requester (a frame allowed the camera asks as its page's site).
 */

export interface PermissionScreen {
  readonly settings: Settings;
  readonly pageUrl: string;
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
  const allow = await requestPermission(screen.platform, "location", origin);
  return { origin, allow, retain: allow };
}

/**
 * Answers for the whole list as requested: a request is granted or denied as a whole. `site`
 * is the asking page's origin; the current page's when left out.
 */
export async function onPermissionRequestMedia(
  screen: PermissionScreen,
  resources: readonly string[],
  site = originOf(screen.pageUrl),
): Promise<MediaAnswer> {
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
    return answer((await requestPermission(p, "camera", site)) && (await requestPermission(p, "microphone", site)));
  }
  if (camera) {
    if (!isOn(s.allow_in_app_camera_access)) return refuse("Camera permission is required.");
    return answer(await requestPermission(p, "camera", site));
  }
  if (microphone) {
    if (!isOn(s.allow_in_app_microphone_access)) return refuse("Microphone permission is required.");
    return answer(await requestPermission(p, "microphone", site));
  }
  return answer(true);
}

/** The origin of a page URL as a browser writes it; "" for a page without one (data:, about:). */
export function originOf(url: string): string {
  const uri = parseUri(url);
  if (!uri || !uri.hasAuthority) return "";
  const host = uri.host.includes(":") ? `[${uri.host}]` : uri.host;
  return `${uri.scheme}://${host}${uri.port === null ? "" : `:${uri.port}`}`;
}

/** The web view's permission request, by kind: the rules above where they apply, a refusal elsewhere. */
export async function onPermissionRequest(
  screen: PermissionScreen,
  _controller: WebViewController,
  request: PermissionRequest,
): Promise<PermissionAnswer> {
  const grantIf = (yes: boolean): PermissionAnswer => ({ kind: yes ? "grant" : "deny" });
  const site = originOf(screen.pageUrl);
  switch (request.kind) {
    case "geolocation":
      return grantIf((await onGeolocationPermissionsShowPrompt(screen, site)).allow);
    case "userMedia": {
      const resources = [...(request.video ? [CAMERA] : []), ...(request.audio ? [MICROPHONE] : [])];
      // A request for neither would be granted by the media rule: there is nothing such to grant.
      if (resources.length === 0) return grantIf(false);
      return grantIf((await onPermissionRequestMedia(screen, resources, site)).action === "GRANT");
    }
    case "notification":
      return grantIf(await requestPermission(screen.platform, "notification", site));
    case "mediaKeySystem":
      return grantIf((await onPermissionRequestMedia(screen, [PROTECTED_MEDIA_ID], site)).action === "GRANT");
    default:
      return grantIf(false);
  }
}

/** The names `navigator.permissions.query` takes that the rules above answer, with the record's switch of each. */
const QUERIED: { readonly [name: string]: { readonly permission: PermissionName; readonly key: keyof Settings | null } } = {
  geolocation: { permission: "location", key: "allow_in_app_location_access" },
  camera: { permission: "camera", key: "allow_in_app_camera_access" },
  microphone: { permission: "microphone", key: "allow_in_app_microphone_access" },
  notifications: { permission: "notification", key: null },
};

/**
 * What `navigator.permissions.query` tells the page: the answer its request would get, read
 * from the same store without asking. A switch off is a refusal; a plain refusal asks again,
 * so it reads as a prompt. Names the rules do not keep read as a prompt too.
 */
export async function onPermissionQuery(screen: PermissionScreen, name: string): Promise<PermissionQueryState> {
  const queried = Object.hasOwn(QUERIED, name) ? QUERIED[name]! : null;
  if (!queried) return "prompt";
  if (queried.key !== null && !isOn(screen.settings[queried.key])) return "denied";
  const status = await screen.platform.permissions.status(queried.permission, originOf(screen.pageUrl));
  return status === "granted" ? "granted" : status === "permanentlyDenied" ? "denied" : "prompt";
}
