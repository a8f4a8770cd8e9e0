/*
 * What a site says about itself, read from its page and its web app manifest, and the first
 * record made of it: only what differs from the defaults, with no chrome the site did not
 * ask for.
 */

import { BLACK, blackOrWhiteOn } from "../../src/core/contrast.js";
import { getColorInt } from "../../src/core/functions.js";

/** An icon the page or the manifest offers. */
export interface IconOffer {
  readonly url: string;
  /** The largest side its `sizes` declares; 0 when unknown, Infinity for "any". */
  readonly declared: number;
  readonly maskableOnly: boolean;
}

export interface PageFacts {
  readonly title: string | null;
  readonly applicationName: string | null;
  readonly themeColor: string | null;
  readonly manifestUrl: string | null;
  readonly icons: readonly IconOffer[];
}

export interface ManifestFacts {
  readonly name: string | null;
  readonly shortName: string | null;
  readonly startUrl: string | null;
  readonly scope: string | null;
  readonly themeColor: string | null;
  readonly backgroundColor: string | null;
  readonly display: string | null;
  readonly icons: readonly IconOffer[];
  /** What was given but could not be used, for the site owner. */
  readonly notes: readonly string[];
}

const ENTITIES: { readonly [name: string]: string } = {
  amp: "&", lt: "<", gt: ">", quot: '"', apos: "'",
  ndash: "\u2013", mdash: "\u2014", lsquo: "\u2018", rsquo: "\u2019", sbquo: "\u201a", ldquo: "\u201c", rdquo: "\u201d", bdquo: "\u201e",
  hellip: "\u2026", bull: "\u2022", trade: "\u2122", euro: "\u20ac", dagger: "\u2020", Dagger: "\u2021",
  lsaquo: "\u2039", rsaquo: "\u203a", OElig: "\u0152", oelig: "\u0153", Scaron: "\u0160", scaron: "\u0161", Yuml: "\u0178", ensp: "\u2002", emsp: "\u2003", thinsp: "\u2009",
};
// The Latin-1 letters and signs, U+00A0 to U+00FF in order: the named entities titles use most.
const LATIN1 =
  "nbsp iexcl cent pound curren yen brvbar sect uml copy ordf laquo not shy reg macr deg plusmn sup2 sup3 acute micro para middot cedil sup1 ordm raquo frac14 frac12 frac34 iquest " +
  "Agrave Aacute Acirc Atilde Auml Aring AElig Ccedil Egrave Eacute Ecirc Euml Igrave Iacute Icirc Iuml ETH Ntilde Ograve Oacute Ocirc Otilde Ouml times Oslash Ugrave Uacute Ucirc Uuml Yacute THORN szlig " +
  "agrave aacute acirc atilde auml aring aelig ccedil egrave eacute ecirc euml igrave iacute icirc iuml eth ntilde ograve oacute ocirc otilde ouml divide oslash ugrave uacute ucirc uuml yacute thorn yuml";
const NAMED: { readonly [name: string]: string } = { ...Object.fromEntries(LATIN1.split(" ").map((name, i) => [name, String.fromCharCode(0xa0 + i)])), ...ENTITIES };

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#[0-9]+|[a-z][a-z0-9]*);/gi, (whole, name: string) => {
    if (name[0] === "#") {
      const code = name[1] === "x" || name[1] === "X" ? parseInt(name.slice(2), 16) : parseInt(name.slice(1), 10);
      return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
    }
    // Names are case-sensitive (&Eacute; is not &eacute;); &AMP; and its kind are also known in capitals.
    return NAMED[name] ?? ENTITIES[name.toLowerCase()] ?? whole;
  });
}

/**
 * A page's text in its own charset: the Content-Type's, else a meta charset in its first
 * kilobytes, else UTF-8, as a browser reads it.
 */
