import { chmodSync, existsSync, mkdirSync, mkdtempSync, readdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { basename, dirname, join, resolve } from "node:path";
import type { Settings } from "../../src/core/settings.js";
import type { SiteInput } from "./check.js";
import { buildDebianPackage, buildEpoch, DEFAULT_LICENSE } from "./debian_package.js";
import { desktopEntry, identityOf, metainfo, type Identity } from "./desktop_files.js";
import { APP_INFO_FILE, iconOf, RECORD_FILE, writeAppFolder } from "./app_folder.js";
import { IMAGE_SLOTS } from "./images.js";
import { StepError, validateDesktopEntry, validateMetainfo } from "./tools_run.js";

export interface BuildOptions {
  readonly name?: string | undefined;
  readonly summary?: string | undefined;
  readonly maintainer?: string | undefined;
  /** The licence of the site's own files in the package (an SPDX id). */
  readonly license?: string | undefined;
}

/** What a build leaves in its folder. */
export interface BuiltSite {
  readonly identity: Identity;
  readonly appDir: string;
  readonly metainfo: string;
  readonly iconBytes: Buffer;
  readonly iconThemeDir: string;
  readonly deb: string | null;
}

/**
 * Writes a site's app into `dir`: the app folder, its desktop file, metainfo and icon, each
 * validated, and with `withPackage` its .deb.
 */
export async function buildInto(
  root: string,
  dir: string,
  input: SiteInput,
  settings: Settings,
  options: BuildOptions,
  { withPackage }: { withPackage: boolean },
): Promise<BuiltSite> {
  const identity = identityOf(settings, { ...options, scheme: input.scheme }, buildEpoch());
  const appDir = join(dir, "app");
  await writeAppFolder(root, appDir, settings, input.images, { name: identity.name, summary: identity.summary, developer: identity.developer, preview: false });
  const icon = iconOf(root, input.images);
  const desktopFile = join(dir, `${identity.id}.desktop`);
  const metainfoFile = join(dir, `${identity.id}.metainfo.xml`);
  writeFileSync(desktopFile, desktopEntry(identity, identity.id));
  writeFileSync(metainfoFile, metainfo(identity));
  writeFileSync(join(dir, `${identity.id}.png`), icon.bytes);
  validateDesktopEntry(desktopFile);
  validateMetainfo(metainfoFile);
  let deb: string | null = null;
  if (withPackage) {
    const work = mkdtempSync(join(dir, ".work-"));
    try {
      deb = buildDebianPackage(appDir, icon, identity, {
        license: options.license ?? DEFAULT_LICENSE,
        siteFiles: siteFiles(identity.id, input.images, icon.themeDir),
        outDir: dir,
        workDir: work,
      });
    } finally {
      rmSync(work, { recursive: true, force: true });
    }
  }
  return { identity, appDir, metainfo: metainfo(identity), iconBytes: icon.bytes, iconThemeDir: icon.themeDir, deb };
}

/** The package's files that are the site owner's own: the record, what the app says of itself, the images given. */
function siteFiles(id: string, images: SiteInput["images"], iconThemeDir: string): string[] {
  const program = `usr/share/${id}`;
  const files = [`${program}/${RECORD_FILE}`, `${program}/${APP_INFO_FILE}`];
  for (const slot of IMAGE_SLOTS) {
    if (images[slot.option] === undefined) continue;
    if (slot.asset !== null) files.push(`${program}/assets/${slot.asset}`);
    else files.push(`${program}/${iconThemeDir}/${id}.png`, `usr/share/${iconThemeDir}/${id}.png`);
  }
  return files;
}

/** A folder that a build may replace: absent, empty, or holding what an earlier build wrote. */
function replaceable(dir: string): boolean {
  return !existsSync(dir) || readdirSync(dir).length === 0 || existsSync(join(dir, "app/assets/settings.json"));
}

/** Builds into a fresh folder beside `out`, then puts it in place of `out`, so a failed build leaves the old one. */
export async function buildSite(root: string, out: string, input: SiteInput, settings: Settings, options: BuildOptions): Promise<{ dir: string; deb: string }> {
  const target = resolve(out);
  if (!replaceable(target)) {
    throw new StepError(`${target} holds other files than a build's; give --out a new folder or the folder of an earlier build`);
  }
  mkdirSync(dirname(target), { recursive: true });
  const fresh = mkdtempSync(join(dirname(target), `.${basename(target)}-`));
  try {
    const { deb } = await buildInto(root, fresh, input, settings, options, { withPackage: true });
    chmodSync(fresh, 0o755);
    const old = `${fresh}.old`;
    if (existsSync(target)) renameSync(target, old);
    renameSync(fresh, target);
    rmSync(old, { recursive: true, force: true });
    return { dir: target, deb: join(target, basename(deb!)) };
  } finally {
    rmSync(fresh, { recursive: true, force: true });
  }
}
