/*
 * Answers the core's dialog requests by passing them on to the dialog stack or the pop-up layer,
 * and turns the exit question's button id into a yes or no.
 */
import type { Dialogs } from "../core/platform.js";
import { askForCredentials } from "./auth_dialog.js";
import { showMessage, type DialogStack } from "./dialogs.js";
import type { PopupLayer } from "./popup_layer.js";

/** The dialogs port: the message layers of the stack, the authentication dialog and the pop-up layer. */
export function gtkDialogs(stack: DialogStack, popups: PopupLayer): Dialogs {
  return {
    askForCredentials: () => askForCredentials(stack),
    closePopup: () => popups.close(),
    isPopupOpen: () => popups.isOpen(),
    async askToExit(question) {
      const answer = await showMessage(stack, {
        kind: "exit",
        body: question.message,
        buttons: [
          { id: "cancel", label: question.cancelLabel },
          { id: "confirm", label: question.confirmLabel },
        ],
        dismissId: "cancel",
      });
      // A click outside or Escape gives dismissId, here cancel, so only a press on the confirm
      // button yields true.
      return answer === "confirm";
    },
  };
}
