import Gio from "gi://Gio";
import type Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import type { EffectGate } from "../core/effect_gate.js";
import type { PermissionService } from "../core/permissions.js";
import type { DebugLog, UrlLauncher } from "../core/platform.js";
import { replaceContextMenu } from "./context_menu.js";
import { FileChoosers } from "./file_chooser.js";
import { FindBar } from "./find_bar.js";
import { Printing } from "./print.js";
import { WebNotifications } from "./web_notifications.js";

/*
 * What a desktop app of one site adds to the main web view: find in page, printing, the
 * file chooser, the page's notifications and a context menu of the app's own. The keys that reach them are the
 * application's shortcuts. What the page asks of them waits until the home screen shows; the
 * context menu needs a click on the view, which no input reaches before it is in the window.
 */

export interface DesktopHost {
  readonly urlLauncher: UrlLauncher;
  readonly permissions: PermissionService;
  readonly log: DebugLog;
  readonly untilShown: EffectGate;
}

export class DesktopFeatures {
  readonly findBar: FindBar;
  readonly printing: Printing;
  readonly fileChoosers: FileChoosers;
  /** How many context menus were asked for. */
  contextMenus = 0;

  constructor(view: WebKit.WebView, host: DesktopHost) {
    // The system dialogs belong to the window the view is shown in.
    const window = () => view.get_root() as Gtk.Window;
    this.findBar = new FindBar(() => view);
    this.findBar.closeOnEscapeIn(view);
    this.printing = new Printing(view, window, host.log, host.untilShown);
    this.fileChoosers = new FileChoosers(view, window, host.log, host.untilShown);
    new WebNotifications(view, window, host.permissions, host.log, host.untilShown);
    replaceContextMenu(view, host, () => this.contextMenus++);
  }
}

/** The generated declarations leave out the signals of a GObject interface such as the monitor. */
interface NetworkMonitorSignals {
  connect(signal: "network-changed", callback: (monitor: Gio.NetworkMonitor, available: boolean) => void): number;
}

/** Every change the system's network monitor reports, with whether the network is there. */
export function watchNetwork(onChanged: (available: boolean) => void): void {
  const monitor = Gio.NetworkMonitor.get_default() as unknown as NetworkMonitorSignals;
  monitor.connect("network-changed", (_monitor, available) => onChanged(available));
}
