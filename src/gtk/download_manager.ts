import Gio from "gi://Gio";
import GLib from "gi://GLib";
import Soup from "gi://Soup?version=3.0";
import { StoreError, type DownloadManager, type DownloadStatus, type DownloadTask, type Headers, type StoreProblem } from "../core/download_platform.js";
import type { DownloadNotification, DownloadNotifications } from "./download_notifications.js";
import { copyFile, ensureFolder, isError, placeWithoutReplacing, saveWhole } from "./file_placing.js";
import { makeDownloadSession, responseHeaders, send } from "./http_transfer.js";
import { debugLog } from "./ports.js";

/*
 * The download manager: transfers stream straight into the private documents folder, a
 * failed one is retried with growing pauses (resumed with a Range request where the server
 * takes one) and in the end leaves no file behind.
 */

Gio._promisify(Gio.OutputStream.prototype, "splice_async", "splice_finish");
Gio._promisify(Gio.OutputStream.prototype, "close_async", "close_finish");
Gio._promisify(Gio.File.prototype, "delete_async", "delete_finish");
Gio._promisify(Gio, "app_info_launch_default_for_uri_async", "app_info_launch_default_for_uri_finish");

const BUFFER_BYTES = 1 << 20;
const PROGRESS_MS = 200;
// Failures of the file, which another attempt cannot mend.
const LOCAL_WRITE_ERRORS = [
  Gio.IOErrorEnum.NO_SPACE,
  Gio.IOErrorEnum.PERMISSION_DENIED,
  Gio.IOErrorEnum.READ_ONLY,
  Gio.IOErrorEnum.NOT_FOUND,
  Gio.IOErrorEnum.IS_DIRECTORY,
  Gio.IOErrorEnum.FILENAME_TOO_LONG,
  Gio.IOErrorEnum.INVALID_FILENAME,
];
const HEAD_TIMEOUT_MS = 10_000;
const FIRST_RETRY_PAUSE_MS = 250;
const NOT_FOUND = [404, 410];
const RANGE_NOT_SATISFIABLE = 416;
const CONTENT_RANGE = /^bytes (\d+)-(\d+)\/(\d+|\*)$/;
// Client errors that another attempt may get past: a request timeout and too many requests.
const RETRIED_CLIENT_ERRORS = [408, 429];

/** A transfer that another attempt cannot mend. */
class FinalFailure extends Error {
  constructor(
    readonly status: "failed" | "notFound",
    message: string,
    /** Set when the private folder refused the file. */
    readonly problem?: StoreProblem,
  ) {
    super(message);
  }
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => GLib.timeout_add(GLib.PRIORITY_DEFAULT, ms, () => (resolve(), GLib.SOURCE_REMOVE)));
}

/** The user's Downloads folder: the XDG one, or ~/Downloads where none is set. */
export function sharedDownloadsFolder(): string {
  const xdg = GLib.get_user_special_dir(GLib.UserDirectory.DIRECTORY_DOWNLOAD);
  return ensureFolder(xdg && xdg !== GLib.get_home_dir() ? xdg : GLib.build_filenamev([GLib.get_home_dir(), "Downloads"]));
}

/** Where the body of a 206 answer starts in the file, and the file's whole length (-1 unknown); null when unreadable. */
function contentRange(response: Soup.MessageHeaders): { start: number; total: number } | null {
  const match = CONTENT_RANGE.exec(response.get_one("Content-Range")?.trim() ?? "");
  if (!match) return null;
  return { start: Number(match[1]), total: match[3] === "*" ? -1 : Number(match[3]) };
}

/** Why the folder refused a file, in the words the user is told; null for any other failure. */
function storeError(error: unknown): StoreError | null {
  if (isError(error, Gio.IOErrorEnum.NO_SPACE)) return new StoreError("full", String(error));
  if (isError(error, Gio.IOErrorEnum.READ_ONLY) || isError(error, Gio.IOErrorEnum.PERMISSION_DENIED)) return new StoreError("readOnly", String(error));
  return null;
}

/** A failure of the file is final, since another attempt cannot mend it; others stay as they are. */
function writeFailure(error: unknown): unknown {
  return LOCAL_WRITE_ERRORS.some((code) => isError(error, code)) ? new FinalFailure("failed", String(error), storeError(error)?.problem) : error;
}

function fileSize(file: Gio.File): number {
  try {
    return file.query_info("standard::size", Gio.FileQueryInfoFlags.NONE, null).get_size();
  } catch (error) {
    if (isError(error, Gio.IOErrorEnum.NOT_FOUND)) return 0;
    throw error;
  }
}

interface Progress {
  written: number;
  total: number;
  resumable: boolean;
}

