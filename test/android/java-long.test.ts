import fc from "fast-check";
import { expect, test } from "vitest";
import { bigintFromJavaLong, javaLongArgument } from "../../android/app/preferences/java-long.ts";

/** What the NativeScript runtime hands JavaScript for a Java long: a number inside ±2^53, else its long object. */
function fromJava(value: bigint): unknown {
  return value > -(2n ** 53n) && value < 2n ** 53n ? Number(value) : { value: value.toString() };
}

test("every signed 64-bit value survives the trip into Java and back exactly", () => {
  fc.assert(
    fc.property(fc.bigInt({ min: -(2n ** 63n), max: 2n ** 63n - 1n }), (value) => {
      const argument = javaLongArgument(value);
      const inJava = argument.kind === "number" ? BigInt(argument.value) : BigInt(argument.text);
      expect(bigintFromJavaLong(fromJava(inJava))).toBe(value);
    }),
  );
});

test.each([
  [2n ** 53n - 1n, "number"],
  [2n ** 53n, "decimal"],
  [-(2n ** 53n) + 1n, "number"],
  [-(2n ** 53n), "decimal"],
] as const)("%d goes to Java as a %s", (value, kind) => {
  expect(javaLongArgument(value).kind).toBe(kind);
});

test.each([[2n ** 63n], [-(2n ** 63n) - 1n]])("%d is refused before it reaches Java", (value) => {
  expect(() => javaLongArgument(value)).toThrow(RangeError);
});

test.each([[1.5], [2 ** 60], ["12"], [{ value: "1e3" }], [null], [undefined]])(
  "%o is not read as a long",
  (value) => {
    expect(() => bigintFromJavaLong(value)).toThrow(TypeError);
  },
);
