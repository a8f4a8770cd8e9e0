import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { DownloadTask, NotificationConfig } from "../core/download_platform.js";

/*
 * System notifications of downloads through Gio.Notification. It has no progress bar, so the
 * running notification is sent again under the same id with the percentage in its body, at
 * most once a second. GNOME Shell shows notifications only for an application id that has an
 * installed .desktop file.
 */

const MIN_UPDATE_US = 1_000_000;

export class DownloadNotification {
  private lastSent = 0;
  private readonly name: string;

  constructor(
    private readonly id: string,
    private readonly config: NotificationConfig,
    task: DownloadTask,
  ) {
    this.name = task.fileName;
    this.send(config.runningTitle, config.runningBody);
  }

  progress(percent: number): void {
    const now = GLib.get_monotonic_time();
    if (now - this.lastSent < MIN_UPDATE_US) return;
    this.send(this.config.runningTitle, this.config.runningBody, ` (${percent}%)`);
  }

  complete(): void {
    this.send(this.config.completeTitle, this.config.completeBody);
  }

  /** A failed transfer has no notification of its own; the running one goes away. */
  withdraw(): void {
    Gio.Application.get_default()?.withdraw_notification(this.id);
  }

  private send(title: string, body: string, suffix = ""): void {
    const app = Gio.Application.get_default();
    if (!app) return;
    this.lastSent = GLib.get_monotonic_time();
    const notification = Gio.Notification.new(title);
    notification.set_body(body.replaceAll("{filename}", this.name) + suffix);
    app.send_notification(this.id, notification);
  }
}

export class DownloadNotifications {
  private count = 0;

  /** The notification of a starting task, or null when the task asks for none. */
  start(task: DownloadTask): DownloadNotification | null {
    if (task.notifications === null) return null;
    return new DownloadNotification(`download-${++this.count}`, task.notifications, task);
  }
}
