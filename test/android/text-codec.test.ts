import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { installTextCodecs, Utf8TextDecoder, Utf8TextEncoder } from "../../android/app/system/text-codec.ts";

describe("the UTF-8 decoder agrees with the encoding standard", () => {
  test("any bytes decode as Node's decoder decodes them, replacing or refusing alike", () => {
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 40 }), (bytes) => {
        const mine = new Utf8TextDecoder("utf-8");
        expect(mine.decode(bytes)).toBe(new TextDecoder("utf-8").decode(bytes));
        let nodeRefused = false;
        try {
          new TextDecoder("utf-8", { fatal: true }).decode(bytes);
        } catch {
          nodeRefused = true;
        }
        let mineRefused = false;
        try {
          new Utf8TextDecoder("utf-8", { fatal: true }).decode(bytes);
        } catch {
          mineRefused = true;
        }
        expect(mineRefused).toBe(nodeRefused);
      }),
      { numRuns: 3000 },
    );
  });

  test.each([
    ["overlong slash", [0xc0, 0xaf]],
    ["surrogate", [0xed, 0xa0, 0x80]],
    ["above U+10FFFF", [0xf4, 0x90, 0x80, 0x80]],
    ["truncated", [0xe2, 0x82]],
  ])("a %s is refused when fatal", (_name, bytes) => {
    expect(() => new Utf8TextDecoder("utf-8", { fatal: true }).decode(new Uint8Array(bytes))).toThrow(
      TypeError,
    );
  });

  test("a view decodes only its own bytes, and the BOM is dropped unless kept", () => {
    const buffer = new Uint8Array([0x58, 0xef, 0xbb, 0xbf, 0x41, 0x59]);
    expect(new Utf8TextDecoder().decode(buffer.subarray(1, 5))).toBe("A");
    expect(new Utf8TextDecoder("utf8", { ignoreBOM: true }).decode(buffer.subarray(1, 5))).toBe("\ufeffA");
  });

  test("labels other than UTF-8 are refused", () => {
    expect(() => new Utf8TextDecoder("latin1")).toThrow(RangeError);
  });
});

test("the encoder writes what Node's encoder writes, lone surrogates as U+FFFD", () => {
  fc.assert(
    fc.property(
      fc.string({ unit: fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c)) }),
      (text) => {
        expect(new Utf8TextEncoder().encode(text)).toEqual(new TextEncoder().encode(text));
      },
    ),
  );
});

describe("installing the codecs", () => {
  test("a conformant runtime keeps its own", () => {
    const globals = { TextEncoder, TextDecoder };
    expect(installTextCodecs(globals)).toEqual([]);
    expect(globals.TextDecoder).toBe(TextDecoder);
  });

  test("missing codecs and a decoder that ignores fatal or a view's offset are replaced", () => {
    class Lenient {
      decode(input: Uint8Array): string {
        return String.fromCharCode(...new Uint8Array(input.buffer));
      }
    }
    const lenient: { TextEncoder?: unknown; TextDecoder?: unknown } = { TextDecoder: Lenient };
    expect(installTextCodecs(lenient)).toEqual(["TextEncoder", "TextDecoder"]);
    expect(lenient.TextDecoder).toBe(Utf8TextDecoder);
  });
});
