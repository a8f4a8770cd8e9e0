import { chmodSync, cpSync, lstatSync, mkdirSync, readdirSync, rmSync, utimesSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { gzipSync } from "node:zlib";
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
export function buildEpoch(): number {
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

function control(identity: Identity, installedKib: number): string {
  return [
    `Package: ${packageName(identity.id)}`,
    `Version: ${identity.version}`,
    "Architecture: all",
    `Maintainer: ${identity.maintainer}`,
    `Installed-Size: ${installedKib}`,
    `Depends: ${RUN_TIME_DEPENDS.join(", ")}`,
    "Section: web",
    "Priority: optional",
    `Homepage: ${oneLine(identity.homepage)}`,
    `Description: ${oneLine(identity.summary)}`,
    ` ${oneLine(identity.name)} opens the site ${oneLine(identity.site)} as an app of its own,`,
    " with its own window and data.",
    "",
  ].join("\n");
}

const MIT_TEXT = `Permission is hereby granted, free of charge, to any person obtaining a copy
of this software and associated documentation files (the "Software"), to deal
in the Software without restriction, including without limitation the rights
to use, copy, modify, merge, publish, distribute, sublicense, and/or sell
copies of the Software, and to permit persons to whom the Software is
furnished to do so, subject to the following conditions:

The above copyright notice and this permission notice shall be included in all
copies or substantial portions of the Software.

THE SOFTWARE IS PROVIDED "AS IS", WITHOUT WARRANTY OF ANY KIND, EXPRESS OR
IMPLIED, INCLUDING BUT NOT LIMITED TO THE WARRANTIES OF MERCHANTABILITY,
FITNESS FOR A PARTICULAR PURPOSE AND NONINFRINGEMENT. IN NO EVENT SHALL THE
AUTHORS OR COPYRIGHT HOLDERS BE LIABLE FOR ANY CLAIM, DAMAGES OR OTHER
LIABILITY, WHETHER IN AN ACTION OF CONTRACT, TORT OR OTHERWISE, ARISING FROM,
OUT OF OR IN CONNECTION WITH THE SOFTWARE OR THE USE OR OTHER DEALINGS IN THE
SOFTWARE.`;

/** The site's own files when --license names no licence: nothing is granted but what the law allows. */
export const DEFAULT_LICENSE = "proprietary";

/** Licences whose text every Debian system has, in /usr/share/common-licenses. */
const COMMON_LICENSES = ["Apache-2.0", "Artistic", "BSD", "CC0-1.0", "GFDL-1.2", "GFDL-1.3", "GPL-1", "GPL-2", "GPL-3", "LGPL-2", "LGPL-2.1", "LGPL-3", "MPL-1.1", "MPL-2.0"];

/** A licence paragraph's text, each line indented and blank lines written as " .". */
function licenseBody(text: string): string {
  return text.split("\n").map((line) => (line === "" ? " ." : ` ${line}`)).join("\n");
}

function siteLicenseText(license: string, identity: Identity): string {
  // SPDX writes GPL-3.0-or-later where Debian's folder has GPL-3.
  const base = license.replace(/(\+|-or-later|-only)$/, "");
  const common = COMMON_LICENSES.find((name) => name === base || `${name}.0` === base);
  if (common !== undefined) return `On Debian systems, the complete text of this licence is in /usr/share/common-licenses/${common}.`;
  if (license === "MIT") return MIT_TEXT;
  if (license === DEFAULT_LICENSE) return `All rights reserved by ${identity.developer}.`;
  return `The site's own files are under ${license}; its terms are given by ${identity.developer} (${identity.homepage}).`;
}

/**
 * The package's copyright file, in Debian's machine-readable form: the program and its
 * assets under MIT, the icon font under Apache-2.0, and the site's record and images under
 * the licence the site owner gave.
 */
export function copyrightFile(identity: Identity, license: string, siteFiles: readonly string[]): string {
  const paragraphs = [
    `Format: https://www.debian.org/doc/packaging-manuals/copyright-format/1.0/\nUpstream-Name: ${identity.name}\nUpstream-Contact: ${identity.maintainer}\nSource: ${oneLine(identity.homepage)}`,
    "Files: *\nCopyright: 2026 the Tavrine authors\nLicense: MIT",
    `Files: usr/share/${identity.id}/assets/fonts/*\nCopyright: Google LLC\nLicense: Apache-2.0\nComment: Material Icons Outlined, from the npm package material-icons.`,
    `Files: ${siteFiles.join("\n ")}\nCopyright: ${identity.developer}\nLicense: ${license}`,
    `License: MIT\n${licenseBody(MIT_TEXT)}`,
    ...(license === "MIT" ? [] : [`License: ${license}\n${licenseBody(siteLicenseText(license, identity))}`]),
    ...(license === "Apache-2.0" ? [] : [`License: Apache-2.0\n${licenseBody(siteLicenseText("Apache-2.0", identity))}`]),
  ];
  return `${paragraphs.join("\n\n")}\n`;
}

/** An RFC 2822 date, as Debian's changelog gives it. */
function changelogDate(epoch: number): string {
  const d = new Date(epoch * 1000);
  const day = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"][d.getUTCDay()];
  const month = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"][d.getUTCMonth()];
  const time = d.toISOString().slice(11, 19);
  return `${day}, ${String(d.getUTCDate()).padStart(2, "0")} ${month} ${d.getUTCFullYear()} ${time} +0000`;
}

/** The package's changelog: one entry, for the version this build makes. */
export function changelogFile(identity: Identity, epoch: number): string {
  return `${packageName(identity.id)} (${identity.version}) unstable; urgency=medium

  * Version ${oneLine(identity.version)} of ${identity.name}.

 -- ${identity.maintainer}  ${changelogDate(epoch)}
`;
}

function roff(text: string): string {
  return oneLine(text).replace(/\\/g, "\\e").replace(/^([.'])/, "\\&$1").replace(/-/g, "\\-");
}

/** A short manual page for the launcher. */
function manualPage(identity: Identity): string {
  return `.TH ${roff(identity.id.toUpperCase())} 1 "${identity.releaseDate}" "${roff(identity.version)}" "${roff(identity.name)}"
.SH NAME
${roff(identity.id)} \\- ${roff(identity.summary)}
.SH SYNOPSIS
.B ${roff(identity.id)}
.RI [ URL ...]
.SH DESCRIPTION
${roff(identity.name)} opens the site ${roff(identity.homepage)} in a window of its own.
A link given on the command line is opened in the running app.
`;
}

/** Gzip with no name and no time in its header, so the same text gives the same bytes. */
function gzip(text: string): Buffer {
  return gzipSync(Buffer.from(text), { level: 9 });
}

/**
 * Builds the app's .deb from its folder: the program under /usr/share/<id>, a launcher in
 * /usr/bin, the desktop file, metainfo and icon where the desktop finds them. Gives its path.
 */
export function buildDebianPackage(
  appDir: string,
  icon: { bytes: Buffer; themeDir: string },
  identity: Identity,
  { license, siteFiles, outDir, workDir }: { license: string; siteFiles: readonly string[]; outDir: string; workDir: string },
): string {
  const tree = join(workDir, "deb");
  rmSync(tree, { recursive: true, force: true });
  const epoch = buildEpoch();
  const doc = `usr/share/doc/${packageName(identity.id)}`;
  const files: [string, string | Buffer][] = [
    [`usr/bin/${identity.id}`, launcherScript(`/usr/share/${identity.id}/tavrine.js`)],
    [`${doc}/copyright`, copyrightFile(identity, license, siteFiles)],
    [`${doc}/changelog.gz`, gzip(changelogFile(identity, epoch))],
    [`usr/share/man/man1/${identity.id}.1.gz`, gzip(manualPage(identity))],
    [`usr/share/applications/${identity.id}.desktop`, desktopEntry(identity, identity.id)],
    [`usr/share/metainfo/${identity.id}.metainfo.xml`, metainfo(identity)],
    [`usr/share/${icon.themeDir}/${identity.id}.png`, icon.bytes],
  ];
  for (const [path, content] of files) {
    mkdirSync(dirname(join(tree, path)), { recursive: true });
    writeFileSync(join(tree, path), content);
  }
  cpSync(appDir, join(tree, "usr/share", identity.id), { recursive: true });
  const installedKib = normalise(join(tree, "usr"), epoch, new Set([join(tree, `usr/bin/${identity.id}`)])) + 1;
  mkdirSync(join(tree, "DEBIAN"));
  writeFileSync(join(tree, "DEBIAN/control"), control(identity, installedKib));
  normalise(join(tree, "DEBIAN"), epoch, new Set());
  utimesSync(tree, epoch, epoch);

  const deb = join(outDir, `${packageName(identity.id)}_${identity.version}_all.deb`);
  runProgram("dpkg-deb", ["--root-owner-group", "-Zgzip", "-z9", "--build", tree, deb], {
    debianPackage: "dpkg",
    env: { ...process.env, SOURCE_DATE_EPOCH: String(epoch) },
  });
  return deb;
}
