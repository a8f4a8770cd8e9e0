import { getColorInt } from "./functions.js";
import { FormatError, readIcon, readInteger, readParallelList, type Settings } from "./settings.js";
import { OPTIONAL_KEYS, SETTING_FORMATS, SETTING_KEYS, type SettingKey } from "./settings_keys.js";
import { parseUri } from "./uri.js";

export type RecordCheck =
  | { readonly ok: true; readonly settings: Settings }
  | { readonly ok: false; readonly problems: readonly string[] };

// Names the app's D-Bus identity and its data folders, so it must be a valid application id.
const APPLICATION_ID = /^[A-Za-z_][A-Za-z0-9_-]*(\.[A-Za-z_][A-Za-z0-9_-]*)+$/;

function readApplicationId(value: string): void {
  if (!APPLICATION_ID.test(value) || value.length > 255) {
    throw new FormatError(value, "an application id of dot-separated names, such as org.example.Shop");
  }
}

const READERS: { readonly [format: string]: (value: string) => void } = {
  colour: getColorInt,
  icon: readIcon,
  iconList: (value) => readParallelList(value).forEach(readIcon),
  integer: readInteger,
  url: (value) => {
    const uri = parseUri(value);
    if (!uri || !["http", "https"].includes(uri.scheme) || uri.host === "") {
      throw new FormatError(value, "an absolute http or https URL");
    }
  },
};

/**
 * Checks a record before any screen is drawn: every key present with a text value, no key
 * the app does not know, and every colour, icon, integer and URL readable. Gives every
 * problem found, each naming the key, the value and what is wrong.
 */
export function checkRecord(input: unknown): RecordCheck {
  if (typeof input !== "object" || input === null || Array.isArray(input)) {
    return { ok: false, problems: ["the settings record must be a JSON object of text values"] };
  }
  const given = input as { readonly [key: string]: unknown };
  const problems: string[] = [];
  const record: { [key: string]: string } = {};

  for (const key of SETTING_KEYS) {
    const value = Object.hasOwn(given, key) ? given[key] : OPTIONAL_KEYS[key];
    if (value === undefined) {
      problems.push(`${key}: missing; every setting needs a value`);
      continue;
    }
    if (typeof value !== "string") {
      problems.push(`${key}: ${JSON.stringify(value)} is not text; every value is a string`);
      continue;
    }
    record[key] = value;
    const problem = valueProblem(key, value);
    if (problem) problems.push(`${key}: ${problem}`);
  }
  for (const key of Object.keys(given)) {
    if (!Object.hasOwn(SETTING_FORMATS, key)) {
      problems.push(`${key}: ${JSON.stringify(given[key])} is given for a key that is not a setting of this app (a misspelt key?)`);
    }
  }
  return problems.length === 0 ? { ok: true, settings: record as Settings } : { ok: false, problems };
}

function valueProblem(key: SettingKey, value: string): string | null {
  const read = key === "app_package" ? readApplicationId : READERS[SETTING_FORMATS[key]];
  try {
    read?.(value);
    return null;
  } catch (error) {
    if (error instanceof FormatError) {
      return key.endsWith("_icons") && error.value !== value
        ? `${JSON.stringify(value)} has an entry that is not an icon: ${error.message}`
        : error.message;
    }
    throw error;
  }
}
