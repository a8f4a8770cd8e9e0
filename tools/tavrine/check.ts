import { readFileSync, statSync } from "node:fs";
import { checkRecord, duplicateKeyText, duplicateKeys, recordText } from "../../src/core/record_check.js";
import type { Settings } from "../../src/core/settings.js";
import { SETTING_KEYS } from "../../src/core/settings_keys.js";
import { parseUri } from "../../src/core/uri.js";
import { appNameOf, withDefaults } from "./defaults.js";
import { findingOfProblem, type Finding } from "./findings.js";
import { imageFindings } from "./images.js";
import { recordWarnings } from "./warnings.js";

/** What a site's build is made from: its record file and the options that go with it. */
export interface SiteInput {
  readonly recordPath: string;
  /** The URL scheme the app registers for its links, if any. */
  readonly scheme?: string | undefined;
  /** Image files by option name ("icon", "splash-logo", ...). */
  readonly images: { readonly [option: string]: string | undefined };
  /** The app's name in the desktop, when given apart from the record. */
  readonly name?: string | undefined;
  /** The package's maintainer, "Name <email>", when given. */
  readonly maintainer?: string | undefined;
}

export interface SiteCheck {
  readonly findings: readonly Finding[];
  /** The complete record, when nothing is an error. */
  readonly settings: Settings | null;
}

/** The key an editor uses to find the record's schema; it is not a setting. */
export const SCHEMA_KEY = "$schema";

function fileError(path: string, problem: string, fix: string): SiteCheck {
  return { findings: [{ severity: "error", key: null, value: path, problem, fix }], settings: null };
}

/** Line and column of an offset, for a JSON syntax error. */
function lineAndColumn(text: string, offset: number): string {
  const before = text.slice(0, offset).split("\n");
  return `line ${before.length}, column ${before.at(-1)!.length + 1}`;
}

