/*
 * Follows a download from its address or blob payload to the saved file and to what the user is
 * told. The parsing helpers and the base64 decoder are tested on plain values; downloadFile and
 * downloadBlob then run against the fake platform. Each case makes a fresh platform, sets its
 * answers, awaits the call and reads the recorded tasks, files, snack bars and notifications.
 * Snack bar actions are pressed afterwards and followed by a flush, because their work goes on
 * after the press returns.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { Base64Error, decodeBase64Pieces } from "../../src/core/base64.js";
import { blobFileName, cookieHeader, downloadBlob, downloadFile, progressLine, splitDataUrl } from "../../src/core/downloads.js";
import type { StoreProblem } from "../../src/core/download_platform.js";
import type { HeldText } from "../../src/core/web_view.js";
import { FakeHomePlatform, flush } from "./fakes.js";

/**
 * Passed on in this order as the last arguments of downloadFile: the text at the start, the text
 * on completion and the label of the action.
 */
const TEXTS = ["File Downloading Started...", "File Download Completed.", "Open File"] as const;
const UA = "TestAgent/1.0";

/**
 * The flag is text: "1" turns on the notifications and the snack bars for a normal run, "0" turns
 * them off.
 */
function download(p: FakeHomePlatform, url: string, flag = "1", cookies = "sid=42"): Promise<void> {
  return downloadFile(url, cookies, { platform: p }, UA, flag, ...TEXTS);
}

/** A platform whose notification answer is granted and whose picker is cancelled. */
function platform(): FakeHomePlatform {
  const p = new FakeHomePlatform();
  // The clock counts microseconds. Blob names use milliseconds, so this moment gives 1700000000123
  // and the last three digits are cut off.
  p.clock.now = 1_700_000_000_123_456;
  p.permissions.answers.notification = "granted";
  // With the picker cancelled a finished file goes to the Downloads folder, the route a test gets
  // unless it names a folder.
  p.directoryPicker.folder = null;
  return p;
}

test("data: URLs split at the first ';' and the first ','", async (t) => {
  // The type ends at the first ';' and the payload starts after the first ',', so charset and
  // base64 markers vanish and "a,b" stays whole. If either sign is missing the result is null.
  const rows: { url: string; want: [string, string] | null }[] = [
    { url: "data:image/png;base64,AAAA", want: ["AAAA", "image/png"] },
    { url: "data:text/plain;charset=utf-8;base64,SGk=", want: ["SGk=", "text/plain"] },
    { url: "data:,AAAA", want: null },
    { url: "data:text/plain;base64", want: null },
    { url: "data:text/plain;base64,a,b", want: ["a,b", "text/plain"] },
  ];
  for (const row of rows) await t.test(row.url, () => assert.deepEqual(splitDataUrl(row.url), row.want));
});

test("a blob's name is the time in milliseconds and the MIME subtype unchanged", async (t) => {
  // The text after the single '/' is used as it stands, parameters included. No slash or a second
  // one gives null, which means no name can be made.
  const rows: [string, string | null][] = [
    ["image/png", "1700000000123.png"],
    ["text/plain", "1700000000123.plain"],
    ["application/vnd.ms-excel", "1700000000123.vnd.ms-excel"],
    ["text/plain;charset=utf-8", "1700000000123.plain;charset=utf-8"],
    ["", null],
    ["image/svg+xml/x", null],
  ];
  for (const [mime, want] of rows) await t.test(mime || "(empty)", () => assert.equal(blobFileName(1700000000123, mime), want));
});

test("progress lines and cookie headers", () => {
  assert.equal(progressLine(0.5), "Progress: 50.0%");
  assert.equal(progressLine(1), "Progress: 100.0%");
  assert.equal(progressLine(0.123), "Progress: 12.3%");
  // Negative fractions are not clamped; a transfer that reports -1 is logged as -100.0%.
  assert.equal(progressLine(-0.01), "Progress: -1.0%");
  // Values are joined as they are, so the '=' inside "x=y" is not escaped.
  assert.equal(cookieHeader([{ name: "a", value: "1" }, { name: "b", value: "x=y" }]), "a=1; b=x=y");
  assert.equal(cookieHeader([]), "");
});

