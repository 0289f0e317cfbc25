// @ts-check
import { dirname, relative, resolve, sep } from "node:path";
import { importVisitors } from "./import-sources.js";

/**
 * @typedef {{ allow?: string[], forbid?: string[], packages?: boolean, why: string }} Options
 */

/**
 * Whether `path` (relative to the working folder) lies in `folder` (relative to it too).
 *
 * @param {string} path
 * @param {string} folder
 */
function within(path, folder) {
  const normal = folder.split("/").join(sep);
  return path === normal || path.startsWith(normal + sep);
}

/** @type {import("eslint").Rule.RuleModule} */
const importBoundary = {
  meta: {
    type: "problem",
    docs: { description: "a file imports only from the folders its part of the tree may import" },
    schema: [
      {
        type: "object",
        properties: {
          allow: { type: "array", items: { type: "string" } },
          forbid: { type: "array", items: { type: "string" } },
          packages: { type: "boolean" },
          why: { type: "string" },
        },
        required: ["why"],
        additionalProperties: false,
      },
    ],
    messages: {
      outside: "{{target}} is outside what this file may import: {{why}}",
    },
  },
  create(context) {
    const options = /** @type {Options} */ (context.options[0]);
    const file = resolve(context.cwd, context.filename);
    /** @param {import("estree").Node} node @param {string} specifier */
    const check = (node, specifier) => {
      /** @param {string} target */
      const report = (target) =>
        context.report({ node, messageId: "outside", data: { target, why: options.why } });
      if (!specifier.startsWith(".")) {
        if (options.packages === false) report(specifier);
        return;
      }
      const target = relative(context.cwd, resolve(dirname(file), specifier));
      const allowed =
        (options.allow === undefined || options.allow.some((folder) => within(target, folder))) &&
        !(options.forbid ?? []).some((folder) => within(target, folder));
      if (!allowed) report(target.split(sep).join("/"));
    };
    return importVisitors(check);
  },
};

/** The project's rule for the one-way imports between the parts of the tree. */
export default { rules: { "import-boundary": importBoundary } };
