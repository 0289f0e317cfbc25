import { join } from "node:path";
import { Linter } from "eslint";
import tseslint from "typescript-eslint";
import { describe, expect, test } from "vitest";
import local from "../../lint/folder-cycles.js";
import { fileTree as tree } from "../support/file-tree.ts";

/** The rule's messages for `file` of the tree at `root`, linted as it stands on disk or as `text`. */
function cycles(root: string, files: Record<string, string>, file: string): string[] {
  const linter = new Linter({ cwd: root });
  const messages = linter.verify(
    files[file] ?? "",
    [
      {
        files: ["**/*.ts"],
        languageOptions: { parser: tseslint.parser },
        plugins: { local },
        rules: { "local/no-folder-cycle": ["error", { root: "." }] },
      },
    ],
    { filename: join(root, file) },
  );
  return messages.map((m) => m.message);
}

describe("imports between folders", () => {
  const ring = {
    "a/x.ts": 'import { y } from "../b/y.ts";\nexport const x = y;\n',
    "b/y.ts": 'export { z as y } from "../c/z.ts";\n',
    "c/z.ts": 'import type { W } from "../a/nested/w.ts";\nexport const z: W = 1;\n',
    "a/nested/w.ts": "export type W = number;\n",
  };

  test("a folder that imports a folder which imports it back is reported with the road back", async () => {
    const root = await tree(ring);
    expect(cycles(root, ring, "a/x.ts")).toEqual([
      "a imports b, which imports a back: b/y.ts → c, c/z.ts → a",
    ]);
    expect(cycles(root, ring, "c/z.ts")).toEqual([
      "c imports a, which imports c back: a/x.ts → b, b/y.ts → c",
    ]);
  });

  test.each([
    ["imports that run one way", { ...ring, "c/z.ts": "export const z = 1;\n" }],
    [
      "imports within one folder",
      { "a/x.ts": 'import "./nested/w.ts";\n', "a/nested/w.ts": 'import "../x.ts";\n' },
    ],
    [
      "packages and files directly in the root",
      { "a/x.ts": 'import "node:fs";\nimport "../top.ts";\n', "top.ts": 'import "./a/x.ts";\n' },
    ],
  ])("%s are not reported", async (_case, files: Record<string, string>) => {
    const root = await tree(files);
    for (const file of Object.keys(files)) expect(cycles(root, files, file)).toEqual([]);
  });

  test("the linted text counts over the file on disk, so an edit that closes a ring is seen before it is saved", async () => {
    const root = await tree({ ...ring, "c/z.ts": "export const z = 1;\n" });
    expect(cycles(root, ring, "c/z.ts")).toHaveLength(1);
  });
});
