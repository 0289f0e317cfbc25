import { describe, expect, test } from "vitest";
import { readDoc, section } from "./markdown.ts";

/** The names a package.json installs, dependencies and devDependencies alike. */
function installed(path: string): string[] {
  const manifest = JSON.parse(readDoc(path)) as Record<string, Record<string, string> | undefined>;
  return [
    ...Object.keys(manifest["dependencies"] ?? {}),
    ...Object.keys(manifest["devDependencies"] ?? {}),
  ].sort();
}

/** The names a list of the README's gives a reason for: the code spans of each item before its dash. */
function listed(text: string): string[] {
  return text
    .split("\n")
    .filter((line) => line.startsWith("- "))
    .flatMap((item) => [...(item.split(" — ")[0] ?? "").matchAll(/`([^`]+)`/g)].map((m) => m[1]!))
    .sort();
}

describe("the README's dependency lists name every package a package.json installs, and no other", () => {
  const readme = readDoc("README.md");
  test.each<[string, () => string]>([
    ["package.json", () => section(readme, "## Dependencies").split("\n### ")[0]!],
    ["android/package.json", () => section(readme, "### The Android app's own")],
  ])("%s", (manifest, list) => {
    expect(listed(list())).toEqual(installed(manifest));
  });
});
