import { SETTING_FORMATS, SETTING_KEYS, type SettingKey, type ValueFormat } from "../../src/core/settings_keys.js";

export type Severity = "error" | "warning";

/** One thing `check` tells about a record: where, what is wrong, and how to put it right. */
export interface Finding {
  readonly severity: Severity;
  /** The setting concerned, or null when the finding is about the file or an option. */
  readonly key: string | null;
  /** The value as the record gives it; absent when there is none. */
  readonly value?: unknown;
  readonly problem: string;
  /** One line saying what to do. */
  readonly fix: string;
}

export function isSettingKey(key: string): key is SettingKey {
  return Object.hasOwn(SETTING_FORMATS, key);
}

const FORMAT_FIXES: { readonly [F in ValueFormat]?: string } = {
  colour: 'write #RRGGBB, #RGB or #RRGGBBAA, such as "#633AE5"',
  icon: 'write a Material Icons code point in hexadecimal, such as "e88a"',
  iconList: 'write Material Icons code points in hexadecimal joined by <=>, such as "e88a<=>e0be"',
  url: 'write the full address of the site\'s home page, such as "https://www.example.com/"',
};

const KEY_FIXES: { readonly [K in SettingKey]?: string } = {
  app_package: 'write an application id of dot-separated names (letters, digits, _ and -), such as "com.example.Shop"',
  splashscreen_timeout: 'write the time in milliseconds, in decimal digits, such as "1000"',
  hide_loader_on_percent_loaded: 'write a per cent value in decimal digits, such as "80"',
  custom_user_agent: "write the user agent in printable ASCII characters only",
};

const MISSING_FIXES: { readonly [K in SettingKey]?: string } = {
  app_url: 'add "app_url" with the address of the site\'s home page, such as "https://www.example.com/"',
  app_package: 'add "app_package" with the app\'s id, such as "com.example.Shop"; it names the app\'s window and data folders',
};

/** Edit distance with adjacent swaps, so "heigth" is one step from "height". */
function distance(a: string, b: string): number {
  const rows: number[][] = Array.from({ length: a.length + 1 }, (_, i) => [i, ...Array<number>(b.length).fill(0)]);
  for (let j = 1; j <= b.length; j++) rows[0]![j] = j;
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(rows[i - 1]![j]! + 1, rows[i]![j - 1]! + 1, rows[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) best = Math.min(best, rows[i - 2]![j - 2]! + 1);
      rows[i]![j] = best;
    }
  }
  return rows[a.length]![b.length]!;
}

export function nearestKey(key: string): SettingKey {
  let best: SettingKey = SETTING_KEYS[0]!;
  let bestDistance = Infinity;
  for (const known of SETTING_KEYS) {
    const d = distance(key.toLowerCase(), known);
    if (d < bestDistance) [best, bestDistance] = [known, d];
  }
  return best;
}

/**
 * Turns one problem of the core's checker, "key: what is wrong", into a finding with a fix.
 * The fix follows from the key and the value, so it stays right however the checker words
 * its problem.
 */
export function findingOfProblem(problem: string, given: { readonly [key: string]: unknown }): Finding {
  const colon = problem.indexOf(": ");
  const key = colon > 0 ? problem.slice(0, colon) : null;
  if (key === null || !(isSettingKey(key) || Object.hasOwn(given, key))) {
    return { severity: "error", key: null, problem, fix: "correct the record as described" };
  }
  const value = Object.hasOwn(given, key) ? given[key] : undefined;
  const base = { severity: "error" as const, key, value, problem: problem.slice(colon + 2) };
  if (!isSettingKey(key)) {
    return { ...base, problem: "not a setting of this app", fix: `did you mean "${nearestKey(key)}"? Otherwise remove it` };
  }
  if (value === undefined) return { ...base, fix: MISSING_FIXES[key] ?? `add "${key}"` };
  if (typeof value !== "string") {
    const example = typeof value === "number" || typeof value === "boolean" ? `, such as ${JSON.stringify(String(value))}` : "";
    return { ...base, fix: `write the value as text in double quotes${example}` };
  }
  return { ...base, fix: KEY_FIXES[key] ?? FORMAT_FIXES[SETTING_FORMATS[key]] ?? "correct the value as described; the README's settings table says what each key takes" };
}
