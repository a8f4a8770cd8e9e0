import Adw from "gi://Adw?version=1";
import type Gtk from "gi://Gtk?version=4.0";

/** A box exactly as wide as the configured width; the image inside it only ever shrinks. */
export function logoBox(image: Gtk.Widget, width: number, halign: Gtk.Align, valign: Gtk.Align, name: string): Adw.Clamp {
  const exact = Math.round(width);
  return new Adw.Clamp({ maximum_size: exact, tightening_threshold: exact, width_request: exact, halign, valign, name, child: image });
}
