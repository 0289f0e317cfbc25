import js from "@eslint/js";
import tseslint from "typescript-eslint";
import local from "./lint/folder-cycles.js";

export default tseslint.config(
  {
    ignores: [
      "node_modules/",
      "android/node_modules/",
      "android/platforms/",
      "android/hooks/",
      // Type faults the Android typings must reject, each under @ts-expect-error: a check of the typings, not code.
      "android/faults/",
      "sim/panel/static/",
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
    // Imports run one way between the folders of src/: a contract both sides need gets a folder of its own.
    files: ["src/**/*.ts"],
    plugins: { local },
    rules: { "local/no-folder-cycle": ["error", { root: "src" }] },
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
);
