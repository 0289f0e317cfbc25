import type { ESLint } from "eslint";

/** The project's rule `no-file-cycle`, given the `root` whose files must not import in a ring. */
declare const plugin: ESLint.Plugin;
export default plugin;
