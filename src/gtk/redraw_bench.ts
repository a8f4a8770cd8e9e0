import GLib from "gi://GLib";
import type Gtk from "gi://Gtk?version=4.0";
import type { HomeScreenHost } from "./home_screen.js";
import { evaluate } from "./web_view_controller.js";

/*
 * Redraws of the home screen as its handlers ask for them, one after another as fast as the
 * main loop runs them, for `npm run bench`. Each redraw is timed (description and widgets),
 * the widgets that were not in the window before it are counted, and the page samples the
 * intervals between its animation frames meanwhile.
 */

const FRAME_SAMPLER = `(() => {
  const intervals = (globalThis.__tavrineFrames = []);
  let last = performance.now();
  const tick = (now) => {
    intervals.push(now - last);
    last = now;
    if (!globalThis.__tavrineFramesStop) requestAnimationFrame(tick);
  };
  globalThis.__tavrineFramesStop = false;
  requestAnimationFrame(tick);
  return true;
})()`;
const FRAME_REPORT = "(globalThis.__tavrineFramesStop = true, JSON.stringify(globalThis.__tavrineFrames.slice(1)))";

/**
 * "none": nothing changes; "title": each redraw follows a page whose app bar title differs;
 * "bar": the bottom bar hides and shows again by turns, as its rule may decide per page.
 */
export type RedrawChange = "none" | "title" | "bar";

export interface RedrawRun {
  readonly redraws: number;
  /** Microseconds each rebuild took. */
  readonly rebuildUs: number[];
  /** Widgets in the window after a redraw that were not there before it, per redraw. */
  readonly widgetsCreated: number[];
  /** Milliseconds between the page's animation frames during the run. */
  readonly frameIntervalsMs: number[];
  readonly wallMs: number;
}

function widgetsOf(root: Gtk.Widget, into: Set<Gtk.Widget>): Set<Gtk.Widget> {
  into.add(root);
  for (let child = root.get_first_child(); child; child = child.get_next_sibling()) widgetsOf(child, into);
  return into;
}

function nextIdle(): Promise<void> {
  return new Promise((resolve) => GLib.idle_add(GLib.PRIORITY_DEFAULT_IDLE, () => (resolve(), GLib.SOURCE_REMOVE)));
}

export async function measureRedraws(home: HomeScreenHost, window: Gtk.Window, count: number, change: RedrawChange, urls: readonly string[]): Promise<RedrawRun> {
  const view = home.webView;
  if (!view) throw new Error("no web view yet");
  await evaluate(view, FRAME_SAMPLER);
  const state = home.state;
  const rebuildUs: number[] = [];
  const widgetsCreated: number[] = [];
  let before = widgetsOf(window, new Set());
  const began = GLib.get_monotonic_time();
  for (let i = 0; i < count; i++) {
    state.setState(() => {
      if (change === "title") state.currentUrl = urls[i % urls.length]!;
      if (change === "bar") state.showBottomNavView = i % 2 === 1;
    });
    // Runs after the rebuild, which waits at a higher priority.
    await nextIdle();
    rebuildUs.push(home.lastRebuildMicroseconds);
    const after = widgetsOf(window, new Set());
    let created = 0;
    for (const widget of after) if (!before.has(widget)) created++;
    widgetsCreated.push(created);
    before = after;
  }
  const wallMs = (GLib.get_monotonic_time() - began) / 1000;
  const frameIntervalsMs = JSON.parse(String(await evaluate(view, FRAME_REPORT))) as number[];
  return { redraws: count, rebuildUs, widgetsCreated, frameIntervalsMs, wallMs };
}
