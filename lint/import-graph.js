// @ts-check
import { existsSync, readFileSync, statSync } from "node:fs";
import { resolve } from "node:path";
import ts from "typescript";
import { importVisitors } from "./import-sources.js";

/** What each file on disk imports, read once per change of the file: one lint run asks it for every file it lints. */
/** @type {Map<string, { mtimeMs: number, size: number, specifiers: readonly string[] }>} */
const diskImports = new Map();

/**
 * The specifiers `file` imports as it stands on disk, type-only ones included; none for a file that is not there.
 *
 * @param {string} file
 * @returns {readonly string[]}
 */
export function importsOnDisk(file) {
  if (!existsSync(file)) return [];
  const { mtimeMs, size } = statSync(file);
  const known = diskImports.get(file);
  if (known !== undefined && known.mtimeMs === mtimeMs && known.size === size) return known.specifiers;
  const specifiers = ts
    .preProcessFile(readFileSync(file, "utf8"), true, true)
    .importedFiles.map((f) => f.fileName);
  diskImports.set(file, { mtimeMs, size, specifiers });
  return specifiers;
}

/**
 * A road of imports from `start` back to `goal`, each step with the place it reaches and the file that takes
 * it, or `undefined` when there is none. `next` gives each place the places it imports, each with that file.
 *
 * @param {(place: string) => Iterable<[string, string]>} next
 * @param {string} start
 * @param {string} goal
 * @returns {{ place: string, file: string }[] | undefined}
 */
export function roadBack(next, start, goal) {
  /** @type {Map<string, { place: string, file: string }[]>} */
  const seen = new Map([[start, []]]);
  const queue = [start];
  for (let place = queue.shift(); place !== undefined; place = queue.shift()) {
    const road = seen.get(place) ?? [];
    for (const [to, file] of next(place)) {
      if (seen.has(to)) continue;
      const longer = [...road, { place: to, file }];
      if (to === goal) return longer;
      seen.set(to, longer);
      queue.push(to);
    }
  }
  return undefined;
}

/** The options of a rule over the imports below one folder: `{ root }`, relative to the working folder. */
export const ROOT_SCHEMA = [
  {
    type: "object",
    properties: { root: { type: "string" } },
    required: ["root"],
    additionalProperties: false,
  },
];

/**
 * The visitors that gather every import of the linted file and hand them, with the rule's `root` and the file
 * (both absolute), to `exit` once the file is read.
 *
 * @param {import("eslint").Rule.RuleContext} context
 * @param {(root: string, file: string, imports: { node: import("estree").Node, specifier: string }[]) => void} exit
 * @returns {import("eslint").Rule.RuleListener}
 */
export function rootedImports(context, exit) {
  const root = resolve(context.cwd, /** @type {{ root: string }} */ (context.options[0]).root);
  const file = resolve(context.cwd, context.filename);
  /** @type {{ node: import("estree").Node, specifier: string }[]} */
  const imports = [];
  return {
    ...importVisitors((node, specifier) => imports.push({ node, specifier })),
    "Program:exit": () => exit(root, file, imports),
  };
}
