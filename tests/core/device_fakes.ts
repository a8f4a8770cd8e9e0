import type {
  DirectoryPicker,
  DownloadManager,
  DownloadStatus,
  DownloadTask,
  Headers,
  MimeLookup,
  StoreProblem,
} from "../../src/core/download_platform.js";
import { StoreError } from "../../src/core/download_platform.js";
import {
  PlatformError,
  type DeviceInformation,
  type PermissionName,
  type PermissionService,
  type PermissionStatus,
} from "../../src/core/permissions.js";

/* Recording fakes of the permission and download ports. */

export class FakePermissionService implements PermissionService {
  /** The status each request yields; a permission left out yields no status. */
  readonly answers: Partial<Record<PermissionName, PermissionStatus>> = {};
  /**
   * An Error put here makes status() reject, which lets a test play a status read that fails.
   */
  storageStatus: PermissionStatus | PlatformError | Error = "denied";
  /** What a status read gives for the others, by "permission site" ("permission" alone for the app's own). */
  readonly kept: Record<string, PermissionStatus> = {};
  readonly requested: PermissionName[] = [];
  /** The site each request named, in order; undefined for the app's own. */
  readonly sites: (string | undefined)[] = [];

  status(permission: PermissionName, site?: string): Promise<PermissionStatus> {
    // The key joins permission and site with a blank, or is the permission alone for the app
    // itself; an entry not set reads as "denied". Storage skips this table and ignores the site.
    if (permission !== "storage") return Promise.resolve(this.kept[site === undefined ? permission : `${permission} ${site}`] ?? "denied");
    const status = this.storageStatus;
    return status instanceof Error ? Promise.reject(status) : Promise.resolve(status);
  }

  request(permission: PermissionName, site?: string): Promise<PermissionStatus | undefined> {
    this.requested.push(permission);
    this.sites.push(site);
    // The answer goes by permission alone; the site is recorded but does not change it.
    return Promise.resolve(this.answers[permission]);
  }
}

export class FakeDevice implements DeviceInformation {
  /**
   * A number is the level to report; an Error makes apiLevel() reject.
   */
  level: number | Error = 34;
  apiLevel(): Promise<number> {
    return this.level instanceof Error ? Promise.reject(this.level) : Promise.resolve(this.level);
  }
}

/**
 * A download manager over an in-memory folder tree. A download runs through `statuses` and
 * writes `body` under the task's name when it reaches "complete".
 */
export class FakeDownloadManager implements DownloadManager {
  /**
   * Full path to content, for private, shared and picked folders alike.
   */
  readonly files = new Map<string, string>();
  readonly heads: { url: string; headers: Headers }[] = [];
  /**
   * Null stands for a HEAD request that got no answer.
   */
  headAnswer: { status: number; headers: Headers } | null = null;
  readonly tasks: DownloadTask[] = [];
  /**
   * Read when a transfer starts, so a test can let the first one fail and assign another list
   * before a retry.
   */
  statuses: DownloadStatus[] = ["queued", "running", "complete"];
  /**
   * Reported in full at each "running", so a run with two of them reports the list twice.
   */
  progress: number[] = [0.5, 1];
  body = "file body";
  downloadsFolder = "/home/user/Downloads";
  /**
   * Makes the move answer null and leave the file where it is, a failure without a named reason.
   */
  moveFails = false;
  /** Set: a "failed" status names this problem of the private folder. */
  failureProblem: StoreProblem | undefined = undefined;
  /** Set: the move fails with this problem. */
  moveProblem: StoreProblem | null = null;
  /** The notifications the core sent, as file name, title and body. */
  readonly notified: [string, string, string][] = [];
  readonly opened: string[] = [];
  openAnswer = true;