/**
 * Runs the decoder to its end and joins the pieces, for tests that care about the bytes alone.
 */
const decodeBase64 = (text: string) => Buffer.concat([...decodeBase64Pieces(text)]);

test("base64 decodes the standard alphabet and refuses anything else", () => {
  assert.deepEqual([...decodeBase64("AAAA")], [0, 0, 0]);
  assert.equal(Buffer.from(decodeBase64("SGVsbG8sIHdvcmxkIQ==")).toString(), "Hello, world!");
  // Covers '+' and '/', the two characters in which the standard alphabet differs from the URL
  // variant.
  assert.equal(Buffer.from(decodeBase64("/+8=")).toString("base64"), "/+8=");
  // In turn: missing padding, a carriage return, a character of the URL alphabet, padding in the
  // middle, padding followed by more text, and the other URL character.
  for (const bad of ["SGk", "SG\rk=", "SGk-", "S=k=", "SGk=AAAA=", "SGVsbG8_"]) {
    assert.throws(() => decodeBase64(bad), Base64Error, bad);
  }
});

/** A text held elsewhere and read a piece at a time, as WebKit's is; notes each read's length. */
function held(text: string): HeldText & { reads: number[] } {
  const reads: number[] = [];
  // The comma expression notes the length asked for and then returns the bytes. Positions count
  // characters, which equals bytes as long as the text is ASCII.
  return { reads, length: text.length, bytesOf: (start, end) => (reads.push(end - start), new Uint8Array(Buffer.from(text.slice(start, end)))) };
}

test("base64 in pieces gives the same bytes from text or a held text, and refuses the same texts before any piece", () => {
  const text = Buffer.from("Hello, world! A payload of a few pieces.").toString("base64");
  // A break after each six characters does not line up with groups of four, so the decoder has to
  // carry a partial group over a line feed and over the edge of a piece.
  const wrapped = text.replace(/(.{6})/g, "$1\n");
  // The 40 bytes encode to 56 characters. The sizes are multiples of four, from a single group up
  // to one group more than the whole text.
  for (const pieceChars of [4, 8, 12, text.length, text.length + 4]) {
    for (const input of [text, wrapped, held(text), held(wrapped)]) {
      const pieces = [...decodeBase64Pieces(input, pieceChars)];
      assert.deepEqual(Buffer.concat(pieces), Buffer.from(text, "base64"), `pieces of ${pieceChars}`);
      // Four characters give at most three bytes, so pieces of 8 characters may hold no more than
      // 6 bytes.
      assert.ok(pieces.every((piece) => piece.length <= (pieceChars / 4) * 3));
      if (typeof input !== "string") assert.ok(input.reads.every((n) => n <= pieceChars), "a held text is never read whole at once");
    }
  }
  // Padding closes the text: in a middle piece it is as wrong as in the middle of the whole.
  for (const bad of ["SGk", "SGk-", "S=k=", "SGk=AAAA", "SGk=AAAA=", "SGVsbG8_", "SGVs\rbG8=", "SGVsbG8\u00e9"]) {
    // The result is not iterated here, so the error has to come from the call itself. The whole
    // text is checked before the first piece is handed out, and a bad payload cannot leave half a
    // file behind.
    for (const input of [bad, held(bad)]) assert.throws(() => decodeBase64Pieces(input, 4), Base64Error, bad);
  }
  // The '-' is at index 9 of the text, but the line feed is not counted, so the message says 8.
  // The position also runs on across pieces and does not restart with each.
  assert.throws(() => decodeBase64Pieces(held("AAAA\nAAAA-AAA"), 4), { message: "not a base64 character at 8" });
});

