// @ts-check

/**
 * The visitors that hand `note` the specifier of every import of a file: imports, re-exports and dynamic
 * imports of a literal, type-only ones included.
 *
 * @param {(node: import("estree").Node, specifier: string) => void} note
 * @returns {import("eslint").Rule.RuleListener}
 */
export function importVisitors(note) {
  /** @param {import("estree").Node} node @param {unknown} source */
  const seen = (node, source) => {
    if (typeof source === "string") note(node, source);
  };
  return {
    ImportDeclaration: (node) => seen(node, node.source.value),
    ExportNamedDeclaration: (node) => seen(node, node.source?.value),
    ExportAllDeclaration: (node) => seen(node, node.source.value),
    ImportExpression: (node) => seen(node, node.source.type === "Literal" ? node.source.value : undefined),
  };
}
