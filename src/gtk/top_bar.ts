import Adw from "gi://Adw?version=1";
import GObject from "gi://GObject";
import Gtk from "gi://Gtk?version=4.0";
import type { AppBarView } from "../core/home_screen/views.js";
import type { StatusBarView } from "../core/status_bar.js";
import { setName } from "./accessible.js";
import { ICON_CONTRAST, TEXT_CONTRAST } from "../core/contrast.js";
import { applyStyle, css, focusRing, legible, textSize } from "./style.js";

/*
 * On a desktop the status bar is the window's top strip, which carries the window controls:
 * it takes the status bar colour, and its controls take the colour the core chose for them.
 */

function strip(background: number, controls: number): Adw.HeaderBar {
  const bar = new Adw.HeaderBar({ show_end_title_buttons: true, show_start_title_buttons: true });
  applyStyle(
    bar,
    `& { background: ${css(background)}; color: ${css(controls)}; box-shadow: none; min-height: 0; }
     & button { color: ${css(controls)}; }`,
  );
  return bar;
}

/** `onMenu` opens the drawer, from the menu button the app bar shows when there is one. */
/** Lays out one child and asks for as much width as it can get. */
class WideLayout extends Gtk.BinLayout {
  static {
    GObject.registerClass({ GTypeName: "TavrineWideLayout" }, this);
  }

  override vfunc_measure(widget: Gtk.Widget, orientation: Gtk.Orientation, forSize: number): [number, number, number, number] {
    const [minimum, natural, minBaseline, natBaseline] = super.vfunc_measure(widget, orientation, forSize);
    // A width has no baseline: GTK warns of any but -1 there.
    if (orientation === Gtk.Orientation.HORIZONTAL) return [minimum, Math.max(natural, 100_000), -1, -1];
    return [minimum, natural, minBaseline, natBaseline];
  }
}

export function topBarWidget(view: AppBarView | StatusBarView, onMenu?: () => void): Gtk.Widget {
  if (view.kind === "statusBar") {
    const bar = strip(view.color, view.windowControlsColor);
    bar.set_title_widget(new Gtk.Box());
    bar.set_name("status-bar");
    return bar;
  }
  const bar = strip(view.backgroundColor, view.windowControlsColor);
  const title = new Gtk.Label({ label: view.title, ellipsize: 3 /* END */, single_line_mode: true });
  applyStyle(title, `& { color: ${css(legible(view.titleColor, view.backgroundColor, TEXT_CONTRAST))}; font-size: ${textSize(view.titleFontSize)}; font-weight: 500; }`);
  title.set_name("app-bar-title");
  if (view.menuButton) {
    const menu = new Gtk.Button({ icon_name: "open-menu-symbolic", name: "drawer-menu-button", tooltip_text: "Menu" });
    applyStyle(menu, `& image { color: ${css(legible(view.titleColor, view.backgroundColor, ICON_CONTRAST))}; } ${focusRing(view.backgroundColor, -2)}`);
    menu.connect("clicked", () => onMenu?.());
    setName(menu, "Open menu");
    bar.pack_start(menu);
  }
  if (view.titleAlignment === "center") {
    bar.set_title_widget(title);
  } else {
    // The title spans the bar between the buttons and its text sits at one edge. GTK 4.8
    // gives a header bar's title its natural width only, so the title asks for all of it;
    // loose centring lets it take the side the buttons leave.
    title.xalign = view.titleAlignment === "start" ? 0 : 1;
    bar.centering_policy = Adw.CenteringPolicy.LOOSE;
    const span = new Adw.Bin({ child: title, hexpand: true });
    span.set_layout_manager(new WideLayout());
    bar.set_title_widget(span);
  }
  bar.set_name("app-bar");
  return bar;
}