test("a download asks for the file name with the request's own headers, in order", async () => {
  const p = platform();
  // The header name is in lower case here and capitalised in the status test below, so both
  // spellings have to be found.
  p.downloadManager.headAnswer = { status: 200, headers: [["content-disposition", 'attachment; filename="r.pdf"']] };
  await download(p, "https://files.example.com/get?id=1", "1", "");
  const [task] = p.downloadManager.tasks;
  // Headers are a list of pairs, so their order is compared too. Empty cookies still send a Cookie
  // header with an empty value.
  const headers = [["Cookie", ""], ["User-Agent", UA], ["Accept", "application/octet-stream"]];
  assert.deepEqual(p.downloadManager.heads, [{ url: "https://files.example.com/get?id=1", headers }]);
  // The notifications are blanked out here and compared on their own below.
  assert.deepEqual({ ...task, notifications: undefined }, {
    url: "https://files.example.com/get?id=1",
    method: "GET",
    headers,
    directory: "/data/documents",
    fileName: "r.pdf",
    retries: 5,
    allowPause: true,
    notifications: undefined,
  });
  // "{filename}" reaches the task unreplaced; filling it in is not the job of downloadFile.
  assert.deepEqual(task!.notifications, {
    runningTitle: "Downloading...",
    runningBody: "{filename}",
    completeTitle: "Download Completed.",
    completeBody: "{filename}",
  });
  assert.deepEqual(p.log.lines, ["Progress: 50.0%", "Progress: 100.0%"]);
});

test("the HEAD answer is used only with a status from 200 to 206", async (t) => {
  // named.bin comes from the header and file.bin from the end of the address. 206 is the last
  // status accepted and 199 lies just below the range; 405 carries a usable header that must still
  // be ignored.
  for (const [status, want] of [[206, "named.bin"], [405, "file.bin"], [199, "file.bin"], [null, "file.bin"]] as const) {
    await t.test(String(status), async () => {
      const p = platform();
      p.downloadManager.headAnswer = status === null ? null : { status, headers: [["Content-Disposition", "attachment; filename=named.bin"]] };
      await download(p, "https://example.com/dl/file.bin");
      assert.equal(p.downloadManager.tasks[0]!.fileName, want);
    });
  }
});

test("a name already taken in the private folder gets a counter", async () => {
  const p = platform();
  // The earlier file makes the reservation of file.bin fail, so the next name tried is "file
  // (1).bin".
  p.downloadManager.files.set("/data/documents/file.bin", "earlier");
  p.downloadManager.moveFails = true;
  await download(p, "https://example.com/file.bin");
  assert.equal(p.downloadManager.tasks[0]!.fileName, "file (1).bin");
});

test("two downloads of one name at once get two files", async () => {
  const p = platform();
  // Both start before either has written a file, so checking for existing files would not be
  // enough; the reservation keeps the names apart. The names are sorted because it does not matter
  // which download gets which.
  await Promise.all([download(p, "https://example.com/a/file.bin"), download(p, "https://example.com/b/file.bin")]);
  assert.deepEqual(p.downloadManager.tasks.map((t) => t.fileName).sort(), ["file (1).bin", "file.bin"]);
});

