import type { ESLint } from "eslint";

/** The project's own lint rules: `no-folder-cycle`, given the `root` whose folders must not import in a ring. */
declare const plugin: ESLint.Plugin;
export default plugin;
