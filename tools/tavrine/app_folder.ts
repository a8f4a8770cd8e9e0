import { copyFileSync, mkdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { Settings } from "../../src/core/settings.js";
import { bundleProgram, copyAssets } from "../app_bundle.mjs";
import { defaultIconPath, IMAGE_SLOTS, pngSize } from "./images.js";

/** The app's record file inside its folder, where the app reads it at start. */
export const RECORD_FILE = "assets/settings.json";

/** What the app shows of itself beyond its record: its name, maintainer and whether it is a preview. */
export interface AppInfo {
  readonly name: string;
  readonly summary: string;
  readonly developer: string;
  readonly preview: boolean;
}

/** Read by the app beside its program; a program without it names itself after its record. */
export const APP_INFO_FILE = "app_info.json";

/**
 * Lays out a site's app in `appDir` as it runs: the program, the shipped assets with the
 * site's images in place of the defaults, the complete record, what the app says of itself,
 * and its icon in an icon theme folder of its own, which the app adds to the desktop's.
 */
export async function writeAppFolder(root: string, appDir: string, settings: Settings, images: { readonly [option: string]: string | undefined }, info: AppInfo): Promise<void> {
  rmSync(appDir, { recursive: true, force: true });
  mkdirSync(appDir, { recursive: true });
  await bundleProgram(root, join(appDir, "tavrine.js"));
  copyAssets(root, appDir);
  for (const slot of IMAGE_SLOTS) {
    const given = images[slot.option];
    if (slot.asset !== null && given !== undefined) copyFileSync(given, join(appDir, "assets", slot.asset));
  }
  writeFileSync(join(appDir, RECORD_FILE), `${JSON.stringify(settings, null, 2)}\n`);
  writeFileSync(join(appDir, APP_INFO_FILE), `${JSON.stringify(info, null, 2)}\n`);
  const icon = iconOf(root, images);
  mkdirSync(join(appDir, icon.themeDir), { recursive: true });
  writeFileSync(join(appDir, icon.themeDir, `${settings.app_package}.png`), icon.bytes);
}

/** The desktop icon: its bytes and the icon theme folder of its size. */
export function iconOf(root: string, images: { readonly [option: string]: string | undefined }): { bytes: Buffer; themeDir: string } {
  const bytes = readFileSync(images.icon ?? defaultIconPath(root));
  const [size] = pngSize(bytes);
  return { bytes, themeDir: `icons/hicolor/${size}x${size}/apps` };
}
