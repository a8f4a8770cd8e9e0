/*
 * What downloads need of the platform: the download manager, the directory picker, the MIME
 * type lookup and the asset store.
 */

export type DownloadStatus =
  | "queued"
  | "running"
  | "complete"
  | "failed"
  | "notFound"
  | "canceled"
  | "paused"
  | "waitingToRetry";

/** Why a finished file could not be put in a folder. */
export type StoreProblem = "full" | "readOnly";

export class StoreError extends Error {
  constructor(
    readonly problem: StoreProblem,
    message: string,
  ) {
    super(message);
  }
}

/** Headers as name and value pairs, in the order they are sent. */
export type Headers = readonly (readonly [string, string])[];

export interface DownloadTask {
  readonly url: string;
  readonly method: "GET";
  readonly headers: Headers;
  /** The folder the file is written to: the app's private documents directory. */
  readonly directory: string;
  readonly fileName: string;
  readonly retries: number;
  readonly allowPause: boolean;
  /** Null: no system notifications for this task. */
  readonly notifications: NotificationConfig | null;
}

/** The notification texts; "{filename}" stands for the task's file name. */
export interface NotificationConfig {
  readonly runningTitle: string;
  readonly runningBody: string;
  readonly completeTitle: string;
  readonly completeBody: string;
}

/**
 * Background transfers over HTTP. On Linux a notification has no progress bar: the running
 * notification is sent again with the percentage in its body. A transfer cannot be paused
 * mid-stream; a retry resumes with a Range request where the server allows it.
 */
export interface DownloadManager {
  /** The app's private documents directory. */
  privateDirectory(): string;
  /** The answer to a HEAD request with these headers, or null when it failed or timed out. */
  head(url: string, headers: Headers): Promise<{ readonly status: number; readonly headers: Headers } | null>;
  /**
   * True when the name was free in the folder; it is then kept for the caller until its
   * transfer ends, so two downloads at once never get the same file.
   */
  reserveFileName(directory: string, name: string): Promise<boolean>;
  fileExists(path: string): Promise<boolean>;
  /**
   * Transfers the task and resolves once it has ended. `onProgress` gets the fraction done;
   * a failed transfer leaves no file behind, and names the problem when the private folder
   * refused the file.
   */
  download(task: DownloadTask, onProgress: (fraction: number) => void, onStatus: (status: DownloadStatus, problem?: StoreProblem) => void): Promise<void>;
  filePath(task: DownloadTask): string;
  /**
   * Replaces the task's notification with this one; nothing when the task has none. The
   * download manager itself only tells of a transfer running and completed.
   */
  notify(task: DownloadTask, title: string, body: string): void;
  /**
   * Moves the file into the user's Downloads folder without replacing a file there; its new
   * location, or null. Fails with a StoreError when the folder is full or read-only; the
   * file then stays where it was, and nothing half written is left in the folder.
   */
  moveToSharedDownloads(path: string): Promise<string | null>;
  removeFile(path: string): Promise<void>;
  /** Opens the file with the app registered for its type; false when none was started. */
  openFile(location: string): Promise<boolean>;
}

/**
 * A folder the user picks, and files saved into it. On Linux every desktop offers one; a
 * name that is taken in the folder gets a counter, so no file of the user's is replaced.
 */
export interface DirectoryPicker {
  isPickingSupported(): Promise<boolean>;
  /** Null when the user cancelled. */
  pickDirectory(): Promise<string | null>;
  /** Writes the pieces in turn as one file; the saved location, or null. */
  saveFile(directory: string, fileName: string, mimeType: string, pieces: Iterable<Uint8Array>): Promise<string | null>;
  /** Copies the file in chunks; the saved location, or null. */
  copyFile(directory: string, fileName: string, mimeType: string, sourcePath: string): Promise<string | null>;
}

/** shared-mime-info on Linux. */
export interface MimeLookup {
  /** The type registered for the name's extension, or null. */
  mimeTypeOf(fileName: string): string | null;
}

/** The app's assets folder. */
export interface AssetStore {
  readText(path: string): Promise<string>;
}
