/*
 * Asks a permission question on the dialog stack and turns the button pressed, together with a
 * check box, into one of three answers. The wording comes from a table keyed by permission, and
 * each call builds its own check box, so a tick never carries over to the next question.
 */
import Gtk from "gi://Gtk?version=4.0";
import type { PermissionName } from "../core/permissions.js";
import { showMessage, type DialogStack } from "./dialogs.js";
import type { PermissionPrompt, PromptAnswer } from "./permission_service.js";

/**
 * The app's own permission prompt, on the dialog stack; closing it without an answer denies.
 * A page's request names its site, since the answer is kept for that site alone.
 */

type Question = { readonly heading: string; readonly body: (page: string) => string };

/**
 * The mapped type makes a permission without a question a compile error. A body that ignores its
 * argument names no site, even when one is given.
 */
const QUESTIONS: { readonly [P in PermissionName]: Question } = {
  camera: { heading: "Allow the camera?", body: (page) => `${page} asks to use your camera.` },
  microphone: { heading: "Allow the microphone?", body: (page) => `${page} asks to use your microphone.` },
  location: { heading: "Allow your location?", body: (page) => `${page} asks to know where you are.` },
  notification: { heading: "Allow notifications?", body: () => "The app asks to send you notifications, of its downloads and of its pages." },
  storage: { heading: "Allow access to your files?", body: () => "The app asks to save files in your folders." },
};

export const DONT_ASK_AGAIN = "dont-ask-again";

export function permissionPrompt(stack: DialogStack): PermissionPrompt {
  return async (permission, site): Promise<PromptAnswer> => {
    const { heading, body } = QUESTIONS[permission];
    const dontAskAgain = new Gtk.CheckButton({ label: "Don't ask again", name: DONT_ASK_AGAIN, halign: Gtk.Align.CENTER });
    const answer = await showMessage(stack, {
      kind: "permission",
      heading,
      body: body(site === null ? "The page" : `The page at ${site}`),
      extra: dontAskAgain,
      buttons: [
        { id: "deny", label: "Deny" },
        { id: "allow", label: "Allow" },
      ],
      dismissId: "deny",
    });
    if (answer === "allow") return "allow";
    // The box counts only for a refusal: ticked and then "Deny" gives "denyForGood", while ticked
    // and then "Allow" has already returned "allow".
    return dontAskAgain.get_active() ? "denyForGood" : "deny";
  };
}
