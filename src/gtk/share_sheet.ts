import Gdk from "gi://Gdk?version=4.0";
import type { DebugLog, ShareSheet, UrlLauncher } from "../core/platform.js";
import { showMessage, type DialogStack } from "./dialogs.js";

/*
 * Linux has no system share sheet: this dialog shows the text and offers Copy, which puts it
 * on the clipboard, and Email, which opens the mail app with the text as the body.
 */

export class DialogShareSheet implements ShareSheet {
  constructor(
    private readonly stack: DialogStack,
    private readonly urlLauncher: UrlLauncher,
    private readonly log: DebugLog,
  ) {}

  async share(text: string): Promise<void> {
    const answer = await showMessage(this.stack, {
      kind: "share",
      body: text,
      buttons: [
        { id: "copy", label: "Copy" },
        { id: "email", label: "Email" },
      ],
      dismissId: "dismiss",
    });
    if (answer === "copy") {
      Gdk.Display.get_default()?.get_clipboard().set(text);
    } else if (answer === "email") {
      try {
        await this.urlLauncher.openOutside(`mailto:?body=${encodeURIComponent(text)}`);
      } catch (error) {
        this.log.debug(`no mail app took the shared text: ${String(error)}`);
      }
    }
  }
}