export function pageText(body: Uint8Array, contentType: string | null): string {
  const head = new TextDecoder("latin1").decode(body.subarray(0, 4096));
  const label =
    /;\s*charset\s*=\s*["']?([^"';\s]+)/i.exec(contentType ?? "")?.[1] ??
    /<meta\b[^>]*?\bcharset\s*=\s*["']?([^"'\s/>;]+)/i.exec(head)?.[1];
  try {
    return new TextDecoder(label ?? "utf-8").decode(body);
  } catch {
    return new TextDecoder("utf-8").decode(body);
  }
}

/** The attributes of each `<name ...>` tag, names in lower case. */
function tags(html: string, name: string): { [attribute: string]: string }[] {
  const found: { [attribute: string]: string }[] = [];
  for (const tag of html.matchAll(new RegExp(`<${name}\\b([^>]*)>`, "gi"))) {
    const attributes: { [attribute: string]: string } = {};
    for (const a of tag[1]!.matchAll(/([^\s=/>"']+)(?:\s*=\s*(?:"([^"]*)"|'([^']*)'|([^\s>"']+)))?/g)) {
      attributes[a[1]!.toLowerCase()] = decodeEntities(a[2] ?? a[3] ?? a[4] ?? "");
    }
    found.push(attributes);
  }
  return found;
}

function resolve(reference: string, base: string): string | null {
  try {
    const url = new URL(reference.trim(), base);
    return url.protocol === "http:" || url.protocol === "https:" ? url.href : null;
  } catch {
    return null;
  }
}

/** The largest side a `sizes` value declares ("48x48 192x192", "any"). */
export function declaredSize(sizes: string | undefined): number {
  if (sizes === undefined) return 0;
  let best = 0;
  for (const size of sizes.toLowerCase().split(/\s+/)) {
    if (size === "any") return Infinity;
    const match = /^(\d+)x(\d+)$/.exec(size);
    if (match) best = Math.max(best, Number(match[1]), Number(match[2]));
  }
  return best;
}

function oneLine(text: string): string {
  return text.replace(/\s+/g, " ").trim();
}

export function pageFacts(html: string, pageUrl: string): PageFacts {
  const title = /<title\b[^>]*>([\s\S]*?)<\/title>/i.exec(html)?.[1];
  const metas = tags(html, "meta");
  const meta = (name: string) => metas.find((m) => m.name?.toLowerCase() === name)?.content;
  const links = tags(html, "link").map((l) => ({ href: l.href, sizes: l.sizes, rels: (l.rel ?? "").toLowerCase().split(/\s+/) }));
  const icons: IconOffer[] = [];
  // Touch icons first: they are made large and square for a home screen, as an app icon is.
  for (const rel of ["apple-touch-icon", "apple-touch-icon-precomposed", "icon"]) {
    for (const link of links.filter((l) => l.rels.includes(rel) && l.href !== undefined)) {
      const url = resolve(link.href!, pageUrl);
      if (url !== null) icons.push({ url, declared: declaredSize(link.sizes) || (rel === "icon" ? 0 : 180), maskableOnly: false });
    }
  }
  const manifest = links.find((l) => l.rels.includes("manifest") && l.href !== undefined);
  const text = (value: string | undefined) => (value === undefined || oneLine(value) === "" ? null : oneLine(value));
  return {
    title: text(title === undefined ? undefined : decodeEntities(title)),
    applicationName: text(meta("application-name")),
    themeColor: text(meta("theme-color")),
    manifestUrl: manifest ? resolve(manifest.href!, pageUrl) : null,
    icons,
  };
}

