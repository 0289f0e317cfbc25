import js from "@eslint/js";
import globals from "globals";
import tseslint from "typescript-eslint";
import fileCycles from "./lint/file-cycles.js";
import folderCycles from "./lint/folder-cycles.js";
import importBoundary from "./lint/import-boundary.js";

const local = { rules: { ...fileCycles.rules, ...folderCycles.rules, ...importBoundary.rules } };

export default tseslint.config(
  {
    ignores: [
      "node_modules/",
      "android/node_modules/",
      "android/platforms/",
      "android/hooks/",
      // Type faults the Android typings must reject, each under @ts-expect-error: a check of the typings, not code.
      "android/faults/",
      "sim/home/static/",
      "coverage/",
      ".data/",
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      // Each file is checked against the nearest tsconfig.json that includes it: android/ has its own (the
      // NativeScript typings), android/scripts/ its own (Node).
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // Imports run one way between the folders of src/, of sim/ and of android/app, and between their files: a
    // contract both sides need gets a folder (or a file) of its own.
    plugins: { local },
  },
  ...["src", "sim", "android/app"].map((root) => ({
    files: [`${root}/**/*.ts`],
    rules: { "local/no-folder-cycle": ["error", { root }], "local/no-file-cycle": ["error", { root }] },
  })),
  {
    files: ["src/**/*.ts"],
    rules: {
      "local/import-boundary": [
        "error",
        { allow: ["src"], packages: false, why: "src/ never imports from outside itself" },
      ],
    },
  },
  {
    files: ["src/adapter-rules/**/*.ts"],
    rules: {
      "local/import-boundary": [
        "error",
        {
          allow: ["src/adapter-rules", "src/common", "src/platform", "src/page"],
          packages: false,
          why: "src/adapter-rules imports only src/common, src/platform and src/page",
        },
      ],
    },
  },
  {
    files: ["sim/**/*.ts"],
    rules: {
      "local/import-boundary": [
        "error",
        { forbid: ["android"], why: "sim/ and android/ never import each other" },
      ],
    },
  },
  {
    files: ["sim/home/**/*.ts"],
    rules: {
      "local/import-boundary": [
        "error",
        {
          forbid: ["android", "sim/device", "sim/chromium", "sim/fcm", "sim/app"],
          why: "the demo home is a service of its own: it reaches phones through FCM, never through the simulator's code",
        },
      ],
    },
  },
  {
    files: ["android/**/*.ts"],
    rules: {
      "local/import-boundary": [
        "error",
        { forbid: ["sim"], why: "sim/ and android/ never import each other" },
      ],
    },
  },
  {
    files: ["src/push/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        {
          patterns: [
            {
              group: ["**/shell/**"],
              message: "push reaches the page through src/page (HostedPage), never through the shell.",
            },
          ],
        },
      ],
    },
  },
  { files: ["**/*.js", "**/*.cjs"], ...tseslint.configs.disableTypeChecked },
  {
    // The page's own script: each file is one function the shim puts together in the page, where the browser's
    // globals are all it has (its types are checked by page-script/tsconfig.json, as `npm run typecheck` does).
    files: ["sim/chromium/page-script/**/*.js"],
    // The Navigation API is newer than the list.
    languageOptions: { sourceType: "script", globals: { ...globals.browser, navigation: "readonly" } },
  },
  {
    // Declarations of Java classes and runtime globals the typings lack, in the typings' own namespace form.
    files: ["android/types/**/*.ts"],
    rules: {
      "@typescript-eslint/no-namespace": "off",
      "@typescript-eslint/no-unused-vars": "off",
      "no-var": "off",
    },
  },
  {
    // NativeScript hooks, webpack's configuration and the Admin SDK preload are CommonJS beside an ES-module package.
    files: ["**/*.cjs"],
    languageOptions: {
      sourceType: "commonjs",
      globals: {
        require: "readonly",
        module: "writable",
        __dirname: "readonly",
        process: "readonly",
        Buffer: "readonly",
        URL: "readonly",
      },
    },
    rules: { "@typescript-eslint/no-require-imports": "off" },
  },
  // The panel's modules run in the browser, their types checked by their own tsconfig (the DOM library, and the
  // state document's type): the type-aware rules apply to them as to the TypeScript.
  ...tseslint.configs.recommendedTypeChecked.map((config) => ({
    ...config,
    files: ["sim/panel/static/**/*.js"],
  })),
  {
    files: ["sim/panel/static/**/*.js"],
    languageOptions: {
      globals: globals.browser,
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname, program: undefined },
    },
    rules: {
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
      "local/no-file-cycle": ["error", { root: "sim/panel/static" }],
    },
  },
);
