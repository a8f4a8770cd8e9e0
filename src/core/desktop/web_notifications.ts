import { originOf } from "../home_screen/permissions.js";
import type { PermissionService } from "../permissions.js";

/*
 * The page's notifications on the desktop: shown only while its site's "notification"
 * permission is granted, so a refusal holds even for a page that shows them without asking
 * again. A tag replaces the notification of the same tag, as browsers do. A page that sends
 * many at once gets only a few of them shown, and only its latest few are kept.
 */

export const MAX_SHOWN_NOTIFICATIONS = 5;
/** At most this many are shown in any 10 seconds. */
export const NOTIFICATION_BURST = 5;
export const NOTIFICATION_WINDOW_US = 10_000_000;

/** `pageUrl` is the page that shows the notification; its site is the one that was asked. */
export async function mayNotify(permissions: PermissionService, pageUrl: string): Promise<boolean> {
  return (await permissions.status("notification", originOf(pageUrl))) === "granted";
}

/** The desktop id of a page's notification: its tag, or its own number when it has none. */
export function notificationKey(tag: string | null, id: number): string {
  return tag ? `web-tag-${tag}` : `web-${id}`;
}

/** The keys shown, oldest first; gives the ones to withdraw once `key` is shown too. */
export function showNotification(shown: string[], key: string): string[] {
  const at = shown.indexOf(key);
  if (at >= 0) shown.splice(at, 1);
  shown.push(key);
  return shown.splice(0, Math.max(0, shown.length - MAX_SHOWN_NOTIFICATIONS));
}

/** Whether a notification may be shown at `nowUs`, given when the last ones were; records it when so. */
export function admitNotification(sentAtUs: number[], nowUs: number): boolean {
  while (sentAtUs.length > 0 && nowUs - sentAtUs[0]! >= NOTIFICATION_WINDOW_US) sentAtUs.shift();
  if (sentAtUs.length >= NOTIFICATION_BURST) return false;
  sentAtUs.push(nowUs);
  return true;
}
