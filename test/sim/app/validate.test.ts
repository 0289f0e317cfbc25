import { describe, expect, test } from "vitest";
import { checkJsonDepth } from "../../../sim/node/request-fields.ts";

const nested = (depth: number, inner = ""): string => "[".repeat(depth) + inner + "]".repeat(depth);

describe("the nesting check of a JSON body", () => {
  test.each<[string, string, boolean]>([
    ["100 levels", nested(100), true],
    ["101 levels", nested(101), false],
    ["objects and arrays alike", `{"a":${nested(99, "{}")}}`, false],
    ["brackets inside strings", `[${JSON.stringify("[".repeat(500))}]`, true],
    ["an escaped quote that does not end the string", `["\\"[[[[", ${nested(98)}]`, true],
    ["many flat members", `[${"[],".repeat(10_000)}[]]`, true],
  ])("%s: taken is %s", (_, text, taken) => {
    const check = () => checkJsonDepth(text);
    if (taken) expect(check).not.toThrow();
    else expect(check).toThrow("the body is nested deeper than 100 levels");
  });
});
