import Gio from "gi://Gio";
import GLib from "gi://GLib";
import { uniqueFileName } from "../core/file_name.js";

/*
 * Files put into the user's folders: never over a file that is there, and seen only once
 * they are whole.
 */

Gio._promisify(Gio.File.prototype, "delete_async", "delete_finish");

export function ensureFolder(path: string): string {
  try {
    Gio.File.new_for_path(path).make_directory_with_parents(null);
  } catch (error) {
    if (!isError(error, Gio.IOErrorEnum.EXISTS)) throw error;
  }
  return path;
}

function fileIn(directory: string, name: string): Gio.File {
  return Gio.File.new_for_path(GLib.build_filenamev([directory, name]));
}

function exists(directory: string, name: string): boolean {
  return fileIn(directory, name).query_exists(null);
}

export function isError(error: unknown, code: number): boolean {
  return error instanceof GLib.Error && error.domain === Gio.io_error_quark() && error.code === code;
}

/**
 * Puts `source` into `directory` under its name, or the next free name with a counter,
 * never replacing a file there. `place` fails with EXISTS when the name was taken meanwhile.
 */
export async function placeWithoutReplacing(
  directory: string,
  name: string,
  place: (target: Gio.File) => Promise<void>,
): Promise<string> {
  for (;;) {
    const free = await uniqueFileName(name, (candidate) => Promise.resolve(exists(directory, candidate)));
    const target = fileIn(directory, free);
    try {
      await place(target);
      return target.get_path()!;
    } catch (error) {
      if (!isError(error, Gio.IOErrorEnum.EXISTS)) throw error;
    }
  }
}

// The declarations leave out the progress callback that GJS expects before the callback.
type CopyAsync = (
  target: Gio.File,
  flags: Gio.FileCopyFlags,
  priority: number,
  cancellable: Gio.Cancellable | null,
  progress: null,
  done: (source: Gio.File, result: Gio.AsyncResult) => void,
) => void;

/** Copies in chunks, in a worker thread of GIO's; the target must not exist. */
export function copyFile(source: Gio.File, target: Gio.File): Promise<void> {
  return new Promise((resolve, reject) => {
    (source.copy_async as unknown as CopyAsync).call(source, target, Gio.FileCopyFlags.NONE, GLib.PRIORITY_DEFAULT, null, null, (_s, result) => {
      try {
        source.copy_finish(result);
        resolve();
      } catch (error) {
        // A GLib.Error, kept as it is so its domain and code can be tested.
        reject(error);
      }
    });
  });
}

/**
 * Writes a file that shows in `directory` only once it is whole: `write` fills a hidden
 * file there, which then takes the name, or the next free one. A failure leaves nothing.
 */
export async function saveWhole(directory: string, name: string, write: (temporary: Gio.File) => Promise<void>): Promise<string> {
  const temporary = fileIn(directory, `.tavrine-${GLib.uuid_string_random()}.part`);
  try {
    await write(temporary);
    return await placeWithoutReplacing(directory, name, (target) => {
      temporary.move(target, Gio.FileCopyFlags.NONE, null, null);
      return Promise.resolve();
    });
  } catch (error) {
    await temporary.delete_async(GLib.PRIORITY_DEFAULT, null).catch(() => undefined);
    throw error;
  }
}