function readJson(path: string): { value: unknown; duplicates: Finding[] } | SiteCheck {
  const unreadable = (reason: string) => fileError(path, `the record cannot be read: ${reason}`, "give the path of the site's record, a JSON file");
  let bytes: Uint8Array;
  try {
    // A FIFO or a device in its place would block the read for ever.
    if (!statSync(path).isFile()) return unreadable("it is not a regular file");
    bytes = readFileSync(path);
  } catch (error) {
    return unreadable((error as NodeJS.ErrnoException).code === "ENOENT" ? "there is no such file" : (error as Error).message);
  }
  // Read as the app reads it, so that the tool passes no record the app refuses.
  const read = recordText(bytes, "the record");
  if ("problem" in read) return fileError(path, read.problem, "save the record as UTF-8 without a byte-order mark");
  const { text } = read;
  try {
    const value: unknown = JSON.parse(text);
    const duplicates = duplicateKeys(text).map((d): Finding => ({
      severity: "error",
      key: d.key,
      problem: duplicateKeyText(d),
      fix: "keep the line with the value you mean and remove the other",
    }));
    return { value, duplicates };
  } catch (error) {
    const offset = /at position (\d+)/.exec((error as Error).message)?.[1];
    const where = offset === undefined ? "" : ` at ${lineAndColumn(text, Number(offset))}`;
    return fileError(path, `the record is not valid JSON${where}: ${(error as Error).message}`, "correct the JSON there: keys and values in double quotes, commas between entries, none after the last");
  }
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;
// Links of these schemes belong to the browser or the system; an app must not take them over.
const TAKEN_SCHEMES = ["http", "https", "file", "ftp", "data", "blob", "about", "javascript", "mailto", "tel", "sms"];

/** App links open https://HOST/PATH, so they reach a site only where it answers there. */
function schemeReachFinding(scheme: string, appUrl: unknown): Finding[] {
  const uri = typeof appUrl === "string" ? parseUri(appUrl) : null;
  if (uri === null || (uri.scheme === "https" && (uri.port === null || uri.port === 443))) return [];
  const where = uri.scheme === "https" ? `on port ${uri.port}` : "over http";
  return [{
    severity: "warning",
    key: "--scheme",
    value: scheme,
    problem: `the app opens a link of this scheme as https://HOST/PATH, and app_url serves the site ${where}, so such links miss it`,
    fix: "serve the site over https on its standard port, or leave --scheme out",
  }];
}

function schemeFindings(scheme: string | undefined, settings: { readonly [key: string]: unknown }): Finding[] {
  if (scheme === undefined) return [];
  const base = { key: "--scheme", value: scheme };
  if (!SCHEME.test(scheme)) {
    return [{ ...base, severity: "error", problem: "not a URL scheme", fix: 'write a lower-case name of letters, digits, "+", "-" and ".", starting with a letter, such as "myshop"' }];
  }
  if (TAKEN_SCHEMES.includes(scheme) || scheme.startsWith("tavrine-")) {
    return [{ ...base, severity: "error", problem: "this scheme belongs to the browser, the system or the app's own page commands", fix: 'choose a scheme of the site\'s own, such as "myshop"' }];
  }
  if (settings.module_status_deeplink !== "1") {
    return [{
      ...base,
      severity: "warning",
      problem: "the app is registered for these links, but module_status_deeplink is not \"1\", so it does not load them",
      fix: 'set module_status_deeplink to "1", or leave --scheme out',
    }];
  }
  return schemeReachFinding(scheme, settings.app_url);
}

// What Debian takes as a maintainer: a name, then a mail address whose host has a dot.
const MAINTAINER = /^[^<>,\u0000-\u001f]*[^\s<>,][^<>,\u0000-\u001f]* <[^\s<>@]+@[^\s<>@.]+(\.[^\s<>@.]+)+>$/;

/** What the desktop and the package would show that nobody chose: the host as the name, no maintainer. */
function placeholderFindings(input: SiteInput, given: { readonly [key: string]: unknown }, forPackage: boolean): Finding[] {
  const findings: Finding[] = [];
  const name = appNameOf(given, input.name);
  if (name.placeholder) {
    findings.push({
      severity: "warning",
      key: "--name",
      value: name.name,
      problem: "the app has no name, so the application list, its window, its About window and the drawer show the site's host",
      fix: 'give --name "Example Shop", or set app_bar_default_title',
    });
  }
  if (input.maintainer !== undefined && !MAINTAINER.test(input.maintainer)) {
    findings.push({
      severity: "error",
      key: "--maintainer",
      value: input.maintainer,
      problem: "a package's maintainer is a name and a mail address",
      fix: 'write it as "Jane Doe <jane@example.com>"',
    });
  } else if (input.maintainer === undefined && forPackage) {
    findings.push({
      severity: "warning",
      key: "--maintainer",
      problem: `no maintainer is given, so the package and the About window name "${name.name}" at nobody@example.invalid`,
      fix: 'give --maintainer "Jane Doe <jane@example.com>"',
    });
  }
  return findings;
}

// A Debian version: digits first, then letters, digits and . + ~ - (not at the end).
const PACKAGE_VERSION = /^[0-9][A-Za-z0-9.+~-]*(?<!-)$/;

function packageVersionFindings(settings: { readonly [key: string]: unknown }): Finding[] {
  const value = settings.version_name;
  if (typeof value !== "string" || PACKAGE_VERSION.test(value)) return [];
  return [{
    severity: "error",
    key: "version_name",
    value,
    problem: "the package is versioned by this value, and a package version starts with a digit and holds no blanks",
    fix: 'write a version such as "1.4" or "2.0.1"',
  }];
}

/** The desktop's metainfo validator takes an app id of three parts or more, as a reverse domain name with a name. */
function appIdFindings(settings: { readonly [key: string]: unknown }): Finding[] {
  const id = settings.app_package;
  // An id the app refuses is the checker's error already.
  if (typeof id !== "string" || id.split(".").length >= 3 || !isApplicationId(id)) return [];
  return [{
    severity: "error",
    key: "app_package",
    value: id,
    problem: "the desktop's software list takes an app id of three parts or more: a reversed domain name and the app's name",
    fix: `write it as ${JSON.stringify(`${id}.App`)} or "com.example.Shop"`,
  }];
}

/**
 * Checks a site's record and options as the build would: the core's checker, which the app
 * also runs at start, on the record filled with the defaults; then the warnings, the images
 * and the scheme. With `forPackage`, also what the Debian package needs of the record.
 */
export function checkSite(input: SiteInput, { forPackage }: { forPackage: boolean }): SiteCheck {
  const read = readJson(input.recordPath);
  if ("findings" in read) return read;
  const given = read.value;
  if (typeof given !== "object" || given === null || Array.isArray(given)) {
    return fileError(input.recordPath, "the record is not a JSON object", 'write one object of settings, such as { "app_url": "https://www.example.com/", "app_package": "com.example.Shop" }');
  }
  const { [SCHEMA_KEY]: schema, ...rest } = given as { [key: string]: unknown };
  const record = typeof schema === "string" ? rest : (given as { [key: string]: unknown });
  const filled = withDefaults(record, input.name);
  const check = checkRecord(filled);
  const errors = check.ok ? [] : check.problems.map((problem) => findingOfProblem(problem, filled));
  const findings = [
    ...read.duplicates,
    ...errors,
    ...(forPackage ? packageVersionFindings(filled) : []),
    ...appIdFindings(filled),
    ...imageFindings(input.images),
    ...schemeFindings(input.scheme, filled),
    ...placeholderFindings(input, record, forPackage),
    ...recordWarnings(filled, record),
  ];
  const ok = check.ok && !findings.some((f) => f.severity === "error");
  return { findings: sortFindings(findings), settings: ok && check.ok ? orderedRecord(check.settings) : null };
}

function sortFindings(findings: readonly Finding[]): Finding[] {
  return [...findings.filter((f) => f.severity === "error"), ...findings.filter((f) => f.severity === "warning")];
}

/** The record in the order the app defines its keys, so the written file is the same every time. */
function orderedRecord(settings: Settings): Settings {
  return Object.fromEntries(SETTING_KEYS.map((key) => [key, settings[key]])) as Settings;
}

/** Whether the app's checker takes `id` as an app id, as it names folders and a D-Bus name. */
export function isApplicationId(id: string): boolean {
  return checkRecord(withDefaults({ app_url: "https://www.example.com/", app_package: id })).ok;
}
