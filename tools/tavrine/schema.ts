/*
 * Generates a JSON Schema object with one string property for each setting key. A key's format
 * supplies the general description and pattern, an override for that key replaces parts of them,
 * and the defaults module supplies default values and the required keys. Everything is computed
 * from imported tables, with no state kept between calls.
 */
import { SETTING_FORMATS, SETTING_KEYS, SIZE_FALLBACKS, type SettingKey, type ValueFormat } from "../../src/core/settings_keys.js";
import { fixedDefault, REQUIRED_KEYS } from "./defaults.js";
import { SCHEMA_KEY } from "./check.js";

/*
 * The JSON Schema of a record, made from the app's own list of keys so that an editor
 * completes and checks keys as the app reads them. Patterns refuse what the app's checker
 * refuses; near-misses that only warn are left to `tavrine check`.
 */

const CODE_POINT = "0*(?:10[0-9a-fA-F]{4}|[0-9a-fA-F]{1,5})";

/**
 * The mapped type demands an entry for each ValueFormat, so a new format does not compile until it
 * is described here. JSON Schema patterns match anywhere in a string, hence the anchors; the url
 * pattern is left open at its end to let any path follow. The code point pattern takes "e88a" and
 * "10ffff" but refuses "110000". A format without a pattern accepts any string.
 */
const FORMATS: { readonly [F in ValueFormat]: { description: string; pattern?: string; examples?: string[] } } = {
  text: { description: "Text, used exactly as written." },
  url: { description: "The site's home page: an absolute http or https URL.", pattern: "^[hH][tT][tT][pP][sS]?://[^/?#]+" },
  action: { description: 'A page URL to load, or a page command starting with "tavrine-".' },
  flag: { description: 'Flag: on only when exactly "1".', examples: ["0", "1"] },
  mode: { description: 'Visibility mode: "0" on every page, "1" only on pages matching the list, "2" hidden on them.', examples: ["0", "1", "2"] },
  choice: { description: "One value of the setting's set; any other value takes its fallback behaviour." },
  fragmentList: { description: 'URL fragments joined by "<=>"; empty entries are dropped.' },
  parallelList: { description: 'Entries joined by "<=>", one per item of the menu.' },
  icon: { description: 'A Material Icons code point in hexadecimal, such as "e88a".', pattern: `^${CODE_POINT}$` },
  iconList: { description: 'Material Icons code points in hexadecimal joined by "<=>".', pattern: `^${CODE_POINT}(?:<=>${CODE_POINT})*$` },
  colour: { description: "A colour: #RRGGBB, #RGB or #RRGGBBAA.", pattern: "^#*[0-9a-fA-F][0-9a-fA-F#]*$" },
  integer: { description: "A whole number in decimal digits.", pattern: "^[0-9]+$" },
  size: { description: "A decimal number; a value that is not one gives the fallback." },
};

/**
 * Entries here win over the key's format. The flags listed are tested against "0", so the general
 * wording, on only when exactly "1", would mislead. The app_package pattern needs at least two
 * parts, none starting with a digit: "com.example.Shop" passes, "Shop" does not.
 */
const KEY_OVERRIDES: { readonly [K in SettingKey]?: { description: string; pattern?: string; maxLength?: number } } = {
  app_package: {
    description: 'The app\'s id, such as "com.example.Shop": its window, D-Bus name and data folders.',
    pattern: "^[A-Za-z_][A-Za-z0-9_-]*(?:\\.[A-Za-z_][A-Za-z0-9_-]*)+$",
    maxLength: 255,
  },
  module_status_splash: { description: 'Flag tested against "0": "0" starts on the home screen, anything else on the splash screen.' },
  enable_text_selection: { description: 'Flag tested against "0": "0" stops text selection outside input fields.' },
  enable_screenshot: { description: 'Flag tested against "0": "0" blocks screenshots.' },
};

/**
 * Merges the format with the key's override, field by field: an override that gives only a
 * description keeps the format's pattern and examples. Absent values are spread as empty objects,
 * so the property has no such member at all.
 */
function property(key: SettingKey): object {
  const format = SETTING_FORMATS[key];
  const { description, pattern, examples } = { ...FORMATS[format], ...KEY_OVERRIDES[key] };
  // Only size settings are looked up in the fallback table; the fallback is added to the
  // description as text, apart from `default`.
  const fallback = format === "size" ? SIZE_FALLBACKS[key as keyof typeof SIZE_FALLBACKS] : undefined;
  const defaultValue = fixedDefault(key);
  return {
    type: "string",
    description: fallback === undefined ? description : `${description} Fallback ${fallback}.`,
    ...(pattern === undefined ? {} : { pattern }),
    ...(KEY_OVERRIDES[key]?.maxLength === undefined ? {} : { maxLength: KEY_OVERRIDES[key].maxLength }),
    ...(defaultValue === undefined ? {} : { default: defaultValue }),
    ...(examples === undefined ? {} : { examples }),
  };
}

/**
 * Unknown keys are refused, which makes an editor mark a misspelt one. For the same reason the
 * schema reference key has to be listed among the properties, though it is no setting.
 */
export function recordSchema(): object {
  return {
    $schema: "http://json-schema.org/draft-07/schema#",
    title: "Tavrine settings record",
    description: "The settings of a site's app. Keys left out take the default that `tavrine build` writes.",
    type: "object",
    properties: {
      [SCHEMA_KEY]: { type: "string", description: "Where the editor finds this schema." },
      ...Object.fromEntries(SETTING_KEYS.map((key) => [key, property(key)])),
    },
    required: [...REQUIRED_KEYS],
    additionalProperties: false,
  };
}
