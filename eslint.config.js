import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["build/", "node_modules/", "types/"] },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: {
        // Each layer is checked against its own configuration: the host sees the gi:// declarations,
        // the tests see Node's, the core sees neither.
        project: ["./tsconfig.core.json", "./tsconfig.json", "./tsconfig.tests.json"],
        tsconfigRootDir: import.meta.dirname,
      },
    },
  },
  {
    // The Node tools are plain JavaScript outside every TypeScript project.
    files: ["**/*.js", "**/*.mjs", "**/*.cjs"],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ["src/core/**/*.ts", "src/shared/**/*.ts"],
    rules: {
      // The core runs under Node and GJS alike and decides without touching the platform.
      "no-restricted-imports": ["error", {
        patterns: [
          { group: ["gi://*"], message: "src/core must not import GObject libraries; go through src/core/platform.ts." },
          { group: ["node:*"], message: "src/core must not import Node modules; it also runs on GJS." },
          { group: ["**/gtk/**", "../gtk/*"], message: "src/core must not depend on the GTK host." },
        ],
      }],
      "no-restricted-globals": ["error",
        { name: "URL", message: "GJS has no URL global; use parseUri from ./uri.js." },
        { name: "window", message: "The core has no DOM." },
        { name: "document", message: "The core has no DOM." },
      ],
    },
  },
  {
    rules: {
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_" }],
    },
  },
  {
    files: ["**/*.ts"],
    rules: {
      // Signal handlers and timers are called by GLib, which drops a returned promise and its rejection.
      "@typescript-eslint/no-floating-promises": ["error", {
        // node:test runs and reports a test itself; the promise it returns needs no handling.
        allowForKnownSafeCalls: [{ from: "package", package: "node:test", name: ["test", "describe", "it", "suite"] }],
      }],
      "@typescript-eslint/no-misused-promises": "error",
      // A caught GLib.Error is no JS Error, yet it is the reason to pass on.
      "@typescript-eslint/prefer-promise-reject-errors": ["error", { allowThrowingUnknown: true }],
    },
  },
);
