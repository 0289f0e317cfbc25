import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative } from "node:path";
import { describe, expect, test } from "vitest";
import { projectDir, readDoc } from "./markdown.ts";

const docFiles = [
  "README.md",
  ...readdirSync(`${projectDir}docs`)
    .filter((f) => f.endsWith(".md"))
    .map((f) => `docs/${f}`),
];

/** The Markdown without its fenced blocks and code spans, where a bracket is not a link. */
function prose(markdown: string): string {
  return markdown.replace(/^```[\s\S]*?^```/gm, "").replace(/`[^`\n]*`/g, "");
}

/** The targets of the links and images in a document, outside code. */
function linkTargets(markdown: string): string[] {
  return [...prose(markdown).matchAll(/!?\[[^\]]*\]\(([^)\s]+)\)/g)].map((m) => m[1]!);
}

/** The anchors GitHub gives a document's headings: lower case, punctuation dropped, spaces as hyphens. */
function anchors(markdown: string): Set<string> {
  const seen = new Map<string, number>();
  const result = new Set<string>();
  for (const [, heading] of markdown.replace(/^```[\s\S]*?^```/gm, "").matchAll(/^#{1,6} (.+)$/gm)) {
    const slug = heading!
      .trim()
      .toLowerCase()
      .replace(/[^\p{L}\p{N}\s_-]/gu, "")
      .replace(/\s/g, "-");
    const count = seen.get(slug) ?? 0;
    seen.set(slug, count + 1);
    result.add(count === 0 ? slug : `${slug}-${count}`);
  }
  return result;
}

/** What is wrong with one relative link of `file`, or nothing. */
function brokenLink(file: string, target: string): string | undefined {
  const [path = "", anchor] = target.split("#");
  const resolved =
    path === "" ? file : relative(projectDir, join(projectDir, dirname(file), decodeURI(path)));
  if (resolved.startsWith("..") || !existsSync(join(projectDir, resolved)))
    return `${target}: no file ${resolved}`;
  if (anchor === undefined) return undefined;
  if (!resolved.endsWith(".md") || statSync(join(projectDir, resolved)).isDirectory())
    return `${target}: an anchor into a file that is not Markdown`;
  return anchors(readDoc(resolved)).has(anchor)
    ? undefined
    : `${target}: no heading #${anchor} in ${resolved}`;
}

describe("the docs' links", () => {
  test("GitHub's anchors are made as GitHub makes them", () => {
    expect([
      ...anchors(
        "# The page API\n## FCM's send endpoint\n### `GET /api/state`\n## Network, page and screen\n## Notes\n## Notes\n```\n# not a heading\n```",
      ),
    ]).toEqual([
      "the-page-api",
      "fcms-send-endpoint",
      "get-apistate",
      "network-page-and-screen",
      "notes",
      "notes-1",
    ]);
  });

  test("a missing file and a missing heading are both reported", () => {
    expect(brokenLink("docs/page-api.md", "gone.md")).toBe("gone.md: no file docs/gone.md");
    expect(brokenLink("docs/page-api.md", "#no-such-heading")).toBe(
      "#no-such-heading: no heading #no-such-heading in docs/page-api.md",
    );
    expect(brokenLink("docs/page-api.md", "../README.md#the-two-commands")).toBeUndefined();
    expect(linkTargets("[a](x.md) `[b](y.md)` ![c](p.png)\n```\n[d](z.md)\n```")).toEqual(["x.md", "p.png"]);
  });

  test("every relative link in README.md and docs/*.md points at a file and heading that exist", () => {
    const broken = docFiles.flatMap((file) =>
      linkTargets(readDoc(file))
        .filter((target) => !/^[a-z]+:/.test(target))
        .flatMap((target) => {
          const fault = brokenLink(file, target);
          return fault === undefined ? [] : [`${file}: ${fault}`];
        }),
    );
    expect(broken).toEqual([]);
  });
});
