import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";
import WebKit from "gi://WebKit?version=6.0";
import { DialogGate, PAGE_PRINT_PAUSE_US } from "../core/desktop/dialog_gate.js";
import type { EffectGate } from "../core/effect_gate.js";
import type { DebugLog } from "../core/platform.js";

/*
 * Printing the page through the system print dialog, for Ctrl+P and the page's
 * `window.print()`. WebKit's dialog runs its own loop until it closes, so the app keeps
 * drawing and answering while it shows.
 */

export class Printing {
  private readonly gate = new DialogGate(PAGE_PRINT_PAUSE_US);

  constructor(
    private readonly view: WebKit.WebView,
    private readonly parent: () => Gtk.Window,
    private readonly log: DebugLog,
    untilShown: EffectGate,
  ) {
    // True: the app handles the page's request, also when it refuses it.
    view.connect("print", (_view, operation) => (untilShown.run(() => this.run(operation, true)), true));
  }

  /** Ctrl+P. */
  print(): void {
    this.run(WebKit.PrintOperation.new(this.view), false);
  }

  private run(operation: WebKit.PrintOperation, byPage: boolean): void {
    if (!this.gate.tryOpen(GLib.get_monotonic_time(), byPage)) {
      this.log.debug("a print request was refused: a print dialog is open or has just closed");
      return;
    }
    const done = (): void => this.gate.closed(GLib.get_monotonic_time());
    operation.connect("failed", (_o, error) => this.log.debug(`printing failed: ${error.message}`));
    operation.connect("finished", done);
    if (operation.run_dialog(this.parent()) === WebKit.PrintOperationResponse.CANCEL) done();
  }
}
