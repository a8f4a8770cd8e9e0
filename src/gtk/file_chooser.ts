import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import type WebKit from "gi://WebKit?version=6.0";
import { DialogGate } from "../core/desktop/dialog_gate.js";
import type { EffectGate } from "../core/effect_gate.js";
import type { DebugLog } from "../core/platform.js";

/*
 * A form's file field opens the system file chooser (a portal when sandboxed). The field's
 * `accept` types are the chooser's first filter, with all files as the other; a cancelled
 * chooser, or one that gives no local file, sends nothing.
 */

/** The chooser now open, for the automation channel. */
export interface OpenFileChooser {
  /** The chooser shown, which the automation channel reads. */
  readonly dialog: Gtk.FileChooserNative;
  /** Gives these files to the page, or cancels with null, as the chooser's buttons do. */
  respond(paths: readonly string[] | null): void;
}

export class FileChoosers {
  private readonly gate = new DialogGate();
  current: OpenFileChooser | null = null;

  constructor(
    view: WebKit.WebView,
    private readonly parent: () => Gtk.Window,
    private readonly log: DebugLog,
    untilShown: EffectGate,
  ) {
    view.connect("run-file-chooser", (_view, request) => (untilShown.run(() => this.open(request)), true));
  }

  private open(request: WebKit.FileChooserRequest): void {
    if (!this.gate.tryOpen(GLib.get_monotonic_time(), true)) {
      this.log.debug("a file chooser was refused: one is open already");
      request.cancel();
      return;
    }
    const multiple = request.get_select_multiple();
    const chooser = new Gtk.FileChooserNative({
      title: multiple ? "Choose Files" : "Choose a File",
      action: Gtk.FileChooserAction.OPEN,
      select_multiple: multiple,
      transient_for: this.parent(),
      modal: true,
    });
    const accepted = request.get_mime_types_filter();
    if (accepted) {
      accepted.set_name("Accepted files");
      chooser.add_filter(accepted);
      const all = new Gtk.FileFilter({ name: "All files" });
      all.add_pattern("*");
      chooser.add_filter(all);
    }

    let answered = false;
    const respond = (paths: readonly string[] | null): void => {
      if (answered) return;
      answered = true;
      if (paths && paths.length > 0) request.select_files([...paths]);
      else request.cancel();
      chooser.hide();
      chooser.destroy();
      this.current = null;
      this.gate.closed(GLib.get_monotonic_time());
    };
    chooser.connect("response", (_c, response) => {
      if (response !== (Gtk.ResponseType.ACCEPT as number)) return respond(null);
      const files = chooser.get_files();
      const paths: string[] = [];
      for (let i = 0; i < files.get_n_items(); i++) {
        const path = (files.get_item(i) as Gio.File | null)?.get_path();
        if (path) paths.push(path);
      }
      respond(paths);
    });
    this.current = { dialog: chooser, respond };
    chooser.show();
  }
}
