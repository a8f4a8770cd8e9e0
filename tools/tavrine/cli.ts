/*
 * Turns one command line into one run of the tool and its exit status. The arguments are parsed
 * against a single option table, the first positional picks a handler, and the rest go to it with
 * the parsed options. Handlers that work from a record gather a SiteInput, have it checked, print
 * the findings, and go on only when the check passes. Failures travel as exceptions to main, which
 * turns the expected kinds into a message and a status.
 */
import { existsSync } from "node:fs";
import { parseArgs } from "node:util";
import type { Settings } from "../../src/core/settings.js";
import { checkSite, isApplicationId, type SiteCheck, type SiteInput } from "./check.js";
import type { Finding } from "./findings.js";
import { IMAGE_SLOTS } from "./images.js";
import { initRecord } from "./init.js";
import { preview } from "./preview.js";
import { recordSchema } from "./schema.js";
import { buildSite, type BuildOptions } from "./site_build.js";
import { StepError } from "./tools_run.js";
import { dataFolders, installForUser, uninstallForUser, userDirs } from "./user_install.js";

/**
 * The image options are listed from IMAGE_SLOTS. Padding each to 17 characters after the two
 * blanks and dashes puts its description in column 22, level with the lines written by hand.
 */
const USAGE = `Usage: tavrine <command> [options]

  init URL           write a first record and icon from what the site says about itself
                     (--out FILE, default <app id>.json; --package ID; --force to replace)
  check RECORD       report every problem of the record, with what to do
  schema             print the JSON Schema of a record
  build RECORD       make the app folder and its .deb (--out DIR, default dist/<app_package>)
  install RECORD     build and install the app for the current user
  uninstall RECORD|APP_ID
                     remove an app installed for the current user (--purge: and its data)
  preview RECORD     build into a temporary folder and run the app (--watch: restart on change)

Options of check, build, install and preview:
  --scheme NAME      register the app for NAME:// links
  --name TEXT        the app's name in the desktop (default: app_bar_default_title)
  --summary TEXT     one line that describes the app
  --maintainer TEXT  the package's maintainer, "Name <email>"
  --license ID       (build) the licence of the site's own files in the package, an
                     SPDX id such as MIT (default: proprietary, all rights reserved)
${IMAGE_SLOTS.map((slot) => `  --${`${slot.option} FILE`.padEnd(17)}${slot.what}`).join("\n")}
  --strict           warnings count as errors
  --json             (check) print the findings as JSON
`;

/** Raised for a command line that cannot run; its message is shown with the usage. */
class UsageError extends Error {}

/**
 * One table serves all commands, so an option that a command does not read, such as --purge with
 * check, still parses and changes nothing. The image options come from IMAGE_SLOTS: a new slot
 * gets its flag here, its usage line and its place in the site input together.
 */
const OPTIONS = {
  out: { type: "string" },
  scheme: { type: "string" },
  name: { type: "string" },
  summary: { type: "string" },
  maintainer: { type: "string" },
  license: { type: "string" },
  package: { type: "string" },
  force: { type: "boolean" },
  purge: { type: "boolean" },
  strict: { type: "boolean" },
  json: { type: "boolean" },
  watch: { type: "boolean" },
  help: { type: "boolean", short: "h" },
  ...Object.fromEntries(IMAGE_SLOTS.map((slot) => [slot.option, { type: "string" }])),
} as const;

/**
 * Looser than what parseArgs infers, since the image options are added under computed names. The
 * casts to string further down rest on the types declared in OPTIONS.
 */
type Options = { readonly [name: string]: string | boolean | undefined };

function siteInput(positionals: readonly string[], options: Options): SiteInput {
  const recordPath = positionals[0];
  if (recordPath === undefined || positionals.length > 1) throw new UsageError("give one record file");
  // Every slot gets an entry, undefined when its option was not given.
  const images = Object.fromEntries(IMAGE_SLOTS.map((slot) => [slot.option, options[slot.option] as string | undefined]));
  return { recordPath, scheme: options.scheme as string | undefined, images, name: options.name as string | undefined, maintainer: options.maintainer as string | undefined };
}

