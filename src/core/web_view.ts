import type { WebViewController } from "./platform.js";

export type PermissionRequestKind =
  | "geolocation"
  | "userMedia"
  | "displayCapture"
  | "deviceInfo"
  | "clipboard"
  | "mediaKeySystem"
  | "pointerLock"
  | "websiteDataAccess"
  | "notification"
  | "other";

export interface PermissionRequest {
  readonly kind: PermissionRequestKind;
  readonly origin: string;
  readonly audio: boolean;
  readonly video: boolean;
}

export type PermissionAnswer = { readonly kind: "grant" } | { readonly kind: "deny" };

export interface DownloadStartRequest {
  readonly url: string;
  readonly suggestedFilename: string | null;
  readonly mimeType: string | null;
  readonly contentLength: number;
  readonly userAgent: string | null;
}

export type { WebViewController };
