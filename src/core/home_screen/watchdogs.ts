import { awaitingUser } from "../desktop/dialog_gate.js";
import type { DebugLog, TimerHandle, Timers } from "../platform.js";
import type { LoadEvent, WebProcessTerminationReason, WebViewController } from "../web_view.js";
import { failLoad, type FailedLoadScreen } from "./lifecycle.js";

/*
 * What keeps the main web view from leaving the user on a frozen page or an endless loader:
 * a web process that ends shows the error screen (only Try again brings the page back, so a
 * page that crashes at every load cannot loop); one that stays unresponsive is ended; a
 * main-frame load that makes no progress is stopped and shown as timed out. While a dialog
 * waits on the user (a password, a permission, a page's alert, a file chooser), neither is
 * held against the page: the load and the web process may well be waiting for that answer.
 */

export interface WatchdogLimits {
  /** How long the web process may stay unresponsive before it is ended. */
  readonly unresponsiveMs: number;
  /** How long a main-frame load may go without a progress change or a load event. */
  readonly stalledLoadMs: number;
}

export const WATCHDOG_LIMITS: WatchdogLimits = { unresponsiveMs: 10_000, stalledLoadMs: 30_000 };

/** What the watchdogs read, and the error screen they show through a failed load. */
export type WatchedScreen = FailedLoadScreen & {
  readonly platform: { readonly timers: Timers; readonly log: DebugLog };
};

export class Watchdogs {
  /** Tests shorten these over the automation channel. */
  limits: WatchdogLimits = WATCHDOG_LIMITS;
  private hang: TimerHandle | null = null;
  private stall: TimerHandle | null = null;
  /** The trivial question put to the web process after the user's input, until it answers. */
  private probe: object | null = null;
  /** WebKit's own word that the web process stopped answering. */
  private unresponsive = false;
  /** The main-frame load under way, as far as its load events tell. */
  private load: { url: string; committed: boolean; controller: WebViewController } | null = null;

  constructor(private readonly state: WatchedScreen) {}

  onLoadChanged(controller: WebViewController, event: LoadEvent, url: string): void {
    if (event === "finished") {
      this.loadEnded();
      return;
    }
    this.load = { url, committed: event === "committed", controller };
    this.armStall();
  }

  onProgressChanged(): void {
    if (this.load) this.armStall();
  }

  /** The load ended one way or another: nothing is left to watch. */
  loadEnded(): void {
    this.load = null;
    this.clear("stall");
  }

  onWebProcessResponsivenessChanged(controller: WebViewController, responsive: boolean): void {
    this.unresponsive = !responsive;
    if (responsive) {
      this.probe = null;
      this.clear("hang");
      return;
    }
    this.armHang(controller);
  }

  /**
   * Input went to the page. WebKit checks its web process on keys, scrolls and the back
   * action, not on clicks, so the process is asked a trivial answer; none within the limit
   * counts as unresponsive.
   */
  onPageInput(controller: WebViewController): void {
    if (this.probe !== null || this.hang !== null || awaitingUser()) return;
    const probe = {};
    this.probe = probe;
    this.armHang(controller);
    const answered = (): void => {
      if (this.probe !== probe) return;
      this.probe = null;
      if (!this.unresponsive) this.clear("hang");
    };
    controller.evaluateJavascript("0").then(answered, answered);
  }

  private armHang(controller: WebViewController): void {
    if (this.hang !== null) return;
    this.hang = this.state.platform.timers.setTimeout(() => {
      this.hang = null;
      // A page's dialog holds the answer back; it is asked again once the limit has passed anew.
      if (awaitingUser()) {
        this.armHang(controller);
        return;
      }
      this.probe = null;
      this.state.platform.log.debug("the web process stopped answering: ending it");
      controller.terminateWebProcess();
    }, this.limits.unresponsiveMs);
  }

  onWebProcessTerminated(controller: WebViewController, reason: WebProcessTerminationReason): void {
    this.probe = null;
    this.unresponsive = false;
    this.clear("hang");
    this.loadEnded();
    this.state.platform.log.debug(`the web process ended: ${reason}`);
    failLoad(this.state, controller, this.state.currentUrl, true, { type: "WEB_PROCESS_TERMINATED", description: reason });
  }

  private armStall(): void {
    this.clear("stall");
    this.stall = this.state.platform.timers.setTimeout(() => {
      this.stall = null;
      const load = this.load;
      if (!load) return;
      // The load may wait on the user's answer (a password, say): it gets the whole limit again.
      if (awaitingUser()) {
        this.armStall();
        return;
      }
      this.load = null;
      failLoad(this.state, load.controller, load.url, load.committed, { type: "TIMEOUT", description: "the server sent nothing more" });
      load.controller.stopLoading();
    }, this.limits.stalledLoadMs);
  }

  private clear(which: "hang" | "stall"): void {
    const handle = this[which];
    if (handle !== null) this.state.platform.timers.clearTimeout(handle);
    this[which] = null;
  }
}
