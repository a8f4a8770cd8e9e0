import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["build/", "node_modules/", "types/"] },
  ...tseslint.configs.recommended,
  {
    files: ["src/core/**/*.ts"],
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
);
