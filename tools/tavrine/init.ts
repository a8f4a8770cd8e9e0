/*
 * Turns a site's address into a first settings record and icon. The page is fetched and read
 * first, then its manifest if it links one, then the offered icons, and the facts from all three
 * become the record. Network and image work runs in a gjs helper script, called synchronously, so
 * each step has its result before the next starts. A page that cannot be used ends the run with a
 * StepError, while a manifest or icon that cannot be had only adds to a shared list of notes.
 * Results are built in a temporary folder and moved out once the record passes the check.
 */
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, readFileSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { basename, dirname, join, resolve } from "node:path";
import { checkRecord } from "../../src/core/record_check.js";
import { withDefaults } from "./defaults.js";
import { chooseIcon, firstRecord, manifestFacts, MAX_ICON_SIDE, packageFromHost, pageFacts, pageText, type IconOffer, type InspectedIcon, type ManifestFacts } from "./site_facts.js";
import { StepError } from "./tools_run.js";

/*
 * `tavrine init URL`: the first record of a site, made from what the site says about itself,
 * fetched as the app will fetch it. Nothing is written unless the record and its icon are
 * both complete.
 */

const MAX_PAGE_BYTES = 5 * 1024 * 1024;
const MAX_MANIFEST_BYTES = 256 * 1024;
const MAX_ICON_BYTES = 4 * 1024 * 1024;
/** Icons fetched at most, the best offered first. */
const MAX_ICONS = 8;
const MAX_REDIRECTS = 5;

/**
 * One HTTP answer as the helper reports it. An error status such as 404 also arrives in this form,
 * so callers test `status` and `tooLarge` before they use `body`.
 */
interface Fetched {
  readonly status: number;
  readonly reason: string;
  readonly url: string;
  readonly location: string | null;
  readonly contentType: string | null;
  /** The whole header, with its charset. */
  readonly contentTypeHeader: string | null;
  readonly tooLarge: boolean;
  readonly body: Buffer;
}

/**
 * Told apart by the presence of `error`, which a Fetched does not have; `tls` marks a certificate
 * failure.
 */
type FetchAnswer = Fetched | { readonly error: string; readonly tls: boolean };

/**
 * Runs one helper command and parses its stdout as a single JSON value. Arguments go as a list
 * without a shell, so addresses and user agents need no quoting.
 */
function gjs(root: string, args: readonly string[]): unknown {
  // Bodies come back as base64, a third larger than the bytes: a 5 MB page takes about 6.7 MB of
  // output, beyond Node's default buffer of 1 MB.
  const result = spawnSync("gjs", ["-m", join(root, "tools/tavrine/site_fetch.js"), ...args], { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 });
  // Tested before the status, because a program that never started has no stderr for the next
  // message to trim.
  if (result.error && (result.error as NodeJS.ErrnoException).code === "ENOENT") {
    throw new StepError("gjs is not installed: install the Debian package gjs (tools/setup.sh does)");
  }
  if (result.status !== 0) throw new StepError(`fetching failed: ${result.stderr.trim()}`);
  return JSON.parse(result.stdout) as unknown;
}

/**
 * A failed connection is returned, not thrown, so that the page can treat it as fatal and a
 * manifest or icon as a mere note.
 */
function fetchOnce(root: string, url: string, userAgent: string, maxBytes: number, follow: boolean): FetchAnswer {
  const answer = gjs(root, ["fetch", url, userAgent, String(maxBytes), follow ? "1" : "0"]) as { [key: string]: unknown };
  if (typeof answer.error === "string") return { error: answer.error, tls: answer.tls === true };
  return { ...(answer as unknown as Fetched), body: Buffer.from(String(answer.body), "base64") };
}

/** The page itself: redirects are followed on its own host only, since the app's home is what the record names. */
function fetchPage(root: string, url: string, userAgent: string): Fetched {
  let at = url;
  const host = new URL(url).hostname;
  // The loop has no end condition of its own: it leaves by returning a page or by throwing.
  for (let redirects = 0; ; redirects++) {
    const answer = fetchOnce(root, at, userAgent, MAX_PAGE_BYTES, false);
    if ("error" in answer) {
      if (answer.tls) {
        throw new StepError(`${at} was refused: its certificate is not one this system trusts (${answer.error}). The app would refuse it too; give the site a certificate from a trusted authority`);
      }
      throw new StepError(`${at} does not answer: ${answer.error}`);
    }
    if (answer.status >= 300 && answer.status < 400 && answer.location !== null) {
      const next = new URL(answer.location, at);
      if (next.hostname !== host) {
        throw new StepError(`${at} redirects to ${next.href}, on another host; run tavrine init ${next.href} if that is the site`);
      }
      // `redirects` counts those already followed: five are taken, and a sixth throws.
      if (redirects >= MAX_REDIRECTS) throw new StepError(`${url} redirects more than ${MAX_REDIRECTS} times`);
      at = next.href;
      continue;
    }
    // A 3xx answer without a Location also ends here.
    if (answer.status !== 200) throw new StepError(`${at} answers ${answer.status} ${answer.reason}, not a page`);
    if (answer.tooLarge) throw new StepError(`${at} is larger than ${MAX_PAGE_BYTES / 1024 / 1024} MB, which is no home page`);
    if (!/^(text\/html|application\/xhtml\+xml)$/i.test(answer.contentType ?? "")) {
      throw new StepError(`${at} is not an HTML page (its type is ${answer.contentType ?? "not given"}); give the address of the site's home page`);
    }
    // The final address replaces the first one, because relative links, the manifest's origin test
    // and the record's app_url are all worked out from it.
    return { ...answer, url: at };
  }
}

