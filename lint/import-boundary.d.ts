import type { ESLint } from "eslint";

/** The project's rule `import-boundary`: a file imports only from the folders `allow` names and none that `forbid` names. */
declare const plugin: ESLint.Plugin;
export default plugin;
