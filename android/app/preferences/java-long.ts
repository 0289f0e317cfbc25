/**
 * 64-bit integers across the JavaScript–Java boundary. The NativeScript runtime gives a Java long inside
 * (-2^53, 2^53) as a number and any other as an object whose `value` is the decimal text; a long handed to
 * Java is a number inside that range and otherwise the runtime's own long object, made from the decimal text.
 */
const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
const SAFE_LIMIT = 1n << 53n;

/** The exact value of a Java long as the runtime gave it. */
export function bigintFromJavaLong(value: unknown): bigint {
  if (typeof value === "number") {
    if (!Number.isSafeInteger(value))
      throw new TypeError(`a Java long arrived as the inexact number ${value}`);
    return BigInt(value);
  }
  if (typeof value === "object" && value !== null && "value" in value) {
    const text = value.value;
    if (typeof text === "string" && /^-?[0-9]+$/.test(text)) return BigInt(text);
  }
  throw new TypeError(`${String(value)} is not a Java long`);
}

export type JavaLongArgument =
  { readonly kind: "number"; readonly value: number } | { readonly kind: "decimal"; readonly text: string };

/** How to hand `value` to a Java long parameter; refuses a value outside the signed 64-bit range. */
export function javaLongArgument(value: bigint): JavaLongArgument {
  if (value < INT64_MIN || value > INT64_MAX)
    throw new RangeError(`${value} is outside the signed 64-bit range`);
  return value > -SAFE_LIMIT && value < SAFE_LIMIT
    ? { kind: "number", value: Number(value) }
    : { kind: "decimal", text: value.toString() };
}
