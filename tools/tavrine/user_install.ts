import { chmodSync, cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { homedir, tmpdir } from "node:os";
import { dirname, join } from "node:path";
import type { Settings } from "../../src/core/settings.js";
import type { SiteInput } from "./check.js";
import { launcherScript } from "./debian_package.js";
import { desktopEntry } from "./desktop_files.js";
import { buildInto, type BuildOptions } from "./site_build.js";
import { runProgram, StepError, validateDesktopEntry } from "./tools_run.js";

/** Where a user's apps go, by the XDG base directory rules. */
export interface UserDirs {
  readonly data: string;
  readonly bin: string;
  readonly config: string;
  readonly cache: string;
}

export function userDirs(env: NodeJS.ProcessEnv = process.env): UserDirs {
  const home = env.HOME ?? homedir();
  const absolute = (value: string | undefined, fallback: string) => (value?.startsWith("/") ? value : join(home, fallback));
  return {
    data: absolute(env.XDG_DATA_HOME, ".local/share"),
    bin: join(home, ".local/bin"),
    config: absolute(env.XDG_CONFIG_HOME, ".config"),
    cache: absolute(env.XDG_CACHE_HOME, ".cache"),
  };
}

/** The files of one installed app. */
function installedPaths(dirs: UserDirs, id: string) {
  return {
    program: join(dirs.data, "tavrine/apps", id),
    launcher: join(dirs.bin, id),
    desktopFile: join(dirs.data, "applications", `${id}.desktop`),
    metainfoFile: join(dirs.data, "metainfo", `${id}.metainfo.xml`),
    iconTheme: join(dirs.data, "icons/hicolor"),
  };
}

function iconFiles(iconTheme: string, id: string): string[] {
  if (!existsSync(iconTheme)) return [];
  return readdirSync(iconTheme)
    .map((size) => join(iconTheme, size, "apps", `${id}.png`))
    .filter((path) => existsSync(path));
}

function refreshDesktop(dirs: UserDirs): void {
  mkdirSync(join(dirs.data, "applications"), { recursive: true });
  runProgram("update-desktop-database", ["-q", join(dirs.data, "applications")], { debianPackage: "desktop-file-utils" });
  // The icon theme is rescanned when its folder changes.
  const theme = join(dirs.data, "icons/hicolor");
  if (existsSync(theme)) utimesSync(theme, new Date(), new Date());
}

function writeFileAtomically(path: string, content: string | Buffer, mode = 0o644): void {
  mkdirSync(dirname(path), { recursive: true });
  const part = `${path}.part-${process.pid}`;
  writeFileSync(part, content, { mode });
  chmodSync(part, mode);
  renameSync(part, path);
}

/** Builds a site's app and installs it for the current user; gives the launcher's path. */
export async function installForUser(root: string, input: SiteInput, settings: Settings, options: BuildOptions, dirs: UserDirs): Promise<string> {
  const work = mkdtempSync(join(tmpdir(), "tavrine-install-"));
  try {
    const built = await buildInto(root, work, input, settings, options, { withPackage: false });
    const id = built.identity.id;
    const paths = installedPaths(dirs, id);

    // The program folder is replaced whole, so no file of an older build stays behind.
    mkdirSync(dirname(paths.program), { recursive: true });
    const fresh = `${paths.program}.new-${process.pid}`;
    cpSync(built.appDir, fresh, { recursive: true });
    rmSync(paths.program, { recursive: true, force: true });
    renameSync(fresh, paths.program);

    writeFileAtomically(paths.launcher, launcherScript(join(paths.program, "tavrine.js")), 0o755);
    const entry = desktopEntry(built.identity, paths.launcher);
    writeFileSync(join(work, "user.desktop"), entry);
    validateDesktopEntry(join(work, "user.desktop"));
    writeFileAtomically(paths.desktopFile, entry);
    writeFileAtomically(paths.metainfoFile, built.metainfo);
    for (const old of iconFiles(paths.iconTheme, id)) rmSync(old);
    writeFileAtomically(join(dirs.data, built.iconThemeDir, `${id}.png`), built.iconBytes);
    refreshDesktop(dirs);
    return paths.launcher;
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * Removes an app installed for the current user. Its own data (cookies, preferences) stays,
 * unless `purge`, which removes that too, its previews' included; gives the data folders removed.
 */
export function uninstallForUser(id: string, dirs: UserDirs, { purge }: { purge: boolean }): string[] {
  const paths = installedPaths(dirs, id);
  const present = [paths.program, paths.launcher, paths.desktopFile, paths.metainfoFile, ...iconFiles(paths.iconTheme, id)].filter((path) => existsSync(path));
  const data = purge ? [...dataFolders(id, dirs), ...dataFolders(`${id}.Preview`, dirs)] : [];
  if (present.length === 0 && data.length === 0) throw new StepError(`${id} is not installed for this user${purge ? ", and it has no data here" : ""}`);
  for (const path of [...present, ...data]) rmSync(path, { recursive: true, force: true });
  // The folder of the user's apps goes with the last of them.
  for (const folder of [dirname(paths.program), dirname(dirname(paths.program))]) {
    if (existsSync(folder) && readdirSync(folder).length === 0) rmdirSync(folder);
  }
  if (present.length > 0) refreshDesktop(dirs);
  return data;
}

/** The folders where an app keeps what its user did, which uninstalling leaves in place. */
export function dataFolders(id: string, dirs: UserDirs): string[] {
  return [dirs.data, dirs.config, dirs.cache].map((dir) => join(dir, id)).filter((path) => existsSync(path));
}