function describe(finding: Finding): string {
  const value = finding.value === undefined ? "" : JSON.stringify(finding.value);
  // A finding about a whole file has no key, so its value, the path, stands alone. Otherwise key
  // "app_id" with value "x" reads app_id: "x", and without a value just the key. Padding to 7, the
  // length of "warning", lines up both severities.
  const where = finding.key === null ? value : `${finding.key}${value === "" ? "" : `: ${value}`}`;
  return `${finding.severity.padEnd(7)} ${where}\n        ${finding.problem}\n        fix: ${finding.fix}`;
}

function count(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

function errorCount(check: SiteCheck): number {
  return check.findings.filter((f) => f.severity === "error").length;
}

/** Whether a run may go on: no errors, and under --strict no warnings either. */
function passes(check: SiteCheck, strict: boolean): boolean {
  // Errors and warnings share one list, so under --strict it has to be empty.
  return strict ? check.findings.length === 0 : errorCount(check) === 0;
}

/** Prints the findings for a person; gives whether the run may go on. */
export function report(path: string, check: SiteCheck, strict: boolean, out: (line: string) => void = console.error): boolean {
  const errors = errorCount(check);
  for (const finding of check.findings) out(describe(finding));
  // Whatever is not an error is counted as a warning: three findings with one error give
  // "shop.json: 1 error, 2 warnings".
  if (check.findings.length > 0) out(`${path}: ${count(errors, "error")}, ${count(check.findings.length - errors, "warning")}`);
  return passes(check, strict);
}

function runCheck(positionals: readonly string[], options: Options): number {
  const input = siteInput(positionals, options);
  // Checked as for a package, the strictest case, so a record may be faulted here for its
  // version_name and still install for the user.
  const check = checkSite(input, { forPackage: true });
  const passed = passes(check, options.strict === true);
  if (options.json) {
    const errors = errorCount(check);
    // "ok" follows --strict as the exit status does, so it can be false with "errors" at 0.
    console.log(JSON.stringify({ ok: passed, errors, warnings: check.findings.length - errors, findings: check.findings }, null, 2));
  } else if (check.findings.length === 0) {
    console.log(`${input.recordPath}: no problems`);
  } else {
    // Findings are this command's result and go to standard output; the other commands leave
    // report at its default, standard error.
    report(input.recordPath, check, options.strict === true, console.log);
  }
  return passed ? 0 : 1;
}

/** Checks the record as a build does; gives the complete record, or null after reporting why not. */
function checkedSettings(input: SiteInput, options: Options, forPackage: boolean): Settings | null {
  const check = checkSite(input, { forPackage });
  // Under --strict, warnings alone give null here even though the check did produce settings, so
  // callers need to test only for null.
  return report(input.recordPath, check, options.strict === true) ? check.settings : null;
}

function buildOptions(options: Options): BuildOptions {
  return {
    name: options.name as string | undefined,
    summary: options.summary as string | undefined,
    maintainer: options.maintainer as string | undefined,
    license: options.license as string | undefined,
  };
}

async function runBuild(positionals: readonly string[], options: Options, root: string): Promise<number> {
  const input = siteInput(positionals, options);
  const license = options.license as string | undefined;
  // Tested before the record is read, so a bad id ends as a usage error, with status 2, and
  // nothing is built.
  if (license !== undefined && !/^[A-Za-z0-9][A-Za-z0-9.+-]*$/.test(license)) {
    throw new UsageError(`--license takes a licence id such as MIT, Apache-2.0 or GPL-3.0+, not "${license}"`);
  }
  const settings = checkedSettings(input, options, true);
  if (settings === null) return 1;
  const out = (options.out as string | undefined) ?? `dist/${settings.app_package}`;
  const built = await buildSite(root, out, input, settings, buildOptions(options));
  console.log(`Built ${built.dir}\n  run it:      gjs -m ${built.dir}/app/tavrine.js\n  package:     ${built.deb}`);
  return 0;
}

async function runInstall(positionals: readonly string[], options: Options, root: string): Promise<number> {
  const input = siteInput(positionals, options);
  // No package is asked for here, so neither a version_name unfit for Debian nor a missing
  // maintainer is reported.
  const settings = checkedSettings(input, options, false);
  if (settings === null) return 1;
  const launcher = await installForUser(root, input, settings, buildOptions(options), userDirs());
  console.log(`Installed ${settings.app_package} for this user: it is in the application list, and ${launcher} starts it.`);
  return 0;
}

function runUninstall(positionals: readonly string[], options: Options): number {
  const target = positionals[0];
  if (target === undefined || positionals.length > 1) throw new UsageError("give the record file or the app id");
  let id = target;
  // An existing path wins over an app id: with a file called com.example.Shop in the working
  // folder, that name is read as a record. The record must pass the check before its app_package
  // is used.
  if (existsSync(target)) {
    const settings = checkedSettings({ recordPath: target, images: {} }, options, false);
    if (settings === null) return 1;
    id = settings.app_package;
  } else if (!isApplicationId(id)) {
    throw new UsageError(`"${target}" is neither a record file nor an app id such as com.example.Shop`);
  }
  const dirs = userDirs();
  const removed = uninstallForUser(id, dirs, { purge: options.purge === true });
  // Asked after the removal, so the message names the data folders found then, not those already
  // purged.
  const kept = dataFolders(id, dirs);
  if (removed.length > 0) console.log(`Uninstalled ${id} and removed its data: ${removed.join(", ")}.`);
  else console.log(`Uninstalled ${id}.${kept.length === 0 ? "" : ` Its data stays in ${kept.join(", ")}; tavrine uninstall ${id} --purge forgets it.`}`);
  return 0;
}

async function runPreview(positionals: readonly string[], options: Options, root: string): Promise<number> {
  const input = siteInput(positionals, options);
  // The callback carries the path and the strictness, so preview can have a check printed and
  // learn whether to go on without knowing the options.
  return preview(root, input, { watchChanges: options.watch === true, report: (check) => report(input.recordPath, check, options.strict === true) });
}

function runInit(positionals: readonly string[], options: Options, root: string): number {
  const url = positionals[0];
  if (url === undefined || positionals.length > 1) throw new UsageError("give the address of the site's home page");
  const lines = initRecord(root, url, { out: options.out as string | undefined, appPackage: options.package as string | undefined, force: options.force === true });
  for (const line of lines) console.log(line);
  return 0;
}

/**
 * Each handler returns its exit status, at once or as a promise; main awaits both alike. "help"
 * has no entry because main answers it before looking here.
 */
const COMMANDS: { readonly [name: string]: (positionals: readonly string[], options: Options, root: string) => number | Promise<number> } = {
  init: runInit,
  check: runCheck,
  build: runBuild,
  install: runInstall,
  uninstall: runUninstall,
  preview: runPreview,
  schema: () => {
    console.log(JSON.stringify(recordSchema(), null, 2));
    return 0;
  },
};

/** Runs one command line; gives the exit status: 0 done, 1 refused or failed, 2 a bad command line. */
export async function main(argv: readonly string[], root: string): Promise<number> {
  let parsed;
  try {
    // Strict parsing throws on an unknown option or a missing value, which ends with status 2
    // before any command starts.
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    console.error(`tavrine: ${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const [command, ...positionals] = parsed.positionals;
  // Tested before the command is looked up, so "tavrine build --help" prints the usage and returns
  // 0 without needing a record.
  if (parsed.values.help || command === "help") {
    console.log(USAGE);
    return 0;
  }
  const run = command === undefined ? undefined : COMMANDS[command];
  if (run === undefined) {
    console.error(`tavrine: ${command === undefined ? "no command given" : `unknown command "${command}"`}\n\n${USAGE}`);
    return 2;
  }
  try {
    // The await matters: returning the bare promise would let a rejection from an asynchronous
    // command leave this block uncaught, past the handling below.
    return await run(positionals, parsed.values, root);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`tavrine ${command}: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    // The command line was sound but a step of the work failed, so the usage is left out and the
    // status is 1.
    if (error instanceof StepError) {
      console.error(`tavrine ${command}: ${error.message}`);
      return 1;
    }
    // Anything else is unexpected and goes on to the caller with its stack intact.
    throw error;
  }
}
