// @ts-check
import { readdirSync } from "node:fs";
import { dirname, join, relative, resolve, sep } from "node:path";
import { importsOnDisk, roadBack, rootedImports, ROOT_SCHEMA } from "./import-graph.js";

/**
 * The folders directly below `root` and, for each, the folders it imports, each with the first file that
 * does so. `current` is the file being linted, whose imports are taken from `currentImports` rather than
 * from the disk, so that an editor's unsaved text counts.
 *
 * @param {string} root
 * @param {string} current
 * @param {readonly string[]} currentImports
 * @returns {Map<string, Map<string, string>>}
 */
function folderGraph(root, current, currentImports) {
  /** @type {Map<string, Map<string, string>>} */
  const graph = new Map();
  for (const file of sourceFiles(root)) {
    const from = folderOf(root, file);
    if (from === undefined) continue;
    const specifiers = file === current ? currentImports : importsOnDisk(file);
    for (const specifier of specifiers) {
      const to = importedFolder(root, file, specifier);
      if (to === undefined || to === from) continue;
      const edges = graph.get(from) ?? new Map();
      if (!edges.has(to)) edges.set(to, file);
      graph.set(from, edges);
    }
  }
  return graph;
}

/**
 * The first folder below `root` that holds `file`; `undefined` for a file outside `root` or directly in it.
 *
 * @param {string} root
 * @param {string} file
 * @returns {string | undefined}
 */
function folderOf(root, file) {
  const path = relative(root, file);
  const parts = path.split(sep);
  if (path.startsWith("..") || parts.length < 2) return undefined;
  return parts[0];
}

/**
 * @param {string} root
 * @param {string} file
 * @param {string} specifier
 * @returns {string | undefined}
 */
function importedFolder(root, file, specifier) {
  if (!specifier.startsWith(".")) return undefined;
  return folderOf(root, resolve(dirname(file), specifier));
}

/**
 * @param {string} dir
 * @returns {string[]}
 */
function sourceFiles(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.[cm]?[jt]sx?$/.test(entry.name) ? [path] : [];
  });
}

/** @type {import("eslint").Rule.RuleModule} */
const noFolderCycle = {
  meta: {
    type: "problem",
    docs: { description: "no folder below the root imports a folder that imports it back" },
    schema: ROOT_SCHEMA,
    messages: {
      cycle: "{{from}} imports {{to}}, which imports {{from}} back: {{road}}",
    },
  },
  create(context) {
    return rootedImports(context, (root, file, imports) => {
      const from = folderOf(root, file);
      if (from === undefined) return;
      const outward = imports.filter(({ specifier }) => {
        const to = importedFolder(root, file, specifier);
        return to !== undefined && to !== from;
      });
      if (outward.length === 0) return;
      const graph = folderGraph(
        root,
        file,
        imports.map((i) => i.specifier),
      );
      const named = (/** @type {string} */ folder) => relative(context.cwd, join(root, folder));
      const reported = new Set();
      for (const { node, specifier } of outward) {
        const to = /** @type {string} */ (importedFolder(root, file, specifier));
        if (reported.has(to)) continue;
        const road = roadBack((folder) => graph.get(folder) ?? [], to, from);
        if (road === undefined) continue;
        reported.add(to);
        const steps = road.map((step) => `${relative(context.cwd, step.file)} → ${named(step.place)}`);
        context.report({
          node,
          messageId: "cycle",
          data: { from: named(from), to: named(to), road: steps.join(", ") },
        });
      }
    });
  },
};

/** The project's own lint rules. */
export default { rules: { "no-folder-cycle": noFolderCycle } };
