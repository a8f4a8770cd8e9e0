/*
 * Asks for a user name and password in a dialog on the given stack and resolves with what was
 * entered. Two labelled entries go in as the message's extra content; the open dialog is then
 * adjusted through its widget tree, and the entries are read once a button id arrives.
 */
import Gtk from "gi://Gtk?version=4.0";
import type { CredentialsReply } from "../core/platform.js";
import { descendants } from "./accessible.js";
import { showMessage, type DialogStack } from "./dialogs.js";
import { applyStyle } from "./style.js";

/*
 * The authentication dialog. Each challenge gets a fresh dialog with empty fields; what is
 * typed lives only in the entries and the reply, and is never logged.
 */

const BULLET = "\u2022";

function field(name: string, placeholder: string, hidden: boolean): Gtk.Entry {
  const entry = new Gtk.Entry({ name, placeholder_text: placeholder, visibility: !hidden, hexpand: true });
  if (hidden) entry.set_invisible_char(BULLET);
  return entry;
}

function labelled(label: string, entry: Gtk.Entry): Gtk.Widget {
  const box = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 4 });
  // With empty placeholders, this label is the only text saying what the entry is for;
  // mnemonic_widget ties the two.
  box.append(new Gtk.Label({ label, xalign: 0, mnemonic_widget: entry }));
  box.append(entry);
  return box;
}

export async function askForCredentials(stack: DialogStack): Promise<CredentialsReply> {
  const user = field("auth-username", "", false);
  const password = field("auth-password", "", true);
  const fields = new Gtk.Box({ orientation: Gtk.Orientation.VERTICAL, spacing: 12, valign: Gtk.Align.START });
  fields.append(labelled("Username", user));
  fields.append(labelled("Password", password));
  // Not awaited yet: the steps below must run while the dialog is open, not after the user has
  // answered.
  const answer = showMessage(stack, {
    kind: "auth",
    heading: "Authentication Required",
    extra: fields,
    buttons: [
      { id: "cancel", label: "Cancel" },
      { id: "ok", label: "OK" },
    ],
    dismissId: "cancel",
  });
  const heading = fields.get_parent()?.get_first_child();
  if (heading instanceof Gtk.Label) applyStyle(heading, "&.dialog-heading { font-weight: bold; font-size: 16px; }");
  // Enter in either field submits, as the OK button does.
  const card = fields.get_parent()?.get_parent() ?? fields;
  // If no such button is found, Enter does nothing.
  const ok = [...descendants(card)].find((w) => w.get_name() === "dialog-button-ok");
  for (const entry of [user, password]) entry.connect("activate", () => ok?.activate());
  const id = await answer;
  // A cancelled dialog still returns the typed text, so check confirmed first.
  return { confirmed: id === "ok", user: user.get_text(), password: password.get_text() };
}
