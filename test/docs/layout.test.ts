import { readdirSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { projectDir, readDoc } from "./markdown.ts";

/** The folders whose every file the layout names. */
const NAMED_FOLDERS = ["src", "sim"];

/** Every file under `folder`, as a path from the project's root; installed packages and run data left out. */
function filesUnder(folder: string): string[] {
  return readdirSync(`${projectDir}${folder}`, { withFileTypes: true }).flatMap((entry) => {
    const path = `${folder}/${entry.name}`;
    if (!entry.isDirectory()) return [path];
    return entry.name === "node_modules" || entry.name === ".data" ? [] : filesUnder(path);
  });
}

/**
 * The files a layout names: under each heading that names a folder (`` ### `sim/home/` ``), every code span of
 * a list item before its dash, where a line on what the file does follows the dash.
 */
function namedFiles(markdown: string): string[] {
  const named: string[] = [];
  let folder: string | undefined;
  for (const line of markdown.split("\n")) {
    const heading = /^#+ (.*)$/.exec(line);
    if (heading) {
      folder = /`([^`]+\/)`/.exec(heading[1]!)?.[1];
      continue;
    }
    const item = /^- (.+?) — \S/.exec(line);
    if (folder === undefined || !item) continue;
    for (const [, name] of item[1]!.matchAll(/`([^`]+)`/g)) named.push(`${folder}${name}`);
  }
  return named;
}

describe("docs/layout.md names every file of src/ and sim/, each with what it does", () => {
  test("no file is left out and no file named is missing", () => {
    const named = new Set(namedFiles(readDoc("docs/layout.md")));
    const files = new Set(NAMED_FOLDERS.flatMap(filesUnder));
    expect({
      unnamed: [...files].filter((file) => !named.has(file)).sort(),
      gone: [...named].filter((file) => !files.has(file)).sort(),
    }).toEqual({ unnamed: [], gone: [] });
  });

  test.each<[string, string, string[]]>([
    ["a file under its folder's heading", "### `sim/x/`\n\n- `a.ts` — does a.", ["sim/x/a.ts"]],
    ["two files in one item", "### `sim/x/`\n- `a.js`, `b.html` — a page.", ["sim/x/a.js", "sim/x/b.html"]],
    ["an item with no line on what it does", "### `sim/x/`\n- `a.ts`", []],
    ["a span after the dash", "### `sim/x/`\n- `a.ts` — reads `b.ts`.", ["sim/x/a.ts"]],
    ["an item under a heading that names no folder", "## Walks\n- `a.ts` — does a.", []],
  ])("reads %s", (_case, markdown, files) => {
    expect(namedFiles(markdown)).toEqual(files);
  });
});
