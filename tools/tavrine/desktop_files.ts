import type { Settings } from "../../src/core/settings.js";

/** How the desktop presents a built app: its name, summary and the links it takes. */
export interface Identity {
  readonly id: string;
  readonly name: string;
  readonly summary: string;
  readonly scheme: string | undefined;
  readonly homepage: string;
  readonly developer: string;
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
    <p>${t(identity.name)} opens the site ${t(identity.developer)} as an app of its own, with its own window and data.</p>
  </description>
  <developer>
    <name>${t(identity.developer)}</name>
  </developer>
  <launchable type="desktop-id">${identity.id}.desktop</launchable>
  <url type="homepage">${t(identity.homepage)}</url>
  <content_rating type="oars-1.1"/>
</component>
`;
}

/** The identity of a site's app, from its record and the build's options. */
export function identityOf(settings: Settings, options: { name?: string | undefined; summary?: string | undefined; scheme?: string | undefined }, brand: string): Identity {
  const name = options.name ?? settings.app_bar_default_title;
  return {
    id: settings.app_package,
    name: oneLine(name) === "" ? brand : name,
    summary: options.summary ?? `The app of ${brand}`,
    scheme: options.scheme,
    homepage: settings.app_url,
    developer: brand,
  };
}
