import { decodeBase64Pieces } from "./base64.js";
import { decodeUtf8 } from "./utf8.js";
import type { HeldText } from "./web_view.js";
import {
  StoreError,
  type DirectoryPicker,
  type DownloadManager,
  type DownloadStatus,
  type DownloadTask,
  type Headers,
  type MimeLookup,
  type NotificationConfig,
  type StoreProblem,
} from "./download_platform.js";
import { contentDispositionOf, suggestedFileName, uniqueFileName } from "./file_name.js";
import { requestPermission, type PermissionPlatform } from "./permissions.js";
import type { Clock, DebugLog, SnackBars } from "./platform.js";

/*
 * Saving what a page offers: ordinary URLs through the download manager, data: URLs and the
 * payloads of blob: URLs decoded here and written into a folder the user picks.
 */

export interface DownloadPlatform extends PermissionPlatform {
  readonly downloadManager: DownloadManager;
  readonly directoryPicker: DirectoryPicker;
  readonly mimeLookup: MimeLookup;
  readonly snackBars: SnackBars;
  readonly clock: Clock;
  readonly log: DebugLog;
  /** Numbers in [0, 1) for the fallback file name. */
  random(): number;
}

/** The screen the snack bars go to, with the ports behind it. */
export interface DownloadScreen {
  readonly platform: DownloadPlatform;
}

export const NO_APP_MESSAGE = "No application found to open the file.";
export const RETRY_LABEL = "Retry";
export const SAVE_AS_LABEL = "Save As…";
const FAILED_TITLE = "Download failed";
const NOT_SAVED_TITLE = "Download not saved";
const STORE_PROBLEMS: Record<StoreProblem, string> = { full: "the folder is full", readOnly: "the folder is read-only" };
// The private folder is not one the user knows: its problems are told as the disk's.
const TRANSFER_PROBLEMS: Record<StoreProblem, string> = { full: "the disk is full", readOnly: "the disk is read-only" };
const PICKING_NOT_SUPPORTED = "Picking directory not supported";
const FALLBACK_MIME_TYPE = "application/octet-stream";
const RETRIES = 5;

const DOWNLOAD_NOTIFICATIONS: NotificationConfig = {
  runningTitle: "Downloading...",
  runningBody: "{filename}",
  completeTitle: "Download Completed.",
  completeBody: "{filename}",
};

/** The cookies as a Cookie header: name=value pairs in the store's order, joined by "; ". */
export function cookieHeader(cookies: readonly { readonly name: string; readonly value: string }[]): string {
  return cookies.map((c) => `${c.name}=${c.value}`).join("; ");
}

/** The payload and MIME type of a data: URL, or null without a ";" or a ",". */
export function splitDataUrl(url: string): [payload: string, mimeType: string] | null {
  const semicolon = url.indexOf(";");
  const comma = url.indexOf(",");
  if (semicolon < 0 || comma < 0) return null;
  return [url.slice(comma + 1), url.slice("data:".length, semicolon)];
}

/** The blob's file name: milliseconds since 1970, a dot and the MIME subtype unchanged; null unless it has one "/". */
export function blobFileName(nowMilliseconds: number, mimeType: string): string | null {
  const parts = mimeType.split("/");
  return parts.length === 2 ? `${nowMilliseconds}.${parts[1]}` : null;
}

/** The debug line of a progress report; half way gives "Progress: 50.0%". */
export function progressLine(fraction: number): string {
  const percent = fraction * 100;
  return `Progress: ${Number.isInteger(percent) ? percent.toFixed(1) : String(percent)}%`;
}

function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

function folderOf(path: string): string {
  return path.slice(0, path.lastIndexOf("/"));
}

/**
 * One download, from the call of downloadFile until its last status has been handled. A
 * failure is told whatever the notification flag says, with a way on: a file the user never
 * hears of is a lost file.
 */
export class DownloadJob {
  pickedDirectory: string | null = null;
  task: DownloadTask | null = null;
  savedLocation: string | null = null;
  /** The handling of the completed state, which the job waits for. */
  completion: Promise<void> = Promise.resolve();
  /** Starts the transfer anew after it failed for good. */
  retry: () => void = () => undefined;
  private toldProblem = false;

  constructor(
    readonly homeScreen: DownloadScreen,
    readonly notificationFlag: string,
    readonly startedText: string,
    readonly completedText: string,
    readonly openButtonText: string,
  ) {}

  onStatus(status: DownloadStatus, problem?: StoreProblem): void {
    const p = this.homeScreen.platform;
    if (status === "queued" && this.notificationFlag === "1") p.snackBars.show({ message: this.startedText });
    if (status === "complete") this.completion = this.complete();
    if (status === "failed" || status === "notFound") this.failed(status, problem);
  }