test("where the finished file goes, and what the user is told", async (t) => {
  await t.test("picker cancelled: moved to Downloads, snack bars for queued and completed", async () => {
    const p = platform();
    await download(p, "https://example.com/report.pdf");
    // At the fake's default level of 34 no storage permission is asked for; compare the case with
    // level 28 below.
    assert.deepEqual(p.permissions.requested, ["notification"]);
    assert.equal(p.directoryPicker.picks, 1);
    assert.equal(p.downloadManager.files.get("/home/user/Downloads/report.pdf"), "file body");
    assert.deepEqual(p.snackBars.messages, ["File Downloading Started...", "File Download Completed."]);
    // Index 1 is the completion message; the one before it announces the start.
    assert.equal(p.snackBars.shown[1]!.action!.label, "Open File");
  });

  await t.test("a picked folder gets a copy under the same name with its MIME type; the private copy goes", async () => {
    const p = platform();
    p.directoryPicker.folder = "/home/user/Papers";
    // The capital extension stays in the file name, while the MIME lookup ignores case.
    await download(p, "https://example.com/report.PDF");
    assert.deepEqual(p.directoryPicker.copied, [
      { directory: "/home/user/Papers", fileName: "report.PDF", mimeType: "application/pdf", sourcePath: "/data/documents/report.PDF" },
    ]);
    // One path in the whole tree shows both that the copy arrived and that the private file was
    // removed.
    assert.deepEqual([...p.downloadManager.files.keys()], ["/home/user/Papers/report.PDF"]);
    assert.equal(p.snackBars.messages.at(-1), "File Download Completed.");
  });

  await t.test("an unknown extension is copied as application/octet-stream", async () => {
    const p = platform();
    p.directoryPicker.folder = "/home/user/Papers";
    await download(p, "https://example.com/archive.xyz");
    assert.equal(p.directoryPicker.copied[0]!.mimeType, "application/octet-stream");
  });

  await t.test("flag off: no notification permission, no notifications, no snack bars, the file is still saved", async () => {
    const p = platform();
    await download(p, "https://example.com/report.pdf", "0");
    assert.deepEqual(p.permissions.requested, []);
    assert.equal(p.downloadManager.tasks[0]!.notifications, null);
    assert.deepEqual(p.snackBars.shown, []);
    assert.ok(p.downloadManager.files.has("/home/user/Downloads/report.pdf"));
  });

  await t.test("a refused notification permission turns the system notifications off, not the snack bars", async () => {
    const p = platform();
    p.permissions.answers.notification = "denied";
    await download(p, "https://example.com/report.pdf");
    // The task loses its system notifications, but both snack bars still appear, because they
    // depend on the flag and not on the permission.
    assert.equal(p.downloadManager.tasks[0]!.notifications, null);
    assert.equal(p.snackBars.messages.length, 2);
  });

  await t.test("storage refused: nothing is asked or saved", async () => {
    const p = platform();
    // At this level the storage permission is asked for first, and a refusal ends the download
    // before the notification question, the picker and the transfer.
    p.device.level = 28;
    p.permissions.answers.storage = "denied";
    await download(p, "https://example.com/report.pdf");
    assert.deepEqual(p.permissions.requested, ["storage"]);
    assert.equal(p.directoryPicker.picks, 0);
    assert.deepEqual(p.downloadManager.tasks, []);
  });
});

