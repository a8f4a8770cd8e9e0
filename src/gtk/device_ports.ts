/*
 * Gathers the desktop's permission and download ports into one object that fits the core's
 * platform type. The caller supplies what ties them to the app: the id that names its private
 * documents folder, and the preferences and dialog stack behind permission prompts.
 */
import type Gtk from "gi://Gtk?version=4.0";
import type { DownloadHomePlatform } from "../core/home_screen/downloads.js";
import type { PreferencesStore } from "../core/platform.js";
import { assetFolder } from "./asset_store.js";
import type { DialogStack } from "./dialogs.js";
import { GtkDirectoryPicker } from "./directory_picker.js";
import { SoupDownloadManager } from "./download_manager.js";
import { DownloadNotifications } from "./download_notifications.js";
import { sharedMimeInfo } from "./mime_lookup.js";
import { permissionPrompt } from "./permission_prompt.js";
import { linuxDevice, PromptPermissionService } from "./permission_service.js";

/**
 * Picked from the core's type, so a port that changes there must still match here to compile.
 */
export type DevicePorts = Pick<
  DownloadHomePlatform,
  "permissions" | "device" | "downloadManager" | "directoryPicker" | "mimeLookup" | "assets" | "random"
>;

/** The permission and download ports of one app; the window is the folder picker's parent. */
export function makeDevicePorts(
  appId: string,
  appDir: string,
  preferences: PreferencesStore,
  dialogs: DialogStack,
  window: () => Gtk.Window | null,
): DevicePorts {
  // The window goes in as a function that the picker calls each time it opens, so the ports can be
  // made before a window exists.
  return {
    permissions: new PromptPermissionService(preferences, permissionPrompt(dialogs)),
    device: linuxDevice,
    downloadManager: new SoupDownloadManager(appId, new DownloadNotifications()),
    directoryPicker: new GtkDirectoryPicker(window),
    mimeLookup: sharedMimeInfo,
    assets: assetFolder(appDir),
    random: Math.random,
  };
}
