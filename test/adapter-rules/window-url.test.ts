import { expect, test } from "vitest";
import { windowUrl } from "../../src/adapter-rules/window-url.ts";

test.each<[string | undefined, string | undefined]>([
  [undefined, undefined],
  ["about:blank", undefined],
  ["ABOUT:BLANK", undefined],
  ["about:blank#top", undefined],
  ["about:blank?x=1", undefined],
  [" about:blank ", undefined],
  ["about:blankness", "about:blankness"],
  ["about:srcdoc", "about:srcdoc"],
  ["https://other.test/about:blank", "https://other.test/about:blank"],
  ["tel:+62123", "tel:+62123"],
])("a window opened on %j reports the URL %j", (url, reported) => {
  expect(windowUrl(url)).toBe(reported);
});