/** A manifest's members as the record can take them; members of the wrong kind are noted and left out. */
export function manifestFacts(manifest: unknown, manifestUrl: string, pageUrl: string): ManifestFacts {
  const notes: string[] = [];
  if (typeof manifest !== "object" || manifest === null || Array.isArray(manifest)) {
    return { name: null, shortName: null, startUrl: null, scope: null, themeColor: null, backgroundColor: null, display: null, icons: [], notes: ["the manifest is not a JSON object; it is left out"] };
  }
  const m = manifest as { [member: string]: unknown };
  const text = (member: string): string | null => {
    const value = m[member];
    if (value === undefined) return null;
    if (typeof value !== "string") {
      notes.push(`the manifest's ${member} is not text; it is left out`);
      return null;
    }
    return oneLine(value) === "" ? null : oneLine(value);
  };
  const origin = new URL(pageUrl).origin;
  // The manifest's own rule: a start_url or scope of another origin is ignored.
  const sameOrigin = (member: string): string | null => {
    const value = text(member);
    if (value === null) return null;
    const url = resolve(value, manifestUrl);
    if (url === null || new URL(url).origin !== origin) {
      notes.push(`the manifest's ${member} "${value}" is not on ${origin}; it is left out`);
      return null;
    }
    return url;
  };
  const icons: IconOffer[] = [];
  if (Array.isArray(m.icons)) {
    for (const icon of m.icons as unknown[]) {
      if (typeof icon !== "object" || icon === null || typeof (icon as { src?: unknown }).src !== "string") continue;
      const { src, sizes, purpose } = icon as { src: string; sizes?: unknown; purpose?: unknown };
      const url = resolve(src, manifestUrl);
      const purposes = typeof purpose === "string" ? purpose.toLowerCase().split(/\s+/) : ["any"];
      if (url !== null) icons.push({ url, declared: declaredSize(typeof sizes === "string" ? sizes : undefined), maskableOnly: !purposes.includes("any") });
    }
  } else if (m.icons !== undefined) {
    notes.push("the manifest's icons is not a list; it is left out");
  }
  return {
    name: text("name"),
    shortName: text("short_name"),
    startUrl: sameOrigin("start_url"),
    scope: sameOrigin("scope"),
    themeColor: text("theme_color"),
    backgroundColor: text("background_color"),
    display: text("display"),
    icons,
    notes,
  };
}

/** A CSS colour as the record's #RRGGBB, or null for a form the record cannot hold. */
export function recordColour(css: string): string | null {
  const value = css.trim().toLowerCase();
  const hex = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/.exec(value)?.[1];
  if (hex !== undefined) {
    const full = hex.length <= 4 ? [...hex].map((c) => c + c).join("") : hex;
    return `#${full.slice(0, 6)}`;
  }
  const rgb = /^rgba?\(\s*(\d{1,3})[\s,]+(\d{1,3})[\s,]+(\d{1,3})\s*(?:[,/]\s*[\d.]+%?\s*)?\)$/.exec(value);
  if (rgb && rgb.slice(1, 4).every((n) => Number(n) <= 255)) {
    return `#${rgb.slice(1, 4).map((n) => Number(n).toString(16).padStart(2, "0")).join("")}`;
  }
  const named: { [name: string]: string } = { black: "#000000", white: "#ffffff", red: "#ff0000", green: "#008000", blue: "#0000ff", navy: "#000080", gray: "#808080", grey: "#808080", purple: "#800080", orange: "#ffa500" };
  return named[value] ?? null;
}

/** Whether text on `colour` reads better dark than light: the app's own black-or-white choice. */
function isLight(colour: string): boolean {
  return blackOrWhiteOn(getColorInt(colour)) === BLACK;
}

/** An app id from the site's host: its labels reversed, as desktop ids are; null for an IP address. */
export function packageFromHost(host: string): string | null {
  if (/^[\d.]+$/.test(host) || host.includes(":") || host.startsWith("[")) return null;
  const labels = host.split(".").filter((label) => label !== "" && label !== "www").reverse();
  const names = labels.map((label) => label.replace(/[^A-Za-z0-9_]/g, "_").replace(/^(\d)/, "_$1"));
  if (names.length === 0) return null;
  // The desktop's metainfo wants an id of three parts at least.
  while (names.length < 3) names.push("App");
  return names.join(".");
}

export interface FirstRecord {
  /** The record's keys, before those equal to the defaults are taken out. */
  readonly record: { [key: string]: string };
  /** The app's name, for --name, when it differs from the app bar's title. */
  readonly name: string | null;
  readonly notes: readonly string[];
}

/**
 * The record a site's facts give. The app bar, bottom bar, floating button and ads stay
 * off; a manifest's background colour gives the splash a PWA shows.
 */
