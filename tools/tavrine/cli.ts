import { parseArgs } from "node:util";
import { checkSite, type SiteCheck, type SiteInput } from "./check.js";
import type { Finding } from "./findings.js";
import { IMAGE_SLOTS } from "./images.js";
import { recordSchema } from "./schema.js";

const USAGE = `Usage: tavrine <command> [options]

  check RECORD       report every problem of the record, with what to do
  schema             print the JSON Schema of a record
  build RECORD       make the app folder and its .deb (--out DIR, default dist/<app_package>)
  install RECORD     build and install the app for the current user
  uninstall RECORD|APP_ID
                     remove an app installed for the current user
  preview RECORD     build into a temporary folder and run the app (--watch: restart on change)

Options of check, build, install and preview:
  --scheme NAME      register the app for NAME:// links
  --name TEXT        the app's name in the desktop (default: app_bar_default_title)
  --summary TEXT     one line that describes the app
  --maintainer TEXT  the package's maintainer, "Name <email>"
${IMAGE_SLOTS.map((slot) => `  --${`${slot.option} FILE`.padEnd(17)}${slot.what}`).join("\n")}
  --strict           warnings count as errors
  --json             (check) print the findings as JSON
`;

/** Raised for a command line that cannot run; its message is shown with the usage. */
class UsageError extends Error {}

const OPTIONS = {
  out: { type: "string" },
  scheme: { type: "string" },
  name: { type: "string" },
  summary: { type: "string" },
  maintainer: { type: "string" },
  strict: { type: "boolean" },
  json: { type: "boolean" },
  watch: { type: "boolean" },
  help: { type: "boolean", short: "h" },
  ...Object.fromEntries(IMAGE_SLOTS.map((slot) => [slot.option, { type: "string" }])),
} as const;

type Options = { readonly [name: string]: string | boolean | undefined };

function siteInput(positionals: readonly string[], options: Options): SiteInput {
  const recordPath = positionals[0];
  if (recordPath === undefined || positionals.length > 1) throw new UsageError("give one record file");
  const images = Object.fromEntries(IMAGE_SLOTS.map((slot) => [slot.option, options[slot.option] as string | undefined]));
  return { recordPath, scheme: options.scheme as string | undefined, images };
}

function describe(finding: Finding): string {
  const value = finding.value === undefined ? "" : JSON.stringify(finding.value);
  const where = finding.key === null ? value : `${finding.key}${value === "" ? "" : `: ${value}`}`;
  return `${finding.severity.padEnd(7)} ${where}\n        ${finding.problem}\n        fix: ${finding.fix}`;
}

function count(n: number, word: string): string {
  return `${n} ${word}${n === 1 ? "" : "s"}`;
}

/** Prints the findings for a person; gives whether the run may go on. */
export function report(path: string, check: SiteCheck, strict: boolean, out: (line: string) => void = console.error): boolean {
  const errors = check.findings.filter((f) => f.severity === "error").length;
  const warnings = check.findings.length - errors;
  for (const finding of check.findings) out(describe(finding));
  if (check.findings.length > 0) out(`${path}: ${count(errors, "error")}, ${count(warnings, "warning")}`);
  return errors === 0 && (!strict || warnings === 0);
}

function runCheck(positionals: readonly string[], options: Options): number {
  const input = siteInput(positionals, options);
  const check = checkSite(input, { forPackage: true });
  const strict = options.strict === true;
  const errors = check.findings.filter((f) => f.severity === "error").length;
  const passed = errors === 0 && (!strict || check.findings.length === 0);
  if (options.json) {
    console.log(JSON.stringify({ ok: passed, errors, warnings: check.findings.length - errors, findings: check.findings }, null, 2));
    return passed ? 0 : 1;
  }
  if (check.findings.length === 0) console.log(`${input.recordPath}: no problems`);
  report(input.recordPath, check, strict, console.log);
  return passed ? 0 : 1;
}

const COMMANDS: { readonly [name: string]: (positionals: readonly string[], options: Options, root: string) => number | Promise<number> } = {
  check: runCheck,
  schema: () => {
    console.log(JSON.stringify(recordSchema(), null, 2));
    return 0;
  },
};

/** Runs one command line; gives the exit status: 0 done, 1 refused or failed, 2 a bad command line. */
export async function main(argv: readonly string[], root: string): Promise<number> {
  let parsed;
  try {
    parsed = parseArgs({ args: [...argv], options: OPTIONS, allowPositionals: true, strict: true });
  } catch (error) {
    console.error(`tavrine: ${(error as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const [command, ...positionals] = parsed.positionals;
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
    return await run(positionals, parsed.values, root);
  } catch (error) {
    if (error instanceof UsageError) {
      console.error(`tavrine ${command}: ${error.message}\n\n${USAGE}`);
      return 2;
    }
    throw error;
  }
}
