import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { readInteger } from "../../src/common/integer.ts";

const MAX = 9223372036854775807n;
const MIN = -9223372036854775808n;

describe("readInteger", () => {
  test.each<[string, bigint | undefined]>([
    ["42", 42n],
    [" 7 ", 7n],
    ["\t\n-3\r", -3n],
    ["+15", 15n],
    ["007", 7n],
    ["0", 0n],
    ["-0", 0n],
    ["0x1F", 31n],
    ["0XfF", 255n],
    ["-0x10", -16n],
    ["+0x10", 16n],
    ["9223372036854775807", MAX],
    ["-9223372036854775808", MIN],
    ["9223372036854775808", undefined],
    ["-9223372036854775809", undefined],
    ["0x7FFFFFFFFFFFFFFF", MAX],
    ["0xFFFFFFFFFFFFFFFF", -1n],
    ["0x10000000000000000", undefined],
    ["", undefined],
    ["   ", undefined],
    ["abc", undefined],
    ["4 2", undefined],
    ["1.5", undefined],
    ["1e3", undefined],
    ["+", undefined],
    ["-", undefined],
    ["0x", undefined],
    ["x10", undefined],
    ["+-1", undefined],
    ["١٢", undefined],
    ["12abc", undefined],
  ])("reads %j as %s", (text, expected) => {
    expect(readInteger(text)).toBe(expected);
  });

  // An independent reading of the same rule, character by character.
  function reference(text: string): bigint | undefined {
    const t = text.trim();
    let i = 0;
    let negative = false;
    if (t[i] === "+" || t[i] === "-") negative = t[i++] === "-";
    const hex = t[i] === "0" && (t[i + 1] === "x" || t[i + 1] === "X");
    if (hex) i += 2;
    const digits = hex ? "0123456789abcdef" : "0123456789";
    const base = hex ? 16n : 10n;
    if (i >= t.length) return undefined;
    let value = 0n;
    for (; i < t.length; i++) {
      const d = digits.indexOf(hex ? t[i]!.toLowerCase() : t[i]!);
      if (d < 0) return undefined;
      value = value * base + BigInt(d);
    }
    if (hex) {
      if (value >= 1n << 64n) return undefined;
      value = negative ? -value : value;
      value = ((value % (1n << 64n)) + (1n << 64n)) % (1n << 64n);
      return value >= 1n << 63n ? value - (1n << 64n) : value;
    }
    value = negative ? -value : value;
    return value < MIN || value > MAX ? undefined : value;
  }

  const pieces = fc.constantFrom(" ", "\t", "+", "-", "0", "x", "X", "1", "9", "a", "F", "g", ".", "\u00a0");
  const texts = fc.oneof(
    fc.string(),
    fc.array(pieces, { maxLength: 24 }).map((p) => p.join("")),
    fc.bigInt({ min: MIN * 4n, max: MAX * 4n }).map((n) => n.toString()),
    fc.bigInt({ min: 0n, max: (1n << 66n) - 1n }).map((n) => `0x${n.toString(16)}`),
  );

  test("agrees with a character-by-character reading over random texts and edge values", () => {
    fc.assert(
      fc.property(texts, (text) => {
        expect(readInteger(text)).toBe(reference(text));
      }),
      { numRuns: 2000 },
    );
  });
});