export function firstRecord(pageUrl: string, appPackage: string, page: PageFacts, manifest: ManifestFacts | null, hasIcon: boolean): FirstRecord {
  const notes: string[] = [...(manifest?.notes ?? [])];
  const record: { [key: string]: string } = {
    app_url: manifest?.startUrl ?? pageUrl,
    app_package: appPackage,
    module_status_bottom_nav: "0",
    module_status_fab: "0",
    module_status_speed_dial: "0",
    module_status_admob: "0",
  };
  const name = manifest?.name ?? page.applicationName ?? page.title;
  const title = manifest?.shortName ?? name;
  if (title !== null) {
    record.app_bar_default_title = title;
    record.drawer_nav_header_title = name ?? title;
  }
  const scope = manifest?.scope;
  // The app keeps the site's whole domain in any case; a scope below its root is listed too.
  if (scope != null && new URL(scope).pathname !== "/") record.allowed_external_urls = scope;

  const colour = (css: string | null | undefined, what: string): string | null => {
    if (css == null) return null;
    const value = recordColour(css);
    if (value === null) notes.push(`the ${what} "${css}" is not a colour the record can hold; it is left out`);
    return value;
  };
  const theme = colour(manifest?.themeColor ?? page.themeColor, "theme colour");
  if (theme !== null) {
    const onTheme = isLight(theme) ? "#000000" : "#ffffff";
    Object.assign(record, {
      app_bar_bg_color: theme,
      app_bar_title_color: onTheme,
      bottom_nav_bg_color: theme,
      bottom_nav_item_color: onTheme,
      bottom_nav_active_item_color: onTheme,
      status_bar_bg_color: theme,
      status_bar_icon_color_dark: isLight(theme) ? "1" : "2",
    });
  }
  const background = colour(manifest?.backgroundColor, "background colour");
  if (background !== null) {
    Object.assign(record, { module_status_splash: "1", splashscreen_bg_color: background, splash_status_bar_use_default: "1" });
    if (hasIcon) record.enable_splash_logo = "1";
  }
  if (manifest?.display === "fullscreen") record.fullscreen_mode = "1";
  return { record, name: name !== null && name !== title ? name : null, notes };
}

/** What `inspect` tells of a fetched icon. */
export type InspectedIcon = { readonly format: string; readonly width: number; readonly height: number } | { readonly error: string };

/** The sizes of the icon theme's folders that a made icon takes. */
const ICON_SIZES = [16, 22, 24, 32, 48, 64, 96, 128, 192, 256, 512];
/** Larger images are refused: decoding them would take more memory than any icon needs. */
export const MAX_ICON_SIDE = 4096;

/**
 * The best icon of those fetched, and the size to make it: a square PNG of at least 256
 * pixels, else an SVG, else the largest raster image. Gives null when none will do.
 */
export function chooseIcon(icons: readonly InspectedIcon[]): { index: number; size: number } | null {
  const usable = icons
    .map((icon, index) => ({ icon, index }))
    .filter((e): e is { icon: { format: string; width: number; height: number }; index: number } => !("error" in e.icon) && Math.max(e.icon.width, e.icon.height) <= MAX_ICON_SIDE);
  const fit = (side: number) => [...ICON_SIZES].reverse().find((s) => s <= side) ?? ICON_SIZES[0]!;
  const squarePng = usable.filter((e) => e.icon.format === "png" && e.icon.width === e.icon.height && e.icon.width >= 256).sort((a, b) => b.icon.width - a.icon.width)[0];
  if (squarePng) return { index: squarePng.index, size: fit(squarePng.icon.width) };
  const svg = usable.find((e) => e.icon.format === "svg");
  if (svg) return { index: svg.index, size: 512 };
  const largest = usable.filter((e) => e.icon.format !== "svg").sort((a, b) => Math.max(b.icon.width, b.icon.height) - Math.max(a.icon.width, a.icon.height))[0];
  return largest ? { index: largest.index, size: fit(Math.max(largest.icon.width, largest.icon.height)) } : null;
}