test("a download that ends without a saved file is told, whatever the notification flag, with a way on", async (t) => {
  // Each row breaks the last step, after the transfer itself has succeeded, and gives the exact
  // sentence the user must see. The reason is added just where the platform named a problem.
  const refusedRows: { name: string; setUp: (p: FakeHomePlatform) => void; told: string }[] = [
    { name: "Downloads full", setUp: (p) => (p.downloadManager.moveProblem = "full" satisfies StoreProblem), told: "report.pdf could not be saved in Downloads: the folder is full." },
    { name: "Downloads read-only", setUp: (p) => (p.downloadManager.moveProblem = "readOnly"), told: "report.pdf could not be saved in Downloads: the folder is read-only." },
    { name: "the move fails for another reason", setUp: (p) => (p.downloadManager.moveFails = true), told: "report.pdf could not be saved in Downloads." },
    {
      name: "the picked folder refuses the copy",
      // Two settings in one expression: a folder is picked, and then it refuses the copy.
      setUp: (p) => ((p.directoryPicker.folder = "/home/user/Papers"), (p.directoryPicker.saveAnswer = null)),
      told: "report.pdf could not be saved in Papers.",
    },
  ];
  for (const row of refusedRows) {
    for (const flag of ["1", "0"]) {
      await t.test(`${row.name}, flag ${flag}: the private copy stays and Save As is offered`, async () => {
        const p = platform();
        row.setUp(p);
        await download(p, "https://example.com/report.pdf", flag);
        assert.equal(p.downloadManager.files.get("/data/documents/report.pdf"), "file body");
        // Functions are equal only to themselves, so the handler is taken from the recorded bar
        // and the comparison comes down to message and label.
        assert.deepEqual(p.snackBars.shown.at(-1), { message: row.told, action: { label: "Save As…", onPressed: p.snackBars.shown.at(-1)!.action!.onPressed } });
        // The flag silences the system notification but not the snack bar, so a user with it off
        // still learns that the file was not saved.
        assert.deepEqual(
          p.downloadManager.notified,
          flag === "1" ? [["report.pdf", "Download not saved", `${row.told} It is kept in /data/documents until it is saved elsewhere.`]] : [],
        );
      });
    }
  }

  await t.test("Save As into a folder that takes it: the file is there, the private copy goes, the user is told", async () => {
    const p = platform();
    p.downloadManager.moveProblem = "full";
    await download(p, "https://example.com/report.pdf");
    // Set after the first pick was cancelled, so this is the folder that Save As gets.
    p.directoryPicker.folder = "/media/stick";
    await press(p, "Save As…");
    // The second press must do nothing: the private copy is gone by then, and the pick count stays
    // at 2.
    await press(p, "Save As…");
    assert.equal(p.directoryPicker.picks, 2, "the first pick and one more: a second press does nothing");
    assert.deepEqual([...p.downloadManager.files.keys()], ["/media/stick/report.pdf"]);
    assert.equal(p.snackBars.messages.at(-1), "File Download Completed.");
    assert.deepEqual(p.downloadManager.notified.at(-1), ["report.pdf", "Download Completed.", "report.pdf"]);
  });

  await t.test("Save As declined: the private copy goes and the user is told it was not saved", async () => {
    const p = platform();
    p.downloadManager.moveProblem = "readOnly";
    await download(p, "https://example.com/report.pdf", "0");
    // The picker still gives null, so this press is a cancelled Save As. Declining is final: the
    // private copy is deleted, and the empty file map shows it.
    await press(p, "Save As…");
    assert.deepEqual([...p.downloadManager.files.keys()], []);
    assert.equal(p.snackBars.messages.at(-1), "report.pdf was not saved.");
  });

  await t.test("no folder picking: the user is told where the file is kept", async () => {
    const p = platform();
    p.directoryPicker.supported = false;
    p.downloadManager.moveProblem = "full";
    await download(p, "https://example.com/report.pdf");
    // There is no action on the bar, since Save As needs a picker. The message therefore has to
    // name the folder where the file stays.
    assert.deepEqual(p.snackBars.shown.at(-1), { message: "report.pdf could not be saved in Downloads: the folder is full. It is kept in /data/documents." });
  });

  await t.test("a transfer that fails for good: Retry downloads it again into the same place", async () => {
    const p = platform();
    p.directoryPicker.folder = "/home/user/Papers";
    // The first failure is followed by another attempt, so "waitingToRetry" must not be reported
    // to the user; the closing "failed" gives the single snack bar checked below.
    p.downloadManager.statuses = ["queued", "running", "waitingToRetry", "running", "failed"];
    p.downloadManager.progress = [0.3, -1];
    await download(p, "https://example.com/report.pdf", "0");
    assert.ok(p.log.lines.includes("Progress: -100.0%"));
    assert.deepEqual(p.snackBars.shown.map((b) => [b.message, b.action?.label]), [["report.pdf could not be downloaded.", "Retry"]]);
    // The retry reads this new list and succeeds. It reuses the folder chosen before the first
    // attempt, so the pick count stays at 1 while the tasks go to 2.
    p.downloadManager.statuses = ["queued", "running", "complete"];
    await press(p, "Retry");
    assert.equal(p.directoryPicker.picks, 1, "the folder is not asked again");
    assert.equal(p.downloadManager.tasks.length, 2);
    assert.deepEqual(p.directoryPicker.copied.map((c) => c.directory), ["/home/user/Papers"]);
  });

  await t.test("a transfer the private folder refused says why", async () => {
    const p = platform();
    p.downloadManager.statuses = ["queued", "running", "failed"];
    // The problem comes with the "failed" status, so the private folder is meant here and the
    // wording is "the disk is full", not "the folder is full".
    p.downloadManager.failureProblem = "full";
    await download(p, "https://example.com/report.pdf");
    assert.deepEqual(p.snackBars.shown.at(-1)?.message, "report.pdf could not be downloaded: the disk is full.");
  });

  await t.test("a file gone from the server is told without Retry", async () => {
    const p = platform();
    p.downloadManager.statuses = ["queued", "running", "notFound"];
    await download(p, "https://example.com/report.pdf");
    // The strict comparison also shows that no action is offered: another attempt could not bring
    // the file back.
    assert.deepEqual(p.snackBars.shown.at(-1), { message: "report.pdf is no longer on the server." });
    assert.deepEqual(p.downloadManager.notified, [["report.pdf", "Download failed", "report.pdf is no longer on the server."]]);
  });
});

