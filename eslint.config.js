import js from "@eslint/js";
import tseslint from "typescript-eslint";
import local from "./lint/folder-cycles.js";

export default tseslint.config(
  { ignores: ["node_modules/", "android/", "sim/panel/static/", "sim/home/static/", "coverage/", ".data/"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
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
  { files: ["**/*.js"], ...tseslint.configs.disableTypeChecked },
  {
    // Plain Node scripts run in another program's process: the Admin SDK preload and a backend test fixture.
    files: ["**/*.cjs"],
    ...tseslint.configs.disableTypeChecked,
    languageOptions: {
      ...tseslint.configs.disableTypeChecked.languageOptions,
      sourceType: "commonjs",
      globals: {
        require: "readonly",
        process: "readonly",
        Buffer: "readonly",
        URL: "readonly",
        module: "writable",
      },
    },
    rules: { ...tseslint.configs.disableTypeChecked.rules, "@typescript-eslint/no-require-imports": "off" },
  },
);
