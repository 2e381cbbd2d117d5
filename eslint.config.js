import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

export default tseslint.config(
  { ignores: ["node_modules/", "dist/", "html/zoltrix/*.js", "html/lib/", ".data/", "**/.zolt/"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    rules: {
      "@typescript-eslint/no-explicit-any": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "no-empty": ["error", { allowEmptyCatch: true }],
    },
  },
  {
    // Page scripts: classic scripts whose globals come from other scripts of the page.
    files: ["html/**/*.js", "test/fixtures/**/*.js", "template/**/*.js"],
    languageOptions: { sourceType: "script", globals: globals.browser },
    rules: { "no-undef": "off", "no-unused-vars": "off", "@typescript-eslint/no-unused-vars": "off" },
  },
  {
    // Page globals are declared with `var`, as the pages see them.
    files: ["**/*.d.ts"],
    rules: { "no-var": "off" },
  },
  {
    files: ["scripts/**/*.mjs", "template/test/**/*.mjs"],
    languageOptions: { globals: globals.node },
  },
);