test("Open File opens the saved location, or says no app could", async () => {
  for (const opens of [true, false]) {
    const p = platform();
    p.downloadManager.openAnswer = opens;
    await download(p, "https://example.com/report.pdf");
    p.snackBars.shown[1]!.action!.onPressed();
    await flush();
    assert.deepEqual(p.downloadManager.opened, ["/home/user/Downloads/report.pdf"]);
    // The first two messages belong to the download itself, so whatever follows them comes from
    // pressing Open File.
    assert.deepEqual(p.snackBars.messages.slice(2), opens ? [] : ["No application found to open the file."]);
  }
});

test("a data: URL is decoded on the spot into a picked folder", async (t) => {
  await t.test("type and payload reach the saved file; no transfer, no notification permission", async () => {
    const p = platform();
    p.directoryPicker.folder = "/home/user/Pictures";
    // The extra "name=x" shows that the type ends at the first ';'. The eight characters with two
    // padding signs decode to four bytes.
    await download(p, "data:image/png;name=x;base64,iVBORw==");
    await flush();
    assert.deepEqual(p.downloadManager.tasks, []);
    assert.deepEqual(p.permissions.requested, []);
    const [saved] = p.directoryPicker.saved;
    assert.deepEqual({ ...saved, bytes: [...saved!.bytes] }, {
      directory: "/home/user/Pictures",
      fileName: "1700000000123.png",
      mimeType: "image/png",
      bytes: [0x89, 0x50, 0x4e, 0x47],
    });
    // No start message and no Open File action, unlike a transfer over the network.
    assert.deepEqual(p.snackBars.shown, [{ message: "File Download Completed." }]);
  });

  await t.test("without ';' nothing is saved or shown", async () => {
    const p = platform();
    p.directoryPicker.folder = "/home/user/Pictures";
    await download(p, "data:,AAAA");
    await flush();
    // The address is rejected before the picker opens, so the user is not asked for a folder that
    // would not be used.
    assert.equal(p.directoryPicker.picks, 0);
    assert.deepEqual(p.snackBars.shown, []);
  });
});

/** Presses the action of the last snack bar that has `label`. */
async function press(p: FakeHomePlatform, label: string): Promise<void> {
  // The list is copied first because reverse() works in place and later checks read the bars in
  // their original order. If no bar has the label, the test stops with an error here.
  [...p.snackBars.shown].reverse().find((b) => b.action?.label === label)!.action!.onPressed();
  // onPressed gives nothing to wait for, so the flush lets its pending work finish before the
  // caller checks the result.
  await flush();
}

