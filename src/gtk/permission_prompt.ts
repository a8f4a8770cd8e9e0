import Adw from "gi://Adw?version=1";
import Gtk from "gi://Gtk?version=4.0";
import type { PermissionName } from "../core/permissions.js";
import { ask } from "./dialogs.js";
import type { PermissionPrompt, PromptAnswer } from "./permission_service.js";

/** The app's own permission prompt, on the dialog stack; closing it without an answer denies. */

const QUESTIONS: { readonly [P in PermissionName]: { readonly heading: string; readonly body: string } } = {
  camera: { heading: "Allow the camera?", body: "The page asks to use your camera." },
  microphone: { heading: "Allow the microphone?", body: "The page asks to use your microphone." },
  location: { heading: "Allow your location?", body: "The page asks to know where you are." },
  notification: { heading: "Allow notifications?", body: "The app asks to tell you about downloads in notifications." },
  storage: { heading: "Allow access to your files?", body: "The app asks to save files in your folders." },
};

export function permissionPrompt(parent: () => Gtk.Window): PermissionPrompt {
  return async (permission): Promise<PromptAnswer> => {
    const { heading, body } = QUESTIONS[permission];
    const dialog = new Adw.MessageDialog({ heading, body });
    dialog.add_response("deny", "Deny");
    dialog.add_response("allow", "Allow");
    dialog.set_response_appearance("allow", Adw.ResponseAppearance.SUGGESTED);
    const dontAskAgain = new Gtk.CheckButton({ label: "Don't ask again", name: "dont-ask-again" });
    dialog.set_extra_child(dontAskAgain);
    const response = await ask(parent(), dialog, "deny");
    if (response === "allow") return "allow";
    return dontAskAgain.get_active() ? "denyForGood" : "deny";
  };
}
