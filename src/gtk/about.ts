import Adw from "gi://Adw?version=1";
import Gdk from "gi://Gdk?version=4.0";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type { DebugLog } from "../core/platform.js";
import type { Settings } from "../core/settings.js";
import { parseUri } from "../core/uri.js";

/*
 * What the app says of itself: its name in the window title and the About window. The build
 * writes the name it gave the desktop beside the program; a program without that file (the
 * checkout's own build) names itself after its record.
 */

export interface AppIdentity {
  readonly name: string;
  /** The window's title: the name, marked when it is a preview of the app. */
  readonly title: string;
  readonly summary: string;
  /** Who ships the app; empty when the build was given nobody. */
  readonly developer: string;
  readonly version: string;
  readonly website: string;
  /** The icon theme name of its icon: the app's id. */
  readonly icon: string;
}

const APP_INFO_FILE = "app_info.json";

function text(value: unknown): string {
  return typeof value === "string" ? value.trim() : "";
}

function readInfo(appDir: string, log: DebugLog): { [key: string]: unknown } {
  const path = GLib.build_filenamev([appDir, APP_INFO_FILE]);
  if (!GLib.file_test(path, GLib.FileTest.IS_REGULAR)) return {};
  try {
    const [, bytes] = GLib.file_get_contents(path);
    const info: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof info === "object" && info !== null && !Array.isArray(info)) return info as { [key: string]: unknown };
    log.debug(`${path} is not a JSON object; the app is named after its record`);
  } catch (error) {
    log.debug(`${path} could not be read (${String(error)}); the app is named after its record`);
  }
  return {};
}

export function appIdentity(appDir: string, settings: Settings, log: DebugLog): AppIdentity {
  const info = readInfo(appDir, log);
  const host = parseUri(settings.app_url)?.host ?? settings.app_url;
  const name = text(info.name) || settings.app_bar_default_title.trim() || host;
  return {
    name,
    title: info.preview === true ? `${name} (Preview)` : name,
    summary: text(info.summary),
    developer: text(info.developer),
    version: settings.version_name,
    website: settings.app_url,
    icon: settings.app_package,
  };
}

/** The icon folder a build puts beside the program, so that a preview, which nothing installs, has its icon. */
export function useAppIcons(appDir: string, identity: AppIdentity): void {
  const display = Gdk.Display.get_default();
  if (display === null) return;
  Gtk.IconTheme.get_for_display(display).add_search_path(GLib.build_filenamev([appDir, "icons"]));
  Gtk.Window.set_default_icon_name(identity.icon);
}

/** Opens the About window over `parent`, or brings the open one forward. */
export class AboutWindow {
  private shown: Adw.AboutWindow | null = null;

  constructor(private readonly identity: AppIdentity) {}

  present(parent: Gtk.Window | null): void {
    if (this.shown) return this.shown.present();
    const i = this.identity;
    const about = new Adw.AboutWindow({
      // Its own title is "About" alone, which a window list cannot tell from another app's.
      title: `About ${i.name}`,
      application_name: i.name,
      application_icon: i.icon,
      version: i.version,
      website: i.website,
      developer_name: i.developer,
      comments: i.summary,
      modal: true,
    });
    if (parent) about.set_transient_for(parent);
    about.connect("close-request", () => {
      this.shown = null;
      return false;
    });
    this.shown = about;
    about.present();
  }
}
