import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";

// No barrels: a folder has no index.ts that re-exports its files; an import names the file that declares
// what it takes. The package's entry points are the only index files.
const noBarrels = {
  meta: {
    type: "suggestion",
    schema: [],
    messages: {
      barrel: "No index.ts barrels: import the file that declares the name (entry points excepted).",
    },
  },
  create: (context) => ({ Program: (node) => context.report({ node, messageId: "barrel" }) }),
};

export default tseslint.config(
  {
    ignores: [
      "**/dist/**",
      "node_modules/**",
      "artifacts/**",
      "coverage/**",
      ".sandbox-data/**",
      "eslint.config.js",
      "**/.tmp*/**",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.strictTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/restrict-template-expressions": [
        "error",
        { allowNumber: true, allowBoolean: true },
      ],
      "@typescript-eslint/no-extraneous-class": "off",
      "@typescript-eslint/no-confusing-void-expression": "off",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "@typescript-eslint/no-unnecessary-condition": ["error", { allowConstantLoopConditions: true }],
    },
  },
  {
    files: ["**/*.test.ts", "**/*.test.tsx", "test/**", "bench/**"],
    rules: {
      "@typescript-eslint/no-non-null-assertion": "off",
      "@typescript-eslint/no-floating-promises": "off",
    },
  },
  // Build scripts and the demo's page script are plain JavaScript: the recommended rules, no type
  // information.
  {
    files: ["**/*.mjs", "packages/demo/public/**/*.js"],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    files: ["**/*.mjs"],
    languageOptions: { globals: globals.node },
  },
  {
    files: ["packages/demo/public/**/*.js"],
    languageOptions: { globals: globals.browser },
  },
  {
    files: ["packages/*/src/**/index.ts", "packages/*/src/**/index.tsx"],
    ignores: [
      "packages/sandbox/src/index.ts",
      "packages/wallet-module/src/host/index.ts",
      "packages/wallet-module/src/index.ts",
      "packages/sandbox/src/**",
    ],
    plugins: { local: { rules: { "no-barrels": noBarrels } } },
    rules: { "local/no-barrels": "error" },
  },
);