/**
 * Gives null, with a note, when the manifest cannot be fetched or parsed; the page's own facts
 * then stand alone. JSON of the wrong shape still goes to manifestFacts, which notes it and gives
 * empty facts.
 */
function readManifest(root: string, url: string, pageUrl: string, userAgent: string, notes: string[]): ManifestFacts | null {
  const answer = fetchOnce(root, url, userAgent, MAX_MANIFEST_BYTES, true);
  const skip = (why: string) => {
    notes.push(`the manifest ${url} ${why}; the page's own title, colour and icons are used`);
    return null;
  };
  if ("error" in answer) return skip(`cannot be fetched: ${answer.error}`);
  if (answer.status !== 200) return skip(`answers ${answer.status} ${answer.reason}`);
  if (answer.tooLarge) return skip(`is larger than ${MAX_MANIFEST_BYTES / 1024} KB`);
  let json: unknown;
  try {
    json = JSON.parse(answer.body.toString("utf8"));
  } catch (error) {
    return skip(`is not JSON (${(error as Error).message})`);
  }
  return manifestFacts(json, url, pageUrl);
}

/** Offers in the order worth trying: declared large first, maskable-only ones last, each once. */
function iconOrder(offers: readonly IconOffer[], pageUrl: string): IconOffer[] {
  const seen = new Set<string>();
  // `add` returns the set, which is truthy, so the first offer of each address passes and later
  // ones drop out, even if they declare another size.
  const unique = offers.filter((o) => !seen.has(o.url) && seen.add(o.url));
  // A page that offers nothing is tried at the root of its host, whatever its own path.
  if (unique.length === 0) unique.push({ url: new URL("/favicon.ico", pageUrl).href, declared: 0, maskableOnly: false });
  // The sort is stable, so offers of equal size keep the caller's order. Declared sizes 0, 512 and
  // 180 become 512, 180, 0, and a maskable-only 1024 still follows them.
  return unique.sort((a, b) => Number(a.maskableOnly) - Number(b.maskableOnly) || b.declared - a.declared).slice(0, MAX_ICONS);
}

/** Fetches the offered icons and makes the best one a square PNG at `out`; gives its path, or null. */
function makeIcon(root: string, offers: readonly IconOffer[], userAgent: string, work: string, out: string, notes: string[]): boolean {
  const files: { url: string; path: string }[] = [];
  for (const [i, offer] of offers.entries()) {
    const answer = fetchOnce(root, offer.url, userAgent, MAX_ICON_BYTES, true);
    if ("error" in answer) notes.push(`the icon ${offer.url} cannot be fetched: ${answer.error}`);
    else if (answer.status !== 200) notes.push(`the icon ${offer.url} answers ${answer.status} ${answer.reason}`);
    else if (answer.tooLarge) notes.push(`the icon ${offer.url} is larger than ${MAX_ICON_BYTES / 1024 / 1024} MB`);
    else {
      // Named by the offer's position, so nothing from the address gets into the path. Positions
      // in `files` can differ: if offer 0 fails, icon-1 is files[0].
      const path = join(work, `icon-${i}`);
      writeFileSync(path, answer.body);
      files.push({ url: offer.url, path });
    }
  }
  if (files.length === 0) return false;
  // The answers must match `files` in number and order, since both the notes and the chosen index
  // look up `files` by position.
  const inspected = gjs(root, ["inspect", ...files.map((f) => f.path)]) as InspectedIcon[];
  // This pass only explains; chooseIcon leaves the same entries out by itself.
  inspected.forEach((icon, i) => {
    if ("error" in icon) notes.push(`the icon ${files[i]!.url} is not an image the desktop can read`);
    else if (Math.max(icon.width, icon.height) > MAX_ICON_SIDE) notes.push(`the icon ${files[i]!.url} is ${icon.width}×${icon.height} pixels, too large to be an icon`);
  });
  const chosen = chooseIcon(inspected);
  if (chosen === null) return false;
  // A failed conversion costs only the icon. The helper calls above are outside this block, so a
  // helper that exits with an error there ends the whole run.
  try {
    gjs(root, ["convert", files[chosen.index]!.path, out, String(chosen.size)]);
    return true;
  } catch (error) {
    notes.push(`the icon ${files[chosen.index]!.url} could not be read: ${(error as Error).message}`);
    return false;
  }
}

export interface InitOptions {
  readonly out?: string | undefined;
  readonly appPackage?: string | undefined;
  readonly force: boolean;
}

/**
 * Quotes a word for a POSIX shell when it holds anything but plain characters: Bob's Shop becomes
 * 'Bob'\''s Shop'. An empty text becomes a pair of quotes.
 */