  /** A snack bar whose action runs once, and the same words in the task's notification. */
  private tell(title: string, message: string, action?: { label: string; run: () => void }, notificationBody = message): void {
    const p = this.homeScreen.platform;
    this.toldProblem = true;
    p.snackBars.show(action ? { message, action: { label: action.label, onPressed: once(action.run) } } : { message });
    p.downloadManager.notify(this.task!, title, notificationBody);
  }

  private failed(status: "failed" | "notFound", problem?: StoreProblem): void {
    const name = this.task!.fileName;
    const why = problem === undefined ? "" : `: ${TRANSFER_PROBLEMS[problem]}`;
    if (status === "notFound") this.tell(FAILED_TITLE, `${name} is no longer on the server.`);
    else this.tell(FAILED_TITLE, `${name} could not be downloaded${why}.`, { label: RETRY_LABEL, run: () => this.retry() });
  }

  private async complete(): Promise<void> {
    const p = this.homeScreen.platform;
    const path = p.downloadManager.filePath(this.task!);
    let problem: StoreProblem | null = null;
    try {
      if (this.pickedDirectory === null) {
        this.savedLocation = await p.downloadManager.moveToSharedDownloads(path);
      } else {
        this.savedLocation = await this.copyToPickedDirectory(this.pickedDirectory, path);
      }
    } catch (error) {
      if (error instanceof StoreError) problem = error.problem;
      p.log.debug(`the download could not be stored: ${String(error)}`);
    }
    const location = this.savedLocation;
    if (location !== null) this.saved(location);
    else if (await p.downloadManager.fileExists(path)) await this.offerElsewhere(path, problem);
    else this.failed("failed");
  }

  private saved(location: string): void {
    const p = this.homeScreen.platform;
    if (this.toldProblem) p.downloadManager.notify(this.task!, DOWNLOAD_NOTIFICATIONS.completeTitle, baseName(location));
    if (this.notificationFlag !== "1") return;
    p.snackBars.show({
      message: this.completedText,
      action: { label: this.openButtonText, onPressed: () => void this.open(location) },
    });
  }

  /** The private copy is the only whole file: the user may save it elsewhere, or it stays, told where. */
  private async offerElsewhere(path: string, problem: StoreProblem | null): Promise<void> {
    const p = this.homeScreen.platform;
    const where = this.pickedDirectory === null ? "Downloads" : baseName(this.pickedDirectory);
    const message = `${this.task!.fileName} could not be saved in ${where}${problem === null ? "" : `: ${STORE_PROBLEMS[problem]}`}.`;
    if (!(await p.directoryPicker.isPickingSupported())) {
      this.tell(NOT_SAVED_TITLE, `${message} It is kept in ${folderOf(path)}.`);
      return;
    }
    const run = (): void => void reportFailure(p.log, this.saveElsewhere(path));
    this.tell(NOT_SAVED_TITLE, message, { label: SAVE_AS_LABEL, run }, `${message} It is kept in ${folderOf(path)} until it is saved elsewhere.`);
  }

  private async saveElsewhere(path: string): Promise<void> {
    const p = this.homeScreen.platform;
    const directory = await p.directoryPicker.pickDirectory();
    if (directory === null) {
      // Declined: the hidden copy would otherwise stay for good.
      await p.downloadManager.removeFile(path);
      this.tell(NOT_SAVED_TITLE, `${this.task!.fileName} was not saved.`);
      return;
    }
    this.pickedDirectory = directory;
    await this.complete();
  }

  private async copyToPickedDirectory(directory: string, path: string): Promise<string | null> {
    const p = this.homeScreen.platform;
    const name = this.task!.fileName;
    if (!(await p.downloadManager.fileExists(path))) return null;
    const mimeType = p.mimeLookup.mimeTypeOf(name) ?? FALLBACK_MIME_TYPE;
    const location = await p.directoryPicker.copyFile(directory, name, mimeType, path);
    if (location !== null) await p.downloadManager.removeFile(path);
    return location;
  }

  private async open(location: string): Promise<void> {
    const p = this.homeScreen.platform;
    if (!(await p.downloadManager.openFile(location))) p.snackBars.show({ message: NO_APP_MESSAGE });
  }
}

/** The name the file gets in `directory`: from the HEAD answer's headers or the URL, made unique. */
async function settleFileName(manager: DownloadManager, url: string, headers: Headers, directory: string, random: () => number): Promise<string> {
  const answer = await manager.head(url, headers);
  const answerHeaders = answer !== null && answer.status >= 200 && answer.status <= 206 ? answer.headers : [];
  const name = suggestedFileName(contentDispositionOf(answerHeaders), url, random);
  return uniqueFileName(name, async (candidate) => !(await manager.reserveFileName(directory, candidate)));
}

