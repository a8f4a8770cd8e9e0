import Gtk from "gi://Gtk?version=4.0";
import type { PermissionName } from "../core/permissions.js";
import { showMessage, type DialogStack } from "./dialogs.js";
import type { PermissionPrompt, PromptAnswer } from "./permission_service.js";

/** The app's own permission prompt, on the dialog stack; closing it without an answer denies. */

const QUESTIONS: { readonly [P in PermissionName]: { readonly heading: string; readonly body: string } } = {
  camera: { heading: "Allow the camera?", body: "The page asks to use your camera." },
  microphone: { heading: "Allow the microphone?", body: "The page asks to use your microphone." },
  location: { heading: "Allow your location?", body: "The page asks to know where you are." },
  notification: { heading: "Allow notifications?", body: "The app asks to send you notifications, of its downloads and of its pages." },
  storage: { heading: "Allow access to your files?", body: "The app asks to save files in your folders." },
};

export const DONT_ASK_AGAIN = "dont-ask-again";

export function permissionPrompt(stack: DialogStack): PermissionPrompt {
  return async (permission): Promise<PromptAnswer> => {
    const dontAskAgain = new Gtk.CheckButton({ label: "Don't ask again", name: DONT_ASK_AGAIN, halign: Gtk.Align.CENTER });
    const answer = await showMessage(stack, {
      kind: "permission",
      ...QUESTIONS[permission],
      extra: dontAskAgain,
      buttons: [
        { id: "deny", label: "Deny" },
        { id: "allow", label: "Allow" },
      ],
      dismissId: "deny",
    });
    if (answer === "allow") return "allow";
    return dontAskAgain.get_active() ? "denyForGood" : "deny";
  };
}
