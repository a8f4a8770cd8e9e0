import { spawnSync } from "node:child_process";

/** A step of a build or install that failed; its message says what to do. */
export class StepError extends Error {}

/** Runs a system program and gives its output; a missing program or a failure is a StepError. */
export function runProgram(command: string, args: readonly string[], { debianPackage, env }: { debianPackage: string; env?: NodeJS.ProcessEnv }): string {
  const result = spawnSync(command, args, { encoding: "utf8", env: env ?? process.env });
  if (result.error && (result.error as NodeJS.ErrnoException).code === "ENOENT") {
    throw new StepError(`${command} is not installed: install the Debian package ${debianPackage} (tools/setup.sh does)`);
  }
  if (result.error) throw new StepError(`${command} could not run: ${result.error.message}`);
  if (result.status !== 0) {
    throw new StepError(`${command} ${args.join(" ")} failed:\n${(result.stdout + result.stderr).trim()}`);
  }
  return result.stdout;
}

export function validateDesktopEntry(path: string): void {
  runProgram("desktop-file-validate", [path], { debianPackage: "desktop-file-utils" });
}

export function validateMetainfo(path: string): void {
  runProgram("appstreamcli", ["validate", "--no-net", path], { debianPackage: "appstream" });
}