/** Saves the file behind `url`; resolves when the transfer and its completion have ended. */
export async function downloadFile(
  url: string,
  cookies: string,
  homeScreen: DownloadScreen,
  userAgent: string,
  notificationFlag: string,
  startedText: string,
  completedText: string,
  openButtonText: string,
): Promise<void> {
  const p = homeScreen.platform;
  if (!(await requestPermission(p, "storage"))) return;
  if (url.startsWith("data:")) {
    const payload = splitDataUrl(url);
    if (payload !== null) void reportFailure(p.log, downloadBlob(payload, homeScreen, notificationFlag, completedText));
    return;
  }
  const job = new DownloadJob(homeScreen, notificationFlag, startedText, completedText, openButtonText);
  if (await p.directoryPicker.isPickingSupported()) job.pickedDirectory = await p.directoryPicker.pickDirectory();
  // A refused notification permission means no notifications, not notifications anyway.
  const notificationsAllowed = notificationFlag === "1" && (await requestPermission(p, "notification"));
  const headers: Headers = [
    ["Cookie", cookies],
    ["User-Agent", userAgent],
    ["Accept", "application/octet-stream"],
  ];
  const directory = p.downloadManager.privateDirectory();
  const transfer = async (): Promise<void> => {
    const task: DownloadTask = {
      url,
      method: "GET",
      headers,
      directory,
      fileName: await settleFileName(p.downloadManager, url, headers, directory, () => p.random()),
      retries: RETRIES,
      allowPause: true,
      notifications: notificationsAllowed ? DOWNLOAD_NOTIFICATIONS : null,
    };
    job.task = task;
    await p.downloadManager.download(task, (fraction) => p.log.debug(progressLine(fraction)), (status, problem) => job.onStatus(status, problem));
    await job.completion;
  };
  job.retry = () => void reportFailure(p.log, transfer());
  await transfer();
}

function isHeldText(value: unknown): value is HeldText {
  return typeof value === "object" && value !== null && "bytesOf" in value && "length" in value;
}

function textOfUtf8(bytes: Uint8Array): string | null {
  const result = decodeUtf8(bytes);
  return "text" in result ? result.text : null;
}

/** Writes a page's payload (base64 text, MIME type) into a folder the user picks. */
export async function downloadBlob(
  payload: readonly unknown[],
  homeScreen: DownloadScreen,
  notificationFlag: string,
  completedText: string,
): Promise<void> {
  const p = homeScreen.platform;
  if (!(await requestPermission(p, "storage"))) return;
  if (!(await p.directoryPicker.isPickingSupported())) {
    p.log.debug(PICKING_NOT_SUPPORTED);
    return;
  }
  const [data, type] = payload;
  // A large payload's texts arrive held by WebKit: the MIME type is read whole.
  const mimeType = isHeldText(type) ? textOfUtf8(type.bytesOf(0, type.length)) : type;
  if (!(typeof data === "string" || isHeldText(data)) || typeof mimeType !== "string") {
    throw new TypeError("a blob payload is a base64 text and a MIME type");
  }
  const fileName = blobFileName(Math.floor(p.clock.nowMicroseconds() / 1000), mimeType);
  if (fileName === null) return;
  const directory = await p.directoryPicker.pickDirectory();
  if (directory === null) return;
  // Read and decoded as it is written, so neither the text nor the file's bytes are copied whole.
  await saveBytes(homeScreen, directory, fileName, mimeType, () => decodeBase64Pieces(data), notificationFlag, completedText);
}

/**
 * Writes the page's bytes into `directory`. A folder that will not take them is told, whatever
 * the notification flag says, with Save As… to pick another: the bytes exist nowhere else.
 * `pieces` decodes them anew for each try.
 */
async function saveBytes(
  homeScreen: DownloadScreen,
  directory: string,
  fileName: string,
  mimeType: string,
  pieces: () => Iterable<Uint8Array>,
  notificationFlag: string,
  completedText: string,
): Promise<void> {
  const p = homeScreen.platform;
  const location = await p.directoryPicker.saveFile(directory, fileName, mimeType, pieces());
  if (location !== null) {
    if (notificationFlag === "1") p.snackBars.show({ message: completedText });
    return;
  }
  const saveAs = async (): Promise<void> => {
    const other = await p.directoryPicker.pickDirectory();
    if (other !== null) await saveBytes(homeScreen, other, fileName, mimeType, pieces, notificationFlag, completedText);
  };
  const message = `${fileName} could not be saved in ${baseName(directory)}.`;
  p.snackBars.show({ message, action: { label: SAVE_AS_LABEL, onPressed: once(() => void reportFailure(p.log, saveAs())) } });
}

/** A snack bar's action runs once, however often it is pressed. */
function once(run: () => void): () => void {
  let pressed = false;
  return () => {
    if (pressed) return;
    pressed = true;
    run();
  };
}

/** Work nobody waits for ends in the debug log, not as an unhandled rejection. */
export async function reportFailure(log: DebugLog, work: Promise<void>): Promise<void> {
  try {
    await work;
  } catch (error) {
    log.debug(`download failed: ${String(error)}`);
  }
}
