/** A value that `encodeJson` writes: JSON's values plus `bigint` for exact 64-bit integers. */
export type Encodable =
  string | number | bigint | boolean | null | readonly Encodable[] | { readonly [key: string]: Encodable };

/**
 * Compact JSON: no white space, object keys in insertion order, `bigint` as its exact digits, characters
 * outside ASCII as they are. A value JSON cannot hold (undefined, a function, NaN, Infinity) is refused.
 */
export function encodeJson(value: unknown): string {
  return encode(value, "$");
}

function encode(value: unknown, where: string): string {
  switch (typeof value) {
    case "string":
      return JSON.stringify(value);
    case "bigint":
      return value.toString();
    case "boolean":
      return value ? "true" : "false";
    case "number":
      if (!Number.isFinite(value))
        throw new TypeError(`encodeJson: ${String(value)} at ${where} is not a JSON number`);
      return JSON.stringify(value);
    case "object": {
      if (value === null) return "null";
      if (Array.isArray(value))
        return `[${value.map((item, i) => encode(item, `${where}[${i}]`)).join(",")}]`;
      const proto: unknown = Object.getPrototypeOf(value);
      if (proto !== Object.prototype && proto !== null) {
        throw new TypeError(`encodeJson: the ${describe(value)} at ${where} is not a plain object`);
      }
      const members = Object.entries(value).map(
        ([key, item]) => `${JSON.stringify(key)}:${encode(item, `${where}.${key}`)}`,
      );
      return `{${members.join(",")}}`;
    }
    default:
      throw new TypeError(`encodeJson: ${typeof value} at ${where} cannot be written as JSON`);
  }
}

function describe(value: object): string {
  return (value as { constructor?: { name?: string } }).constructor?.name ?? "object";
}
