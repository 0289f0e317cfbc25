import { readFileSync } from "node:fs";

const read = new Map<string, string>();

/**
 * The text of one of the page's own scripts in `page-script/` (plain JavaScript that Chromium runs in every
 * frame), read once and kept.
 */
export function pageScript(file: string): string {
  let text = read.get(file);
  if (text === undefined) {
    text = readFileSync(new URL(`./page-script/${file}`, import.meta.url), "utf8");
    read.set(file, text);
  }
  return text;
}