test("blob payloads", async (t) => {
  // Runs one blob download and turns its end into text: "done", or the name of the error. A case
  // can then check a failure and the platform's records side by side.
  const save = async (payload: unknown[], setUp: (p: FakeHomePlatform) => void = () => undefined) => {
    const p = platform();
    p.directoryPicker.folder = "/home/user/Files";
    // Runs after the default folder is set, so a case can override it, for instance with null for
    // a cancelled picker.
    setUp(p);
    const outcome = await downloadBlob(payload, { platform: p }, "1", "Saved.").then(() => "done", (e: Error) => e.name);
    return { p, outcome };
  };

  await t.test("line feeds are ignored", async () => {
    const { p } = await save(["SGVs\nbG8=\n", "text/plain"]);
    assert.equal(Buffer.from(p.directoryPicker.saved[0]!.bytes).toString(), "Hello");
    assert.equal(p.directoryPicker.saved[0]!.fileName, "1700000000123.plain");
    assert.deepEqual(p.snackBars.messages, ["Saved."]);
  });

  await t.test("a payload WebKit holds is read in pieces and decoded alike, line feeds ignored", async () => {
    // The MIME type can be a held text as well, and it must still give the right file extension.
    const { p } = await save([held("SGVs\nbG8="), held("text/plain")]);
    assert.equal(Buffer.from(p.directoryPicker.saved[0]!.bytes).toString(), "Hello");
    assert.equal(p.directoryPicker.saved[0]!.fileName, "1700000000123.plain");
  });

  await t.test("a carriage return makes the payload invalid: an error, nothing saved", async () => {
    // A line feed is skipped but a carriage return is not, so text with Windows line ends is
    // refused as a whole.
    const { p, outcome } = await save(["SGVs\r\nbG8=", "text/plain"]);
    assert.equal(outcome, "Base64Error");
    assert.deepEqual(p.directoryPicker.saved, []);
    assert.deepEqual(p.snackBars.shown, []);
  });

  await t.test("a MIME type without one '/' saves nothing and asks for no folder", async () => {
    const { p, outcome } = await save(["AAAA", ""]);
    // A type that gives no file name ends quietly, without an error, unlike a payload that cannot
    // be decoded.
    assert.equal(outcome, "done");
    assert.equal(p.directoryPicker.picks, 0);
  });

  await t.test("missing or non-text arguments end with an error", async () => {
    // The payload is a list of the base64 text and the MIME type; a missing second entry and a
    // number in first place both count as a wrong type.
    assert.equal((await save(["AAAA"])).outcome, "TypeError");
    assert.equal((await save([42, "text/plain"])).outcome, "TypeError");
  });

  await t.test("a cancelled picker saves nothing", async () => {
    const { p } = await save(["AAAA", "image/png"], (p) => (p.directoryPicker.folder = null));
    assert.deepEqual(p.directoryPicker.saved, []);
    assert.deepEqual(p.snackBars.shown, []);
  });

  await t.test("no folder picking: only the debug line", async () => {
    const { p } = await save(["AAAA", "image/png"], (p) => (p.directoryPicker.supported = false));
    // The exact list shows that this is logged once and that nothing else is.
    assert.deepEqual(p.log.lines, ["Picking directory not supported"]);
    assert.equal(p.directoryPicker.picks, 0);
  });

  await t.test("a file the picked folder will not take is told, whatever the flag, and Save As… saves it in the next folder picked", async () => {
    const p = platform();
    p.directoryPicker.folder = "/home/user/Files";
    p.directoryPicker.saveAnswer = null;
    await downloadBlob(["AAAA", "image/png"], { platform: p }, "0", "Saved.");
    assert.deepEqual(p.snackBars.messages, ["1700000000123.png could not be saved in Files."]);
    p.directoryPicker.folder = "/home/user/Other";
    p.directoryPicker.saveAnswer = "location";
    await press(p, "Save As…");
    // Has no effect, because the first press has already saved the file; a third entry in the list
    // below would show otherwise.
    await press(p, "Save As…");
    // The fake records a save before it answers, so the refused attempt is listed next to the one
    // that worked.
    assert.deepEqual(p.directoryPicker.saved.map((s) => s.directory), ["/home/user/Files", "/home/user/Other"]);
    assert.deepEqual(p.snackBars.messages, ["1700000000123.png could not be saved in Files."], "the flag off keeps the completion quiet");
  });
});
