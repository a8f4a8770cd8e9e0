/*
 * Runtime permissions: whether the app may use a protected capability, asking the user
 * through the permission service when needed.
 */

export type PermissionName = "storage" | "camera" | "microphone" | "location" | "notification";

const PERMISSION_NAMES: readonly string[] = ["storage", "camera", "microphone", "location", "notification"];

export type PermissionStatus = "denied" | "granted" | "restricted" | "limited" | "permanentlyDenied" | "provisional";

/** A failure of the platform service itself, as opposed to a fault of the caller. */
export class PlatformError extends Error {
  constructor(message: string) {
    super(message);
    this.name = "PlatformError";
  }
}

/**
 * Permission statuses and requests. On Linux the prompt is the app's own, names the site, and
 * the answers are kept in the preferences store per permission and, for what a page asks
 * (camera, microphone, location, notifications), per site; the system has no permission of
 * its own for any of these. The app's own notification permission (no site) is always
 * granted: the desktop's notification settings decide whether an app's notifications show.
 */
export interface PermissionService {
  /** The current status, without asking the user. */
  status(permission: PermissionName, site?: string): Promise<PermissionStatus>;
  /**
   * Asks the user when needed; undefined when the result holds no status for it. `site` is
   * the origin of the page that asks, "" for a page with none (nothing is kept for it);
   * left out for the app's own needs.
   */
  request(permission: PermissionName, site?: string): Promise<PermissionStatus | undefined>;
}

/** The level of the system's storage rules; Linux has none, so the host reports the first level whose shared storage is scoped. */
export interface DeviceInformation {
  apiLevel(): Promise<number>;
}

export interface PermissionPlatform {
  readonly permissions: PermissionService;
  readonly device: DeviceInformation;
}

const FIRST_SCOPED_STORAGE_LEVEL = 29;

/** True when the device keeps shared files under scoped storage, where storage is never asked. */
export async function isScopedStorage(platform: PermissionPlatform): Promise<boolean> {
  try {
    if ((await platform.permissions.status("storage")) === "permanentlyDenied") return true;
    return (await platform.device.apiLevel()) >= FIRST_SCOPED_STORAGE_LEVEL;
  } catch (error) {
    if (error instanceof PlatformError) return false;
    throw error;
  }
}

/**
 * True only when the permission ends up granted; a name outside the set is the caller's fault.
 * A page's request names its site, so that a grant given to one site is not another's.
 */
export async function requestPermission(platform: PermissionPlatform, name: string, site?: string): Promise<boolean> {
  if (!PERMISSION_NAMES.includes(name)) throw new Error(`unknown permission ${JSON.stringify(name)}`);
  const permission = name as PermissionName;
  if (permission === "storage" && (await isScopedStorage(platform))) return true;
  return (await platform.permissions.request(permission, site)) === "granted";
}
