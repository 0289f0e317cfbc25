import { describe, expect, test } from "vitest";
import { NavigationGate, schemeOf } from "../../android/app/web-view/navigation.ts";

describe("immediate answers to shouldOverrideUrlLoading", () => {
  test.each([
    ["https://home.quvora.test/a", true, { stop: true, ask: true, loadWhenAllowed: true }],
    ["tel:123", true, { stop: true, ask: true, loadWhenAllowed: true }],
    ["https://other.test/frame", false, { stop: false, ask: true, loadWhenAllowed: false }],
    ["about:blank", false, { stop: false, ask: true, loadWhenAllowed: false }],
    ["tel:123", false, { stop: true, ask: true, loadWhenAllowed: false }],
    ["intent://scan#Intent;end", false, { stop: true, ask: true, loadWhenAllowed: false }],
  ])("%s (main frame %s) is answered %o", (url, isForMainFrame, expected) => {
    expect(new NavigationGate(true).answer({ url, isForMainFrame })).toEqual(expected);
  });

  test("without interception every navigation proceeds and nobody is asked", () => {
    expect(new NavigationGate(false).answer({ url: "tel:1", isForMainFrame: true })).toEqual({
      stop: false,
      ask: false,
      loadWhenAllowed: false,
    });
  });

  test("a URL the host allowed is let through once when Android offers it again, then asked about afresh", () => {
    const gate = new NavigationGate(true);
    gate.release("https://home.quvora.test/b");
    expect(gate.answer({ url: "https://home.quvora.test/b", isForMainFrame: true })).toMatchObject({
      stop: false,
      ask: false,
    });
    expect(gate.answer({ url: "https://home.quvora.test/b", isForMainFrame: true })).toMatchObject({
      stop: true,
      ask: true,
    });
  });

  test("a release that Android never offered is forgotten at the next page start", () => {
    const gate = new NavigationGate(true);
    gate.release("https://home.quvora.test/c");
    gate.settle();
    expect(gate.answer({ url: "https://home.quvora.test/c", isForMainFrame: true })).toMatchObject({
      stop: true,
    });
  });
});

test.each([
  ["HTTPS://x.test", "https"],
  ["mailto:a@b.test", "mailto"],
  ["/relative", ""],
  ["", ""],
])("the scheme of %j is %j", (url, scheme) => {
  expect(schemeOf(url)).toBe(scheme);
});
