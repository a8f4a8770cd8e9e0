import Gio from "gi://Gio";
import type { MimeLookup } from "../core/download_platform.js";

/** shared-mime-info's globs, by the name alone: the file's content is not read. */
export const sharedMimeInfo: MimeLookup = {
  mimeTypeOf(fileName) {
    const [type, uncertain] = Gio.content_type_guess(fileName.toLowerCase(), null);
    if (uncertain || type === null) return null;
    return Gio.content_type_get_mime_type(type);
  },
};
