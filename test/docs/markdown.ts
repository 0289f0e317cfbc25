import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

export const projectDir = fileURLToPath(new URL("../../", import.meta.url));

export function readDoc(path: string): string {
  return readFileSync(`${projectDir}${path}`, "utf8");
}

/** The text under the heading `heading` (a line of its own, e.g. "## Handlers"), up to the next heading of its level or above. */
export function section(markdown: string, heading: string): string {
  const lines = markdown.split("\n");
  const start = lines.indexOf(heading);
  if (start < 0) throw new Error(`no heading ${JSON.stringify(heading)}`);
  const level = heading.indexOf(" ");
  const end = lines.findIndex(
    (line, i) => i > start && /^#+ /.test(line) && line.indexOf(" ") <= level && !inFence(lines, i),
  );
  return lines.slice(start + 1, end < 0 ? undefined : end).join("\n");
}

function inFence(lines: readonly string[], index: number): boolean {
  return lines.slice(0, index).filter((line) => line.startsWith("```")).length % 2 === 1;
}

/** The rows of the first table in `text`, header and rule left out, each as its cells' trimmed texts. */
export function tableRows(text: string): string[][] {
  const lines = text.split("\n");
  const first = lines.findIndex((line) => line.startsWith("|"));
  if (first < 0) throw new Error("no table");
  const rows: string[][] = [];
  for (const line of lines.slice(first + 2)) {
    if (!line.startsWith("|")) break;
    rows.push(
      line
        .slice(1, line.trimEnd().endsWith("|") ? line.trimEnd().length - 1 : undefined)
        .split("|")
        .map((cell) => cell.trim()),
    );
  }
  return rows;
}

/** The texts in backticks in a cell, in order. */
export function codeSpans(cell: string): string[] {
  return [...cell.matchAll(/`([^`]+)`/g)].map((m) => m[1]!);
}
