const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;
const UINT64_LIMIT = 1n << 64n;

const DECIMAL = /^[+-]?[0-9]+$/;
const HEX = /^([+-]?)0[xX]([0-9a-fA-F]+)$/;

/**
 * Reads a text as a signed 64-bit integer: white space around, an optional sign, then decimal digits or
 * "0x"/"0X" and hexadecimal digits. A decimal value outside the signed 64-bit range gives none; hexadecimal
 * digits are read as the 64 bits they spell (so "0xFFFFFFFFFFFFFFFF" is -1), and more than 64 bits give none.
 */
export function readInteger(text: string): bigint | undefined {
  const t = text.trim();
  if (DECIMAL.test(t)) {
    const value = BigInt(t);
    return value < INT64_MIN || value > INT64_MAX ? undefined : value;
  }
  const hex = HEX.exec(t);
  if (hex === null) return undefined;
  const magnitude = BigInt(`0x${hex[2]}`);
  if (magnitude >= UINT64_LIMIT) return undefined;
  return BigInt.asIntN(64, hex[1] === "-" ? -magnitude : magnitude);
}
