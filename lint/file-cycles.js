// @ts-check
import { dirname, relative, resolve } from "node:path";
import { importsOnDisk, roadBack, rootedImports, ROOT_SCHEMA } from "./import-graph.js";

/**
 * The files below `root` that `file` imports, by its own relative specifiers.
 *
 * @param {string} root
 * @param {string} file
 * @param {readonly string[]} specifiers
 * @returns {string[]}
 */
function importedFiles(root, file, specifiers) {
  return specifiers
    .filter((specifier) => specifier.startsWith("."))
    .map((specifier) => resolve(dirname(file), specifier))
    .filter((target) => !relative(root, target).startsWith(".."));
}

/**
 * No file imports a file that imports it back, by any road. Type-only imports count: a ring of types still
 * means neither file can be read, moved or tested without the other, and it is broken as cheaply as any (the
 * shared type goes into a small file of its own, or the part takes what it needs as a parameter).
 *
 * @type {import("eslint").Rule.RuleModule}
 */
const noFileCycle = {
  meta: {
    type: "problem",
    docs: { description: "no file below the root imports a file that imports it back" },
    schema: ROOT_SCHEMA,
    messages: {
      cycle: "{{from}} imports {{to}}, which imports it back: {{road}}",
    },
  },
  create(context) {
    return rootedImports(context, (root, file, imports) => {
      if (relative(root, file).startsWith("..")) return;
      const current = imports.map((i) => i.specifier);
      /** @param {string} from @returns {[string, string][]} */
      const next = (from) =>
        importedFiles(root, from, from === file ? current : importsOnDisk(from)).map((to) => [to, from]);
      const named = (/** @type {string} */ path) => relative(context.cwd, path);
      const reported = new Set([file]);
      for (const { node, specifier } of imports) {
        const [to] = importedFiles(root, file, [specifier]);
        if (to === undefined || reported.has(to)) continue;
        const road = roadBack(next, to, file);
        if (road === undefined) continue;
        reported.add(to);
        context.report({
          node,
          messageId: "cycle",
          data: {
            from: named(file),
            to: named(to),
            road: [to, ...road.map((step) => step.place)].map(named).join(" → "),
          },
        });
      }
    });
  },
};

/** The project's rule for imports between files: `no-file-cycle`, given the `root` whose files must not import in a ring. */
export default { rules: { "no-file-cycle": noFileCycle } };