export class SoupDownloadManager implements DownloadManager {
  private readonly session = makeDownloadSession();
  /** Names handed out for transfers that have not ended yet, as full paths. */
  private readonly reserved = new Set<string>();
  private readonly shown = new WeakMap<DownloadTask, DownloadNotification>();
  private readonly documents: string;

  constructor(
    appId: string,
    private readonly notifications: DownloadNotifications,
  ) {
    this.documents = GLib.build_filenamev([GLib.get_user_data_dir(), appId, "documents"]);
  }

  privateDirectory(): string {
    return ensureFolder(this.documents);
  }

  async head(url: string, headers: Headers): Promise<{ status: number; headers: Headers } | null> {
    const cancellable = new Gio.Cancellable();
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, HEAD_TIMEOUT_MS, () => (cancellable.cancel(), GLib.SOURCE_REMOVE));
    try {
      const { message, body } = await send(this.session, "HEAD", url, headers, cancellable);
      await body.close_async(GLib.PRIORITY_DEFAULT, null);
      return { status: message.get_status(), headers: responseHeaders(message) };
    } catch (error) {
      debugLog.debug(`HEAD ${url} failed: ${String(error)}`);
      return null;
    } finally {
      if (!cancellable.is_cancelled()) GLib.source_remove(timer);
    }
  }

  reserveFileName(directory: string, name: string): Promise<boolean> {
    const path = GLib.build_filenamev([directory, name]);
    if (this.reserved.has(path) || Gio.File.new_for_path(path).query_exists(null)) return Promise.resolve(false);
    this.reserved.add(path);
    return Promise.resolve(true);
  }

  fileExists(path: string): Promise<boolean> {
    return Promise.resolve(Gio.File.new_for_path(path).query_exists(null));
  }

  filePath(task: DownloadTask): string {
    return GLib.build_filenamev([task.directory, task.fileName]);
  }

  async download(
    task: DownloadTask,
    onProgress: (fraction: number) => void,
    onStatus: (status: DownloadStatus, problem?: StoreProblem) => void,
  ): Promise<void> {
    const path = this.filePath(task);
    const file = Gio.File.new_for_path(path);
    const notification = this.notifications.start(task);
    if (notification) this.shown.set(task, notification);
    const progress: Progress = { written: 0, total: -1, resumable: false };
    let lastPercent = -1;
    const report = (): void => {
      if (progress.total <= 0) return;
      const fraction = progress.written / progress.total;
      const percent = Math.floor(fraction * 100);
      if (percent === lastPercent) return;
      lastPercent = percent;
      onProgress(fraction);
      notification?.progress(percent);
    };
    onStatus("queued");
    try {
      for (let attempt = 0; ; attempt++) {
        onStatus("running");
        try {
          await this.transfer(task, file, progress, report);
          notification?.complete();
          onStatus("complete");
          return;
        } catch (error) {
          const final = error instanceof FinalFailure;
          debugLog.debug(`download of ${task.url}, attempt ${attempt + 1}: ${String(error)}`);
          if (final || attempt >= task.retries) {
            await file.delete_async(GLib.PRIORITY_DEFAULT, null).catch(() => undefined);
            notification?.withdraw();
            onProgress(-1);
            onStatus(final ? error.status : "failed", final ? error.problem : undefined);
            return;
          }
          onStatus("waitingToRetry");
          await sleep(FIRST_RETRY_PAUSE_MS * 2 ** attempt);
        }
      }
    } finally {
      this.reserved.delete(path);
    }
  }

  /**
   * One attempt: resumes after what was written when the server takes a Range. Only a 206
   * whose Content-Range starts at that byte, and names the length known before, is appended;
   * any other answer to the Range starts the file again from its first byte.
   */
  private async transfer(task: DownloadTask, file: Gio.File, progress: Progress, report: () => void): Promise<void> {
    let resume = progress.written > 0 && progress.resumable;
    for (;;) {
      const headers: Headers = resume ? [...task.headers, ["Range", `bytes=${progress.written}-`]] : task.headers;
      const { message, body } = await send(this.session, task.method, task.url, headers, null);
      try {
        const status: number = message.get_status();
        const response = message.get_response_headers();
        const range = resume && status === 206 ? contentRange(response) : null;
        // A length other than the one known means the file changed on the server: its rest does not fit.
        const sameFile = range !== null && (range.total < 0 || progress.total < 0 || range.total === progress.total);
        const appending = range !== null && range.start === progress.written && sameFile;
        if (resume && !appending && (status === 206 || status === RANGE_NOT_SATISFIABLE)) {
          debugLog.debug(`${task.url} answered bytes=${progress.written}- with ${status} ${response.get_one("Content-Range") ?? ""}: from the start`);
          progress.resumable = false;
          resume = false;
          continue;
        }
        if (NOT_FOUND.includes(status)) throw new FinalFailure("notFound", `HTTP ${status}`);
        if (status >= 400 && status < 500 && !RETRIED_CLIENT_ERRORS.includes(status)) throw new FinalFailure("failed", `HTTP ${status}`);
        if (status < 200 || status > 299) throw new Error(`HTTP ${status}`);
        if (!appending) progress.written = 0;
        const length = response.get_encoding() === Soup.Encoding.CONTENT_LENGTH ? response.get_content_length() : -1;
        progress.total = range !== null && range.total >= 0 ? range.total : length >= 0 ? progress.written + length : -1;
        // A 206 that starts where it was asked shows the server takes ranges, advertised or not.
        progress.resumable = appending || response.get_one("Accept-Ranges")?.toLowerCase() === "bytes";
        await this.writeBody(body, file, appending, progress, report);
        if (progress.total >= 0 && progress.written < progress.total) {
          throw new Error(`the connection closed after ${progress.written} of ${progress.total} bytes`);
        }
        return;
      } finally {
        await body.close_async(GLib.PRIORITY_DEFAULT, null).catch(() => undefined);
      }
    }
  }

  /**
   * Streams the body into the file in GIO's own loop, through megabyte buffers on both sides.
   * Reading chunks into JavaScript would be simpler, but GJS 1.74 never frees the GLib.Bytes
   * that read_bytes returns: a large download would stay in memory whole.
   */
  private async writeBody(body: Gio.InputStream, file: Gio.File, appending: boolean, progress: Progress, report: () => void): Promise<void> {
    let output: Gio.FileOutputStream;
    try {
      output = appending ? file.append_to(Gio.FileCreateFlags.PRIVATE, null) : file.replace(null, false, Gio.FileCreateFlags.PRIVATE, null);
    } catch (error) {
      throw new FinalFailure("failed", String(error), storeError(error)?.problem);
    }
    const start = appending ? progress.written : 0;
    const target = new Gio.BufferedOutputStream({ base_stream: output, buffer_size: BUFFER_BYTES, close_base_stream: true });
    const source = new Gio.BufferedInputStream({ base_stream: body, buffer_size: BUFFER_BYTES, close_base_stream: false });
    const timer = GLib.timeout_add(GLib.PRIORITY_DEFAULT, PROGRESS_MS, () => {
      progress.written = start + output.tell();
      report();
      return GLib.SOURCE_CONTINUE;
    });
    let closing: unknown = null;
    try {
      await target.splice_async(source, Gio.OutputStreamSpliceFlags.NONE, GLib.PRIORITY_DEFAULT, null);
    } catch (error) {
      throw writeFailure(error);
    } finally {
      GLib.source_remove(timer);
      // Closing writes the last buffered megabyte: a full disk may show only here.
      try {
        await target.close_async(GLib.PRIORITY_DEFAULT, null);
      } catch (error) {
        closing = error;
      }
      progress.written = fileSize(file);
      report();
    }
    if (closing !== null) throw writeFailure(closing);
  }

  notify(task: DownloadTask, title: string, body: string): void {
    this.shown.get(task)?.tell(title, body);
  }

  async moveToSharedDownloads(path: string): Promise<string | null> {
    const source = Gio.File.new_for_path(path);
    const folder = sharedDownloadsFolder();
    const name = source.get_basename()!;
    try {
      try {
        return await placeWithoutReplacing(folder, name, (target) => {
          source.move(target, Gio.FileCopyFlags.NO_FALLBACK_FOR_MOVE, null, null);
          return Promise.resolve();
        });
      } catch (error) {
        // Another file system: copied in chunks, then the private copy goes.
        if (!isError(error, Gio.IOErrorEnum.NOT_SUPPORTED)) throw error;
        const location = await saveWhole(folder, name, (temporary) => copyFile(source, temporary));
        await source.delete_async(GLib.PRIORITY_DEFAULT, null);
        return location;
      }
    } catch (error) {
      debugLog.debug(`${path} could not be moved to Downloads: ${String(error)}`);
      const refused = storeError(error);
      if (refused) throw refused;
      return null;
    }
  }

  async removeFile(path: string): Promise<void> {
    await Gio.File.new_for_path(path).delete_async(GLib.PRIORITY_DEFAULT, null);
  }

  async openFile(location: string): Promise<boolean> {
    try {
      return await Gio.app_info_launch_default_for_uri_async(Gio.File.new_for_path(location).get_uri(), null, null);
    } catch (error) {
      debugLog.debug(`no application opened ${location}: ${String(error)}`);
      return false;
    }
  }
}
