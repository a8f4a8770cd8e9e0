import Adw from "gi://Adw?version=1";
import Gtk from "gi://Gtk?version=4.0";
import type { LoaderView } from "../core/home_screen/views.js";
import { setName } from "./accessible.js";
import { ICON_CONTRAST } from "../core/contrast.js";
import { applyStyle, css, legible } from "./style.js";

/*
 * The loader over the web area. It fades in, slowly at first: a page that loads within a few
 * frames is done before the loader has any colour, so it never flashes, while a slow page
 * still shows the loader in full after a moment.
 */

const FADE_IN_MS = 150;

export class LoaderOverlay {
  readonly widget = new Gtk.Box({ name: "loader", hexpand: true, vexpand: true, visible: false, opacity: 0 });
  private readonly spinner = new Gtk.Spinner({
    name: "loader-spinner",
    // A busy progress bar named "Loading": GTK 4.18 draws a spinner as a generic object, whose name it drops.
    accessible_role: Gtk.AccessibleRole.PROGRESS_BAR,
    width_request: 48,
    height_request: 48,
    halign: Gtk.Align.CENTER,
    valign: Gtk.Align.CENTER,
    hexpand: true,
  });
  private readonly fadeIn = new Adw.TimedAnimation({
    widget: this.widget,
    value_from: 0,
    value_to: 1,
    duration: FADE_IN_MS,
    easing: Adw.Easing.EASE_IN_CUBIC,
    target: Adw.PropertyAnimationTarget.new(this.widget, "opacity"),
  });
  /** The highest opacity the loader reached since it last appeared; the automation channel reads it. */
  highestOpacity = 0;

  constructor() {
    this.widget.append(this.spinner);
    setName(this.spinner, "Loading");
    this.widget.connect("notify::opacity", () => {
      if (this.widget.visible) this.highestOpacity = Math.max(this.highestOpacity, this.widget.opacity);
    });
  }

  show(view: LoaderView | null): void {
    if (view && !this.widget.visible) {
      this.widget.opacity = 0;
      this.highestOpacity = 0;
      this.widget.visible = true;
      this.fadeIn.play();
    } else if (!view && this.widget.visible) {
      this.fadeIn.reset();
      this.widget.visible = false;
    }
    this.spinner.spinning = view !== null;
    this.spinner.update_state([Gtk.AccessibleState.BUSY], [view !== null]);
    if (!view) return;
    applyStyle(this.widget, `& { background-color: ${css(view.backgroundColor)}; }`);
    applyStyle(this.spinner, `& { color: ${css(legible(view.color, view.backgroundColor, ICON_CONTRAST))}; }`);
  }
}