  privateDirectory(): string {
    return "/data/documents";
  }
  head(url: string, headers: Headers): Promise<{ status: number; headers: Headers } | null> {
    this.heads.push({ url, headers });
    return Promise.resolve(this.headAnswer);
  }
  /**
   * Names handed out but perhaps not written yet. No method here gives one back, so a name stays
   * taken after its file has moved.
   */
  readonly reserved = new Set<string>();
  reserveFileName(directory: string, name: string): Promise<boolean> {
    const path = `${directory}/${name}`;
    // The check and the add run with no await between them, so of two overlapping downloads just
    // one can get the name.
    if (this.files.has(path) || this.reserved.has(path)) return Promise.resolve(false);
    this.reserved.add(path);
    return Promise.resolve(true);
  }
  fileExists(path: string): Promise<boolean> {
    return Promise.resolve(this.files.has(path));
  }
  async download(
    task: DownloadTask,
    onProgress: (fraction: number) => void,
    onStatus: (status: DownloadStatus, problem?: StoreProblem) => void,
  ): Promise<void> {
    this.tasks.push(task);
    for (const status of this.statuses) {
      if (status === "running") this.progress.forEach(onProgress);
      // The file is written before the status is reported, so a handler for "complete" already
      // finds it.
      if (status === "complete") this.files.set(this.filePath(task), this.body);
      onStatus(status, status === "failed" ? this.failureProblem : undefined);
      // Gives way after each status, so two downloads started together interleave.
      await Promise.resolve();
    }
  }
  filePath(task: DownloadTask): string {
    return `${task.directory}/${task.fileName}`;
  }
  moveToSharedDownloads(path: string): Promise<string | null> {
    // A named problem rejects and wins over moveFails, which merely gives null.
    if (this.moveProblem !== null) return Promise.reject(new StoreError(this.moveProblem, "refused"));
    if (this.moveFails) return Promise.resolve(null);
    // Keeps the part after the last slash: /data/documents/report.pdf becomes
    // /home/user/Downloads/report.pdf.
    const target = `${this.downloadsFolder}/${path.slice(path.lastIndexOf("/") + 1)}`;
    // The path must be in the map already. A file of the same name at the target is replaced.
    this.files.set(target, this.files.get(path)!);
    this.files.delete(path);
    return Promise.resolve(target);
  }
  notify(task: DownloadTask, title: string, body: string): void {
    // A task without notifications leaves no trace, so an empty list shows that they were off.
    if (task.notifications !== null) this.notified.push([task.fileName, title, body]);
  }
  removeFile(path: string): Promise<void> {
    this.files.delete(path);
    return Promise.resolve();
  }
  openFile(location: string): Promise<boolean> {
    this.opened.push(location);
    return Promise.resolve(this.openAnswer);
  }
}

export class FakePicker implements DirectoryPicker {
  supported = true;
  /** The folder the next pick gives; null cancels. */
  folder: string | null = "/home/user/Picked";
  picks = 0;
  readonly saved: { directory: string; fileName: string; mimeType: string; bytes: Uint8Array }[] = [];
  readonly copied: { directory: string; fileName: string; mimeType: string; sourcePath: string }[] = [];
  /**
   * Just a switch: "location" makes both save calls return the real target path, and null makes
   * them refuse.
   */
  saveAnswer: "location" | null = "location";

  constructor(private readonly manager: FakeDownloadManager) {}

  isPickingSupported(): Promise<boolean> {
    return Promise.resolve(this.supported);
  }
  pickDirectory(): Promise<string | null> {
    this.picks++;
    return Promise.resolve(this.folder);
  }
  saveFile(directory: string, fileName: string, mimeType: string, pieces: Iterable<Uint8Array>): Promise<string | null> {
    // Reads the pieces to their end and records the call even when the answer is a refusal. The
    // bytes stay in this record and do not enter the manager's file map.
    this.saved.push({ directory, fileName, mimeType, bytes: new Uint8Array(Buffer.concat([...pieces])) });
    return Promise.resolve(this.saveAnswer && `${directory}/${fileName}`);
  }
  copyFile(directory: string, fileName: string, mimeType: string, sourcePath: string): Promise<string | null> {
    this.copied.push({ directory, fileName, mimeType, sourcePath });
    if (this.saveAnswer === null) return Promise.resolve(null);
    // The source stays in the map; removing the private copy is left to the code under test.
    this.manager.files.set(`${directory}/${fileName}`, this.manager.files.get(sourcePath)!);
    return Promise.resolve(`${directory}/${fileName}`);
  }
}

/** A small extension table standing in for shared-mime-info. */
export const fakeMimeLookup: MimeLookup = {
  // Takes the text after the last dot in lower case, so report.PDF gives application/pdf and
  // archive.xyz gives null.
  mimeTypeOf: (name) => ({ pdf: "application/pdf", txt: "text/plain" })[name.split(".").pop()!.toLowerCase()] ?? null,
};

/** Asset texts by path. */
export class FakeAssets {
  readonly texts = new Map<string, string>();
  readText(path: string): Promise<string> {
    const text = this.texts.get(path);
    // Compared with undefined, so an asset whose text is empty is still returned and not reported
    // as missing.
    return text === undefined ? Promise.reject(new Error(`no asset ${path}`)) : Promise.resolve(text);
  }
}

