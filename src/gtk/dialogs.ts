import Adw from "gi://Adw?version=1";
import Gtk from "gi://Gtk?version=4.0";
import type { Dialogs } from "../core/platform.js";

let openDialog: Adw.MessageDialog | null = null;

/** The dialog now showing, for the back action and the automation channel. */
export function currentDialog(): Adw.MessageDialog | null {
  return openDialog;
}

/**
 * Shows a modal dialog and gives the id of the response that closed it. Escape and a click
 * on the window behind it close it with `closeResponse`, as a tap outside does on a phone.
 */
export function ask(parent: Gtk.Window, dialog: Adw.MessageDialog, closeResponse: string): Promise<string> {
  dialog.set_transient_for(parent);
  dialog.set_modal(true);
  dialog.set_close_response(closeResponse);
  const outside = new Gtk.GestureClick();
  outside.connect("pressed", () => dialog.response(closeResponse));
  parent.add_controller(outside);
  openDialog = dialog;
  return new Promise((resolve) => {
    dialog.connect("response", (_d, response) => {
      parent.remove_controller(outside);
      if (openDialog === dialog) openDialog = null;
      resolve(response);
    });
    dialog.present();
  });
}

export function gtkDialogs(parent: () => Gtk.Window): Dialogs {
  return {
    async askToExit(question) {
      const dialog = new Adw.MessageDialog({ body: question.message });
      dialog.add_response("cancel", question.cancelLabel);
      dialog.add_response("confirm", question.confirmLabel);
      return (await ask(parent(), dialog, "cancel")) === "confirm";
    },
  };
}
