import Gio from "gi://Gio";
import GLib from "gi://GLib";
import type { DownloadTask, NotificationConfig } from "../core/download_platform.js";

/*
 * System notifications of downloads through Gio.Notification. It has no progress bar, so the
 * running notification is sent again under the same id with the percentage in its body, at
 * most once a second. The last one waits its turn rather than being dropped: the freedesktop
 * backend replaces a notification only once the server has answered the one before, and a
 * quicker one would stay beside it. GNOME Shell shows notifications only for an application
 * id that has an installed .desktop file.
 */

const MIN_GAP_MS = 1000;

export class DownloadNotification {
  private lastSent = 0;
  private pending = 0;
  private done = false;
  private readonly name: string;

  constructor(
    private readonly id: string,
    private readonly config: NotificationConfig,
    task: DownloadTask,
  ) {
    this.name = task.fileName;
    this.send(config.runningTitle, config.runningBody);
  }

  /** Dropped when the last one went out less than a second ago, and once the transfer has ended. */
  progress(percent: number): void {
    if (this.pending !== 0 || this.done || this.sinceLast() < MIN_GAP_MS) return;
    this.send(this.config.runningTitle, this.config.runningBody, ` (${percent}%)`);
  }

  complete(): void {
    this.last(() => this.send(this.config.completeTitle, this.config.completeBody));
  }

  /** The running notification goes away, unless another is told in its place. */
  withdraw(): void {
    this.last(() => Gio.Application.get_default()?.withdraw_notification(this.id));
  }

  /** Takes the place of whatever this download showed, or was about to. */
  tell(title: string, body: string): void {
    this.last(() => this.send(title, body));
  }

  private sinceLast(): number {
    return (GLib.get_monotonic_time() - this.lastSent) / 1000;
  }

  private last(action: () => void): void {
    if (this.pending !== 0) GLib.source_remove(this.pending);
    const wait = Math.max(0, MIN_GAP_MS - this.sinceLast());
    this.pending = GLib.timeout_add(GLib.PRIORITY_DEFAULT, Math.ceil(wait), () => {
      this.pending = 0;
      this.done = true;
      action();
      return GLib.SOURCE_REMOVE;
    });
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
