/*
 * Builds the splash screen's widgets from the view that SplashScreenState makes of the settings,
 * with image paths taken relative to the app directory. The state is initialised, then built once,
 * and hears of the first frame only after the screen has been painted. GIF files are advanced by
 * the widget's frame clock; other images are loaded by the picture itself.
 */
import GdkPixbuf from "gi://GdkPixbuf";
import Gdk from "gi://Gdk?version=4.0";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type { Navigator } from "../core/platform.js";
import type { Settings } from "../core/settings.js";
import { SplashScreenState } from "../core/splash_screen.js";
import { glibTimers } from "./ports.js";
import { logoBox } from "./logo_box.js";
import { applyStyle, css } from "./style.js";
import { topBarWidget } from "./top_bar.js";

/** Plays an animated image (the GIF background); the tick callback stops with the widget. */
function playAnimation(picture: Gtk.Picture, file: string): void {
  // Throws when the file cannot be loaded, and nothing here catches it, so the error reaches the
  // caller of splashScreenWidget.
  const animation = GdkPixbuf.PixbufAnimation.new_from_file(file);
  const frames = animation.get_iter(null);
  picture.set_paintable(Gdk.Texture.new_for_pixbuf(frames.get_pixbuf()));
  if (animation.is_static_image()) return;
  picture.add_tick_callback(() => {
    // The tick comes with each frame of the display, but a new texture is made only when the
    // animation has moved to another image.
    if (frames.advance(null)) picture.set_paintable(Gdk.Texture.new_for_pixbuf(frames.get_pixbuf()));
    return GLib.SOURCE_CONTINUE;
  });
}

function picture(file: string, fit: Gtk.ContentFit): Gtk.Picture {
  const p = new Gtk.Picture({ content_fit: fit, can_shrink: true });
  if (file.endsWith(".gif")) playAnimation(p, file);
  else p.set_filename(file);
  return p;
}

/**
 * Calls `then` once `widget` has been painted for the first time, after the frame, so that
 * work started then never holds that frame back.
 */
function afterFirstPaint(widget: Gtk.Widget, then: () => void): void {
  // Waits for the map because a widget has no frame clock until it is realized. The handler
  // disconnects itself, so hiding and showing the widget again does not repeat the call.
  const mapped = widget.connect("map", () => {
    widget.disconnect(mapped);
    const clock = widget.get_frame_clock();
    if (!clock) return;
    const painted = clock.connect("after-paint", () => {
      clock.disconnect(painted);
      // At idle priority the call waits until more urgent main loop work is done.
      GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => {
        then();
        return GLib.SOURCE_REMOVE;
      });
    });
  });
}

/** The splash screen: colour, background image and logo under the status strip. */
export function splashScreenWidget(settings: Settings, appDir: string, navigator: Navigator): Gtk.Widget {
  const state = new SplashScreenState(settings, glibTimers, navigator);
  state.initState();
  const view = state.build();

  const body = new Gtk.Overlay({ vexpand: true, hexpand: true });
  const background = new Gtk.Box({ hexpand: true, vexpand: true });
  applyStyle(background, `& { background-color: ${css(view.backgroundColor)}; }`);
  body.set_child(background);
  if (view.backgroundImage) {
    const image = picture(GLib.build_filenamev([appDir, view.backgroundImage]), Gtk.ContentFit.COVER);
    image.set_name("splash-background");
    body.add_overlay(image);
  }
  // Added after the background image, so the logo is drawn above it.
  if (view.logo) {
    const image = picture(GLib.build_filenamev([appDir, view.logo.asset]), Gtk.ContentFit.SCALE_DOWN);
    const box = logoBox(image, view.logo.width, Gtk.Align.CENTER, Gtk.Align.CENTER, "splash-logo");
    body.add_overlay(box);
  }

  const screen = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, name: "splash-screen" });
  if (view.appBar) screen.append(topBarWidget(view.appBar));
  screen.append(body);
  // Connected before the caller receives the screen, so its first map cannot be missed.
  afterFirstPaint(screen, () => state.onFirstFrame());
  return screen;
}
