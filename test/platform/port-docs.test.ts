import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import ts from "typescript";
import { expect, test } from "vitest";

const PLATFORM = join(import.meta.dirname, "..", "..", "src", "platform");

/** Every member of every interface and object type in a port file, with whether a doc comment stands on it. */
function members(file: string): { name: string; documented: boolean }[] {
  const text = readFileSync(join(PLATFORM, file), "utf8");
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: { name: string; documented: boolean }[] = [];
  const visit = (node: ts.Node, owner: string): void => {
    if (ts.isInterfaceDeclaration(node) || ts.isTypeAliasDeclaration(node)) owner = node.name.text;
    if (
      (ts.isPropertySignature(node) || ts.isMethodSignature(node)) &&
      owner !== "" &&
      ts.isInterfaceDeclaration(node.parent)
    ) {
      found.push({
        name: `${file}: ${owner}.${node.name.getText(source)}`,
        documented: ts.getJSDocCommentsAndTags(node).length > 0,
      });
    }
    ts.forEachChild(node, (child) => visit(child, owner));
  };
  visit(source, "");
  return found;
}

test("every member of every port interface says in a doc line what it is", () => {
  const all = readdirSync(PLATFORM)
    .filter((file) => file.endsWith(".ts"))
    .flatMap(members);
  expect(all.map((member) => member.name)).toContain("web-view.ts: WebViewController.evaluateJavascript");
  expect(all.filter((member) => !member.documented).map((member) => member.name)).toEqual([]);
});
