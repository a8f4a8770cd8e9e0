import Adw from "gi://Adw?version=1";
import Gtk from "gi://Gtk?version=4.0";
import type { AppBarView } from "../core/home_screen/views.js";
import type { StatusBarView } from "../core/status_bar.js";
import { applyStyle, css } from "./style.js";

/*
 * On a desktop the status bar is the window's top strip, which carries the window controls:
 * it takes the status bar colour, and its controls are light or dark as the icons would be.
 */

const LIGHT = "rgba(255,255,255,0.95)";
const DARK = "rgba(0,0,0,0.87)";

function strip(background: number, lightIcons: boolean): Adw.HeaderBar {
  const bar = new Adw.HeaderBar({ show_end_title_buttons: true, show_start_title_buttons: true });
  applyStyle(
    bar,
    `& { background: ${css(background)}; color: ${lightIcons ? LIGHT : DARK}; box-shadow: none; min-height: 0; }
     & button { color: ${lightIcons ? LIGHT : DARK}; }`,
  );
  return bar;
}

/** `onMenu` opens the drawer, from the menu button the app bar shows when there is one. */
export function topBarWidget(view: AppBarView | StatusBarView, onMenu?: () => void): Gtk.Widget {
  if (view.kind === "statusBar") {
    const bar = strip(view.color, view.lightIcons);
    bar.set_title_widget(new Gtk.Box());
    bar.set_name("status-bar");
    return bar;
  }
  const bar = strip(view.backgroundColor, view.lightStatusIcons);
  const title = new Gtk.Label({ label: view.title, ellipsize: 3 /* END */, single_line_mode: true });
  applyStyle(title, `& { color: ${css(view.titleColor)}; font-size: ${view.titleFontSize}px; font-weight: 500; }`);
  title.set_name("app-bar-title");
  if (view.menuButton) {
    const menu = new Gtk.Button({ icon_name: "open-menu-symbolic", name: "drawer-menu-button", tooltip_text: "Menu" });
    applyStyle(menu, `& image { color: ${css(view.titleColor)}; }`);
    menu.connect("clicked", () => onMenu?.());
    bar.pack_start(menu);
  }
  if (view.titleAlignment === "center") {
    bar.set_title_widget(title);
  } else {
    bar.set_title_widget(new Gtk.Box());
    title.hexpand = true;
    title.xalign = view.titleAlignment === "start" ? 0 : 1;
    if (view.titleAlignment === "start") bar.pack_start(title);
    else bar.pack_end(title);
  }
  bar.set_name("app-bar");
  return bar;
}
