import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { Finding } from "./findings.js";

/** The images a build can take in place of the ones the app ships with. */
export interface ImageSlot {
  /** The command-line option that names the file. */
  readonly option: string;
  /** Where the app looks for it, inside its assets folder; null for the desktop icon. */
  readonly asset: string | null;
  readonly type: "png" | "gif";
  readonly what: string;
}

export const IMAGE_SLOTS: readonly ImageSlot[] = [
  { option: "splash-png", asset: "bg_splash.png", type: "png", what: "splash background, shown with splashscreen_bg_image_type \"1\"" },
  { option: "splash-gif", asset: "bg_splash.gif", type: "gif", what: "animated splash background, shown with splashscreen_bg_image_type \"2\"" },
  { option: "splash-logo", asset: "logo_splash.png", type: "png", what: "splash logo, shown with enable_splash_logo \"1\"" },
  { option: "drawer-logo", asset: "logo_drawer_nav.png", type: "png", what: "drawer header logo, shown with drawer_nav_header_show_logo \"1\"" },
  { option: "icon", asset: null, type: "png", what: "the app's icon in the desktop's application list" },
];

/** The sizes of the desktop's icon theme folders a square icon can go into. */
export const ICON_SIZES = [16, 22, 24, 32, 48, 64, 96, 128, 192, 256, 512] as const;

/** The icon when none is given: the app's own splash logo. */
export function defaultIconPath(root: string): string {
  return join(root, "assets/logo_splash.png");
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

function typeOf(bytes: Buffer): "png" | "gif" | null {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) return "png";
  const head = bytes.toString("latin1", 0, 6);
  return head === "GIF87a" || head === "GIF89a" ? "gif" : null;
}

/** Width and height from a PNG's header chunk. */
export function pngSize(bytes: Buffer): [number, number] {
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** The problems of the image files given on the command line, by option name. */
export function imageFindings(images: { readonly [option: string]: string | undefined }): Finding[] {
  const findings: Finding[] = [];
  for (const slot of IMAGE_SLOTS) {
    const path = images[slot.option];
    if (path === undefined) continue;
    const base = { severity: "error" as const, key: `--${slot.option}`, value: path };
    let bytes: Buffer;
    try {
      bytes = readFileSync(path);
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code === "ENOENT" ? "there is no such file" : (error as Error).message;
      findings.push({ ...base, problem: `the ${slot.what} cannot be read: ${reason}`, fix: "give the path of an existing image file, or leave the option out for the default" });
      continue;
    }
    const type = typeOf(bytes);
    if (type !== slot.type) {
      findings.push({
        ...base,
        problem: `the ${slot.what} must be a ${slot.type.toUpperCase()} file, and this is ${type ? `a ${type.toUpperCase()} file` : "neither PNG nor GIF"}`,
        fix: `convert it to ${slot.type.toUpperCase()}${slot.type === "png" ? "" : " or give a PNG with --splash-png"}`,
      });
      continue;
    }
    if (slot.asset === null) {
      const [width, height] = pngSize(bytes);
      if (width !== height || !(ICON_SIZES as readonly number[]).includes(width)) {
        findings.push({
          ...base,
          problem: `the icon is ${width}×${height} pixels; the desktop takes square icons of ${ICON_SIZES.join(", ")} pixels`,
          fix: "give a square PNG of 256 or 512 pixels",
        });
      }
    }
  }
  return findings;
}
