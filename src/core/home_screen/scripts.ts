import type { Settings } from "../settings.js";

/**
 * Texts of the record reach the page as proper string literals, so a quote, a backtick or
 * a "${" in them is text the page sees, never code that runs.
 */
export function jsString(text: string): string {
  return JSON.stringify(text);
}

export const NO_SELECTION_CSS =
  "* :not(input):not(textarea){ -webkit-user-select: none; user-select: none; -ms-user-select: none;}";

export function noSelectionScript(): string {
  return [
    "var style = document.createElement('style');",
    "style.type = 'text/css';",
    `style.innerHTML = '${NO_SELECTION_CSS}';`,
    "document.getElementsByTagName('head')[0].appendChild(style);",
  ].join("\n");
}

export function customStyleScript(css: string): string {
  return [
    "var styleElement = document.createElement('style');",
    `var customCssCode = ${jsString(css)};`,
    "styleElement.type = 'text/css';",
    "styleElement.appendChild(document.createTextNode(customCssCode));",
    "document.head.appendChild(styleElement);",
  ].join("\n");
}

/** Running the site owner's own script is the job: it goes to the page unchanged. */
export function customScript(js: string): string {
  return `  ${js}\n  `;
}

export const APP_INFO_KEYS = {
  tavrine_app_version_name: "version_name",
  tavrine_app_version_code: "version_code",
  tavrine_app_package_name: "app_package",
} as const;

export function appInfoScript(s: Settings): string {
  return Object.entries(APP_INFO_KEYS)
    .map(([storageKey, settingKey]) => `localStorage.setItem('${storageKey}', ${jsString(s[settingKey])});`)
    .join("\n");
}
