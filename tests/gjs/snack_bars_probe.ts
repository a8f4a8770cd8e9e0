// Shows snack bars in a real window and reports what a person would see and what pressing
// the action did, as one JSON line.
import Adw from "gi://Adw?version=1";
import GLib from "gi://GLib";
import Gtk from "gi://Gtk?version=4.0";
import { ToastSnackBars } from "../../src/gtk/app_ports.js";

Gtk.init();
Adw.init();
const snackBars = new ToastSnackBars();
const window = new Gtk.Window({ child: snackBars.overlay, default_width: 400, default_height: 300 });
snackBars.overlay.set_child(new Gtk.Box());
window.present();

const pressed: string[] = [];
const message = "Saved <b>\"cart\"</b> & more";
snackBars.show({ message, action: { label: "Open File", onPressed: () => pressed.push("Open File") } });

function* descendants(root: Gtk.Widget): Generator<Gtk.Widget> {
  for (let child = root.get_first_child(); child; child = child.get_next_sibling()) {
    yield child;
    yield* descendants(child);
  }
}

/** Checks `ready` every 20 ms until it holds or 10 s have passed, then runs `then`. */
function when(ready: () => boolean, then: () => void): void {
  const deadline = Date.now() + 10_000;
  GLib.timeout_add(GLib.PRIORITY_DEFAULT, 20, () => {
    if (!ready() && Date.now() < deadline) return GLib.SOURCE_CONTINUE;
    then();
    return GLib.SOURCE_REMOVE;
  });
}

const mappedLabels = (): string[] =>
  [...descendants(snackBars.overlay)].flatMap((w) => (w instanceof Gtk.Label && w.get_mapped() ? [w.get_text()] : []));

const loop = new GLib.MainLoop(null, false);
when(
  () => mappedLabels().includes("Open File"),
  () => {
    const labels = mappedLabels();
    const before = snackBars.shown.length;
    snackBars.actionButton("Open File").emit("clicked");
    when(
      () => snackBars.shown.length === 0,
      () => {
        print(JSON.stringify({ labels, before, pressed, after: snackBars.shown.length }));
        loop.quit();
      },
    );
  },
);
loop.run();
