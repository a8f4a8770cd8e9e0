import Gdk from "gi://Gdk?version=4.0";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import type { PullToRefreshController, PullToRefreshOptions } from "../core/platform.js";
import type { WebViewController } from "../core/web_view.js";
import { ICON_CONTRAST } from "../core/contrast.js";
import { applyStyle, css, legible } from "./style.js";

/*
 * WebKitGTK has no pull-to-refresh: this builds one. The page tells whether it is scrolled
 * to the top; while it is, scrolling further up (a wheel, a touchpad, a touch drag) pulls
 * the indicator down, and letting go past the trigger distance refreshes.
 */

const TOP_MESSAGE = "tavrineScrolledToTop";
const TOP_REPORTER = `(() => {
  const report = () => window.webkit.messageHandlers.${TOP_MESSAGE}.postMessage(window.scrollY <= 0);
  addEventListener("scroll", report, { passive: true });
  addEventListener("DOMContentLoaded", report);
  report();
})();`;

const INDICATOR_SIZE = 40;
const TRIGGER_DISTANCE = 96;
const MAX_DISTANCE = 140;
const WHEEL_STEP_PX = 40;
// A mouse wheel reports no end of its scroll; a pause this long ends the pull.
const WHEEL_RELEASE_MS = 250;

export class PullToRefresh implements PullToRefreshController {
  readonly indicator: Gtk.Widget;
  private readonly spinner: Gtk.Spinner;
  private distance = 0;
  private refreshing = false;
  private atTop = true;
  private wheelRelease = 0;
  /** Exposed so tests can drive the same signals a pull fires. */
  scrollController: Gtk.EventControllerScroll | null = null;

  constructor(private readonly options: PullToRefreshOptions) {
    const spinner = new Gtk.Spinner({ name: "pull-to-refresh-spinner", spinning: true, width_request: 24, height_request: 24, halign: Gtk.Align.CENTER, valign: Gtk.Align.CENTER, hexpand: true, vexpand: true });
    this.spinner = spinner;
    const disc = new Gtk.Box({ width_request: INDICATOR_SIZE, height_request: INDICATOR_SIZE, halign: Gtk.Align.CENTER, valign: Gtk.Align.START, visible: false, can_target: false });
    disc.append(spinner);
    applyStyle(disc, `& { background-color: ${css(options.backgroundColor)}; border-radius: 50%; box-shadow: 0 1px 4px rgba(0,0,0,0.3); }`);
    this.indicator = disc;
  }

  get isAtTop(): boolean {
    return this.atTop;
  }

  get isRefreshing(): boolean {
    return this.refreshing;
  }

  endRefreshing(): void {
    if (!this.refreshing) return;
    this.refreshing = false;
    this.setDistance(0);
  }

  /** Hooks the gestures onto the web view; called only when pull-to-refresh is on. */
  attach(view: WebKit.WebView, controller: WebViewController, overlay: Gtk.Overlay): void {
    overlay.add_overlay(this.indicator);
    controller.addJavaScriptHandler(TOP_MESSAGE, ([atTop]) => {
      this.atTop = atTop === true;
    });
    view.get_user_content_manager().add_script(new WebKit.UserScript(TOP_REPORTER, WebKit.UserContentInjectedFrames.TOP_FRAME, WebKit.UserScriptInjectionTime.END, null, null));
    view.connect("load-changed", (_v, event) => {
      if (event === WebKit.LoadEvent.COMMITTED) this.atTop = true;
    });

    const scroll = new Gtk.EventControllerScroll({
      flags: Gtk.EventControllerScrollFlags.VERTICAL,
      propagation_phase: Gtk.PropagationPhase.CAPTURE,
    });
    scroll.connect("scroll", (controller, _dx, dy) => {
      const px = controller.get_unit() === Gdk.ScrollUnit.WHEEL ? dy * WHEEL_STEP_PX : dy;
      const handled = this.pull(-px);
      if (handled && controller.get_unit() === Gdk.ScrollUnit.WHEEL) this.armWheelRelease();
      return handled;
    });
    scroll.connect("scroll-end", () => this.release());
    overlay.add_controller(scroll);
    this.scrollController = scroll;

    const drag = new Gtk.GestureDrag({ touch_only: true, propagation_phase: Gtk.PropagationPhase.CAPTURE });
    let last = 0;
    drag.connect("drag-begin", () => (last = 0));
    drag.connect("drag-update", (_g, _x, offsetY) => {
      if (this.pull(offsetY - last)) drag.set_state(Gtk.EventSequenceState.CLAIMED);
      last = offsetY;
    });
    drag.connect("drag-end", () => this.release());
    overlay.add_controller(drag);
  }

  /** Moves the pull by `delta` pixels downwards; true when the pull took the motion. */
  private pull(delta: number): boolean {
    if (this.refreshing) return false;
    if (this.distance === 0 && (delta <= 0 || !this.atTop)) return false;
    this.setDistance(Math.min(MAX_DISTANCE, Math.max(0, this.distance + delta)));
    return true;
  }

  private release(): void {
    if (this.wheelRelease) GLib.source_remove(this.wheelRelease);
    this.wheelRelease = 0;
    if (this.refreshing || this.distance === 0) return;
    if (this.distance >= TRIGGER_DISTANCE) {
      this.refreshing = true;
      this.setDistance(TRIGGER_DISTANCE);
      this.options.onRefresh();
    } else {
      this.setDistance(0);
    }
  }

  private armWheelRelease(): void {
    if (this.wheelRelease) GLib.source_remove(this.wheelRelease);
    this.wheelRelease = GLib.timeout_add(GLib.PRIORITY_DEFAULT, WHEEL_RELEASE_MS, () => {
      this.wheelRelease = 0;
      this.release();
      return GLib.SOURCE_REMOVE;
    });
  }

  private setDistance(px: number): void {
    // Coloured as it shows, so a change of the high-contrast setting since is followed.
    if (px > 0 && !this.indicator.visible) applyStyle(this.spinner, `& { color: ${css(legible(this.options.color, this.options.backgroundColor, ICON_CONTRAST))}; }`);
    this.distance = px;
    this.indicator.visible = px > 0;
    this.indicator.margin_top = Math.max(0, px - INDICATOR_SIZE);
  }
}
