// The floor of the bench: the least a GJS program does to show a page, one WebKit web view
// in a GTK window. Run as `gjs -m floor.js URL [WIDTH HEIGHT]`.
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";

const [url, width = "412", height = "800"] = ARGV;
Gtk.init();
const loop = new GLib.MainLoop(null, false);
const window = new Gtk.Window({ default_width: Number(width), default_height: Number(height) });
window.connect("close-request", () => (loop.quit(), false));
const view = new WebKit.WebView();
window.set_child(view);
view.load_uri(url);
window.present();
loop.run();
