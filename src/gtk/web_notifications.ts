/*
 * Takes over a web view's show-notification signal and passes each request through the gate, the
 * page's permission and a rate limit before it reaches the desktop. One string key ties both sides
 * together: it is the desktop notification's id, the target its click carries, and the index to
 * the live WebKit object. The click action goes on the default application; without one, nothing
 * is shown.
 */
import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import { admitNotification, mayNotify, notificationKey, showNotification } from "../core/desktop/web_notifications.js";
import type { EffectGate } from "../core/effect_gate.js";
import type { PermissionService } from "../core/permissions.js";
import type { DebugLog } from "../core/platform.js";

/*
 * The page's notifications as desktop notifications (Gio.Notification). A click brings the
 * window forward and fires the page's click event; a notification the page closes goes
 * away from the desktop.
 */

const CLICK_ACTION = "web-notification-clicked";

export class WebNotifications {
  private readonly pages = new Map<string, WebKit.Notification>();
  private readonly shown: string[] = [];
  private readonly sentAt: number[] = [];

  constructor(
    view: WebKit.WebView,
    private readonly window: () => Gtk.Window,
    private readonly permissions: PermissionService,
    private readonly log: DebugLog,
    untilShown: EffectGate,
  ) {
    const app = Gio.Application.get_default();
    if (app) {
      const click = new Gio.SimpleAction({ name: CLICK_ACTION, parameter_type: new GLib.VariantType("s") });
      click.connect("activate", (_a, key) => this.clicked(key!.unpack() as string));
      app.add_action(click);
    }
    // True: WebKit shows nothing of its own, whatever the answer.
    view.connect("show-notification", (_view, notification) => {
      // Read now, since the view may be on another page by the time the gate opens.
      const page = view.get_uri() ?? "";
      // One the page closes while it waits for the home screen is never shown.
      let closed = false;
      const closing = notification.connect("closed", () => (closed = true));
      untilShown.run(() => {
        notification.disconnect(closing);
        if (closed) return;
        this.show(notification, page).catch((error: unknown) => this.log.debug(`a page's notification was not shown: ${String(error)}`));
      });
      return true;
    });
  }

  private async show(notification: WebKit.Notification, pageUrl: string): Promise<void> {
    const app = Gio.Application.get_default();
    // Permission comes before the rate check, so a refused notification never touches sentAt.
    if (!app || !(await mayNotify(this.permissions, pageUrl))) return;
    if (!admitNotification(this.sentAt, GLib.get_monotonic_time())) {
      this.log.debug("a page's notification was dropped: it sends too many at once");
      return;
    }
    const key = notificationKey(notification.get_tag(), notification.get_id());
    const desktop = new Gio.Notification();
    desktop.set_title(notification.get_title());
    desktop.set_body(notification.get_body());
    desktop.set_default_action_and_target(`app.${CLICK_ACTION}`, new GLib.Variant("s", key));
    // Runs before the new entry is set: withdraw deletes by key, so an old key equal to the new
    // one would take the new entry with it.
    for (const old of showNotification(this.shown, key)) this.withdraw(old);
    this.pages.set(key, notification);
    app.send_notification(key, desktop);
    notification.connect("closed", () => {
      // If B has replaced A under the same key, pages holds B, so A's later close stops here and B
      // stays on the desktop.
      if (this.pages.get(key) !== notification) return;
      this.withdraw(key);
      const at = this.shown.indexOf(key);
      // Without the check, a missing key's -1 would make splice cut the last entry.
      if (at >= 0) this.shown.splice(at, 1);
    });
  }

  private withdraw(key: string): void {
    this.pages.delete(key);
    Gio.Application.get_default()?.withdraw_notification(key);
  }

  /**
   * A key no longer in pages still brings the window forward; only the page's click event is
   * skipped.
   */
  private clicked(key: string): void {
    this.window().present();
    this.pages.get(key)?.clicked();
  }
}
