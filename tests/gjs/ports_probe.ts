// Runs one operation of a host port under GJS and prints its outcome as one JSON line:
//   gjs -m ports_probe.js prefs-get FOLDER KEY | prefs-set FOLDER KEY VALUE | can-open URI | open URI
import GLib from "gi://GLib";
import System from "system";
import { KeyFilePreferences } from "../../src/gtk/app_ports.js";
import { gioUrlLauncher } from "../../src/gtk/ports.js";

const [operation, ...args] = System.programArgs;
const arg = (i: number): string => {
  const value = args[i];
  if (value === undefined) throw new Error(`${operation} needs ${i + 1} arguments`);
  return value;
};

const operations: { readonly [name: string]: () => Promise<unknown> } = {
  "prefs-get": () => new KeyFilePreferences(arg(0)).getString(arg(1)),
  "prefs-set": () => new KeyFilePreferences(arg(0)).setString(arg(1), arg(2)),
  "can-open": () => gioUrlLauncher.canOpen(arg(0)),
  open: () => gioUrlLauncher.openOutside(arg(0)),
};

const loop = new GLib.MainLoop(null, false);
Promise.resolve()
  .then(() => {
    const run = operations[operation ?? ""];
    if (!run) throw new Error(`no operation ${operation}`);
    return run();
  })
  .then(
    (result) => print(JSON.stringify({ ok: true, result: result ?? null })),
    (error: unknown) => print(JSON.stringify({ ok: false, error: String(error) })),
  )
  .finally(() => loop.quit());
loop.run();
