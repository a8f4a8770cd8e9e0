import { spawn, type ChildProcess } from "node:child_process";
import { watch, mkdtempSync, rmSync, type FSWatcher } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import type { Settings } from "../../src/core/settings.js";
import { checkSite, type SiteInput } from "./check.js";
import { writeAppFolder } from "./app_folder.js";
import { buildEpoch } from "./debian_package.js";
import { identityOf } from "./desktop_files.js";
import { StepError } from "./tools_run.js";

/**
 * The preview runs under an app id of its own, so it neither hands its launch to an installed
 * copy of the app (which would own the id on the session bus) nor shares that copy's data
 * folders, which are named by the id.
 */
export function previewSettings(settings: Settings): Settings {
  return { ...settings, app_package: `${settings.app_package}.Preview` };
}

interface Running {
  readonly child: ChildProcess;
  readonly dir: string;
  readonly exited: Promise<number>;
  /** Set when the preview itself ends the app, to restart it or to finish. */
  stopping: boolean;
}

async function start(root: string, input: SiteInput, settings: Settings): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), "tavrine-preview-"));
  const identity = identityOf(settings, input, buildEpoch());
  const info = { name: identity.name, summary: identity.summary, developer: identity.developer, preview: true };
  await writeAppFolder(root, join(dir, "app"), previewSettings(settings), input.images, info);
  // A group of its own, so that stopping it also ends the web processes it started.
  const child = spawn("gjs", ["-m", join(dir, "app/tavrine.js")], { stdio: "inherit", detached: true });
  const exited = new Promise<number>((resolve) => child.on("exit", (code, signal) => resolve(code ?? (signal ? 1 : 0))));
  return { child, dir, exited, stopping: false };
}

async function stop(running: Running): Promise<void> {
  running.stopping = true;
  const app = running.child.pid!;
  const signal = (name: NodeJS.Signals, pid: number) => {
    try {
      process.kill(pid, name);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ESRCH") throw error;
    }
  };
  if (running.child.exitCode === null && running.child.signalCode === null) {
    // The app alone: it ends its web and network processes once their writes are kept, and
    // a network process ended with it would lose the page's last writes.
    signal("SIGTERM", app);
    const timer = setTimeout(() => signal("SIGKILL", -app), 5_000);
    await running.exited;
    clearTimeout(timer);
  }
  signal("SIGKILL", -app);
  rmSync(running.dir, { recursive: true, force: true });
}

/** Watches the folders of the given files, since editors often save by replacing a file. */
function watchFiles(paths: readonly string[], onChange: () => void): FSWatcher[] {
  const byDir = new Map<string, Set<string>>();
  for (const path of paths.map((p) => resolve(p))) {
    const names = byDir.get(dirname(path)) ?? new Set<string>();
    names.add(basename(path));
    byDir.set(dirname(path), names);
  }
  return [...byDir].map(([dir, names]) => watch(dir, (_event, name) => {
    if (name !== null && names.has(name)) onChange();
  }));
}

/**
 * Runs the app of a record. With `watchChanges`, a saved change to the record or an image
 * rebuilds and restarts it; a record with errors is reported and the running app kept.
 * Ends when the app does, or on SIGINT or SIGTERM; gives its exit status.
 */
export async function preview(
  root: string,
  input: SiteInput,
  { watchChanges, report }: { watchChanges: boolean; report: (check: ReturnType<typeof checkSite>) => boolean },
): Promise<number> {
  if (!process.env.DISPLAY && !process.env.WAYLAND_DISPLAY) {
    throw new StepError("the preview opens a window, and no display was found: run it in a desktop session, or under xvfb-run");
  }
  const check = checkSite(input, { forPackage: false });
  if (!report(check) || check.settings === null) return 1;
  let finish: (code: number) => void = () => undefined;
  const finished = new Promise<number>((resolve) => (finish = resolve));
  // Ctrl+C or SIGTERM ends the app and the preview, whose folder goes with them.
  const onSignal = (signal: NodeJS.Signals) => finish(128 + (signal === "SIGINT" ? 2 : 15));
  process.once("SIGINT", onSignal);
  process.once("SIGTERM", onSignal);
  let running = await start(root, input, check.settings);

  let timer: NodeJS.Timeout | null = null;
  let restarting = Promise.resolve();
  const restart = async () => {
    const next = checkSite(input, { forPackage: false });
    if (!report(next) || next.settings === null) {
      console.error("tavrine preview: the record has errors; the app keeps running as it was");
      return;
    }
    console.error("tavrine preview: the record changed; restarting the app");
    await stop(running);
    running = await start(root, input, next.settings);
    endWithApp(running);
  };
  const watched = [input.recordPath, ...Object.values(input.images).filter((p): p is string => p !== undefined)];
  const watchers = !watchChanges ? [] : watchFiles(watched, () => {
    if (timer) clearTimeout(timer);
    // Editors write a file in several steps; one restart follows a burst of them.
    timer = setTimeout(() => {
      restarting = restarting.then(restart).catch((error: unknown) => {
        console.error(`tavrine preview: the app could not be restarted: ${error instanceof Error ? error.message : String(error)}`);
      });
    }, 300);
  });

  // The preview ends when the person closes the app, not when it restarts the app itself.
  const endWithApp = (app: Running) =>
    void app.exited.then((code) => {
      if (!app.stopping) finish(code);
    });
  endWithApp(running);

  const code = await finished;
  for (const watcher of watchers) watcher.close();
  if (timer) clearTimeout(timer);
  await restarting;
  await stop(running);
  process.off("SIGINT", onSignal);
  process.off("SIGTERM", onSignal);
  return code;
}
