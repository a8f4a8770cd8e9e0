import type { Settings } from "../../src/core/settings.js";
import { brandOf } from "./defaults.js";

/** How the desktop presents a built app: its name, summary and the links it takes. */
export interface Identity {
  readonly id: string;
  readonly name: string;
  readonly summary: string;
  readonly scheme: string | undefined;
  readonly homepage: string;
  /** The site's host, as the description names it. */
  readonly site: string;
  /** The package's maintainer, "Name <email>". */
  readonly maintainer: string;
  /** The maintainer's name alone. */
  readonly developer: string;
  readonly version: string;
  /** The release date, YYYY-MM-DD. */
  readonly releaseDate: string;
}

/** One line of text, as the desktop files want their values. */
export function oneLine(text: string): string {
  return text.replace(/[\u0000-\u001f\u007f]+/g, " ").trim();
}

// The general escapes of a desktop entry value.
function entryValue(text: string): string {
  return oneLine(text).replace(/\\/g, "\\\\");
}

/** One argument of an Exec line, quoted when it holds anything the launcher would split or expand. */
function execArgument(arg: string): string {
  if (/^[A-Za-z0-9/._+-]+$/.test(arg)) return arg;
  return `"${arg.replace(/["`$\\]/g, (c) => `\\${c}`)}"`;
}

/**
 * The app's `.desktop` file. `program` is what Exec runs: a command on the PATH for the
 * package, an absolute path for a user's install. StartupWMClass is the app id, which the
 * app sets as its program name so that its window's class matches.
 */
export function desktopEntry(identity: Identity, program: string): string {
  const lines = [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${entryValue(identity.name)}`,
    `Comment=${entryValue(identity.summary)}`,
    `Exec=${entryValue(execArgument(program))} %U`,
    `Icon=${identity.id}`,
    "Terminal=false",
    "Categories=Network;",
    `StartupWMClass=${identity.id}`,
    "StartupNotify=true",
    ...(identity.scheme === undefined ? [] : [`MimeType=x-scheme-handler/${identity.scheme};`]),
  ];
  return `${lines.join("\n")}\n`;
}

function xmlText(text: string): string {
  return oneLine(text).replace(/&/g, "&amp;").replace(/</g, "&lt;").replace(/>/g, "&gt;").replace(/"/g, "&quot;");
}

/** The app's AppStream metainfo, which software centres show. */
export function metainfo(identity: Identity): string {
  const t = (text: string) => xmlText(text);
  return `<?xml version="1.0" encoding="UTF-8"?>
<component type="desktop-application">
  <id>${identity.id}</id>
  <metadata_license>CC0-1.0</metadata_license>
  <name>${t(identity.name)}</name>
  <summary>${t(identity.summary)}</summary>
  <description>
    <p>${t(identity.name)} opens the site ${t(identity.site)} as an app of its own, with its own window and data.</p>
  </description>
  <developer>
    <name>${t(identity.developer)}</name>
  </developer>
  <launchable type="desktop-id">${identity.id}.desktop</launchable>
  <url type="homepage">${t(identity.homepage)}</url>
  <content_rating type="oars-1.1"/>
  <releases>
    <release version="${t(identity.version)}" date="${identity.releaseDate}"/>
  </releases>
</component>
`;
}

export interface IdentityOptions {
  readonly name?: string | undefined;
  readonly summary?: string | undefined;
  readonly scheme?: string | undefined;
  readonly maintainer?: string | undefined;
}

/** The identity of a site's app, from its record and the build's options; `epoch` dates its release. */
export function identityOf(settings: Settings, options: IdentityOptions, epoch: number): Identity {
  const given = options.name ?? settings.app_bar_default_title;
  const site = brandOf(settings.app_url);
  const name = oneLine(given) === "" ? site : oneLine(given);
  // A placeholder that Debian's checks take as an address, which `check` warns of.
  const maintainer = oneLine(options.maintainer ?? `${name} <nobody@example.invalid>`);
  return {
    id: settings.app_package,
    name,
    summary: options.summary ?? `${name} as a desktop app`,
    scheme: options.scheme,
    homepage: settings.app_url,
    site,
    maintainer,
    developer: maintainer.replace(/\s*<[^>]*>$/, ""),
    version: settings.version_name,
    releaseDate: new Date(epoch * 1000).toISOString().slice(0, 10),
  };
}
