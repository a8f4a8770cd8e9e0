import { chmodSync, cpSync, lstatSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { desktopEntry, metainfo, oneLine, type Identity } from "./desktop_files.js";
import { runProgram } from "./tools_run.js";

/** What the app needs at run time, from Debian 12 on: GJS, the GNOME libraries it loads, media. */
export const RUN_TIME_DEPENDS = [
  "gjs (>= 1.74)",
  "gir1.2-gtk-4.0 (>= 4.8)",
  "gir1.2-adw-1 (>= 1.2)",
  "gir1.2-webkit-6.0 (>= 2.40)",
  "gir1.2-soup-3.0 (>= 3.2)",
  "gstreamer1.0-plugins-base",
  "gstreamer1.0-plugins-good",
];

/** Every file of a build carries this time, so that the same inputs give the same bytes. */
function buildEpoch(): number {
  const given = Number(process.env.SOURCE_DATE_EPOCH);
  return Number.isSafeInteger(given) && given >= 0 ? given : 315532800; // 1980-01-01
}

/** A Debian package name from an app id: lower case, "_" as "-". */
export function packageName(id: string): string {
  return id.toLowerCase().replaceAll("_", "-").replace(/^-+/, "");
}

/** The launcher script that runs the app's program with GJS. */
export function launcherScript(programPath: string): string {
  return `#!/bin/sh\nexec gjs -m '${programPath.replaceAll("'", "'\\''")}' "$@"\n`;
}

/** Sets fixed modes and times on every entry below `dir`, and gives the size in KiB as dpkg counts it. */
function normalise(dir: string, epoch: number, executables: ReadonlySet<string>): number {
  let kib = 0;
  for (const name of readdirSync(dir).sort()) {
    const path = join(dir, name);
    const stat = lstatSync(path);
    if (stat.isDirectory()) {
      kib += 1 + normalise(path, epoch, executables);
      chmodSync(path, 0o755);
    } else {
      kib += Math.ceil(stat.size / 1024);
      chmodSync(path, executables.has(path) ? 0o755 : 0o644);
    }
    utimesSync(path, epoch, epoch);
  }
  return kib;
}

function control(identity: Identity, version: string, maintainer: string, installedKib: number): string {
  return [
    `Package: ${packageName(identity.id)}`,
    `Version: ${version}`,
    "Architecture: all",
    `Maintainer: ${oneLine(maintainer)}`,
    `Installed-Size: ${installedKib}`,
    `Depends: ${RUN_TIME_DEPENDS.join(", ")}`,
    "Section: web",
    "Priority: optional",
    `Homepage: ${oneLine(identity.homepage)}`,
    `Description: ${oneLine(identity.summary)}`,
    ` ${oneLine(identity.name)} opens the site ${oneLine(identity.developer)} as an app of its own,`,
    " with its own window and data.",
    "",
  ].join("\n");
}

/**
 * Builds the app's .deb from its folder: the program under /usr/share/<id>, a launcher in
 * /usr/bin, the desktop file, metainfo and icon where the desktop finds them. Gives its path.
 */
export function buildDebianPackage(
  appDir: string,
  icon: { bytes: Buffer; themeDir: string },
  identity: Identity,
  { version, maintainer, outDir, workDir }: { version: string; maintainer: string; outDir: string; workDir: string },
): string {
  const tree = join(workDir, "deb");
  rmSync(tree, { recursive: true, force: true });
  const files: [string, string | Buffer][] = [
    [`usr/bin/${identity.id}`, launcherScript(`/usr/share/${identity.id}/tavrine.js`)],
    [`usr/share/applications/${identity.id}.desktop`, desktopEntry(identity, identity.id)],
    [`usr/share/metainfo/${identity.id}.metainfo.xml`, metainfo(identity)],
    [`usr/share/${icon.themeDir}/${identity.id}.png`, icon.bytes],
  ];
  for (const [path, content] of files) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), content);
  }
  cpSync(appDir, join(tree, "usr/share", identity.id), { recursive: true });
  const epoch = buildEpoch();
  const installedKib = normalise(join(tree, "usr"), epoch, new Set([join(tree, `usr/bin/${identity.id}`)])) + 1;
  mkdirSync(join(tree, "DEBIAN"));
  writeFileSync(join(tree, "DEBIAN/control"), control(identity, version, maintainer, installedKib));
  normalise(join(tree, "DEBIAN"), epoch, new Set());
  utimesSync(tree, epoch, epoch);

  const deb = join(outDir, `${packageName(identity.id)}_${version}_all.deb`);
  runProgram("dpkg-deb", ["--root-owner-group", "-Zgzip", "-z9", "--build", tree, deb], {
    debianPackage: "dpkg",
    env: { ...process.env, SOURCE_DATE_EPOCH: String(epoch) },
  });
  return deb;
}