function quoted(text: string): string {
  return /^[A-Za-z0-9/._+-]+$/.test(text) ? text : `'${text.replaceAll("'", "'\\''")}'`;
}

/** Runs `tavrine init`; gives the lines to print. */
export function initRecord(root: string, address: string, options: InitOptions): string[] {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new StepError(`"${address}" is not a web address; give the site's home page, such as https://shop.example.com/`);
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") throw new StepError(`"${address}" is not an http or https address`);
  const appPackage = options.appPackage ?? packageFromHost(url.hostname);
  if (appPackage === null) throw new StepError(`no app id can be made from the host ${url.hostname}; give one with --package, such as com.example.Shop`);

  const recordPath = resolve(options.out ?? `${appPackage.toLowerCase()}.json`);
  // The icon sits beside the record under the same name: shop.json gets shop.png.
  const iconPath = join(dirname(recordPath), `${basename(recordPath, ".json")}.png`);
  // Said now, not after the site has been fetched.
  if (!existsSync(dirname(recordPath))) throw new StepError(`the folder ${dirname(recordPath)} does not exist; make it, or give --out a file in a folder that exists`);
  if (!options.force) {
    for (const path of [recordPath, iconPath]) {
      if (existsSync(path)) throw new StepError(`${path} exists already; give --out another file, or --force to replace it`);
    }
  }

  const userAgent = String(withDefaults({}).custom_user_agent);
  const page = fetchPage(root, url.href, userAgent);
  const facts = pageFacts(pageText(page.body, page.contentTypeHeader), page.url);
  const notes: string[] = [];
  const manifest = facts.manifestUrl === null ? null : readManifest(root, facts.manifestUrl, page.url, userAgent, notes);

  const work = mkdtempSync(join(tmpdir(), "tavrine-init-"));
  try {
    const iconPart = join(work, "icon.png");
    // Manifest icons come first, so they win over the page's for a repeated address or an equal
    // size.
    const hasIcon = makeIcon(root, iconOrder([...(manifest?.icons ?? []), ...facts.icons], page.url), userAgent, work, iconPart, notes);
    if (!hasIcon) notes.push("no usable icon was found; the app gets the Tavrine logo until you give --icon");
    const made = firstRecord(page.url, appPackage, facts, manifest, hasIcon);
    notes.push(...made.notes);

    // Defaults can depend on these three keys and the name, so the comparison below needs defaults
    // made from the same values.
    const defaults = withDefaults({ app_url: made.record.app_url, app_package: appPackage, app_bar_default_title: made.record.app_bar_default_title }, made.name ?? undefined);
    // The defaults of the titles follow the app bar's title, which therefore stays.
    const kept = ["app_url", "app_package", "app_bar_default_title"];
    const record = Object.fromEntries(Object.entries(made.record).filter(([key, value]) => kept.includes(key) || defaults[key] !== value));
    // Checks the trimmed record with its defaults filled in again, before anything leaves the
    // temporary folder.
    const check = checkRecord(withDefaults(record, made.name ?? undefined));
    if (!check.ok) throw new StepError(`the site's facts give a record the app refuses:\n  ${check.problems.join("\n  ")}`);

    const recordPart = join(work, "record.json");
    writeFileSync(recordPart, `${JSON.stringify(record, null, 2)}\n`);
    // Both files or neither.
    if (hasIcon) renameOrCopy(iconPart, iconPath);
    // The record goes last, so a failure to place the icon leaves no new record behind.
    renameOrCopy(recordPart, recordPath);

    // Files are named without their folder, so the printed commands suit a shell in the record's
    // folder.
    const args = [
      quoted(basename(recordPath)),
      ...(hasIcon ? ["--icon", quoted(basename(iconPath))] : []),
      ...(hasIcon && record.enable_splash_logo === "1" ? ["--splash-logo", quoted(basename(iconPath))] : []),
      ...(made.name !== null ? ["--name", quoted(made.name)] : []),
    ].join(" ");
    return [
      ...notes.map((note) => `note: ${note}`),
      `Wrote ${recordPath}${hasIcon ? ` and its icon ${iconPath}` : ""} from ${page.url}`,
      "Next:",
      `  tavrine check ${args}`,
      `  tavrine preview ${args}`,
      `  tavrine install ${args}`,
      `  tavrine build ${args} --maintainer "Your Name <you@example.com>"`,
    ];
  } finally {
    // Also runs after a throw, so no failure leaves the temporary folder behind.
    rmSync(work, { recursive: true, force: true });
  }
}

/** Puts a finished file in place; the temporary folder may be on another file system. */
function renameOrCopy(from: string, to: string): void {
  try {
    renameSync(from, to);
  } catch (error) {
    // EXDEV means the two paths are on different file systems, which a rename cannot cross; other
    // errors go to the caller.
    if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
    // The copy is made beside the target, so the last rename stays on one file system and `to`
    // never holds half a file. The process id keeps two runs apart.
    const part = `${to}.part-${process.pid}`;
    writeFileSync(part, readFileSync(from));
    renameSync(part, to);
  }
}
