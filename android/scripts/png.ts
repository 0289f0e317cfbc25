/** A PNG writer for 8-bit RGBA images, in plain code: chunks, CRC-32 and the filter byte of each row. */

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * Entry n is byte n put through eight steps of the reflected CRC-32 polynomial, so `crc32` can
 * advance a whole byte per lookup.
 */
const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

/**
 * Starts from all ones and inverts at the end; `>>> 0` makes the signed XOR result unsigned. Empty
 * input gives 0.
 */
export function crc32(bytes: Uint8Array): number {
  let crc = 0xffffffff;
  for (const byte of bytes) crc = (CRC_TABLE[(crc ^ byte) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

/**
 * The 12 extra bytes are length, type and CRC, four each; `type` must be four ASCII characters.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const out = new Uint8Array(12 + data.length);
  const view = new DataView(out.buffer);
  view.setUint32(0, data.length);
  for (let i = 0; i < 4; i++) out[4 + i] = type.charCodeAt(i);
  out.set(data, 8);
  // The CRC covers type and data, not the length, so both must be written first.
  view.setUint32(8 + data.length, crc32(out.subarray(4, 8 + data.length)));
  return out;
}

/** `rgba` holds width × height pixels, rows top to bottom; `deflate` is zlib's (RFC 1950) compressor. */
export function encodePng(
  width: number,
  height: number,
  rgba: Uint8Array,
  deflate: (data: Uint8Array) => Uint8Array,
): Uint8Array {
  // `subarray` clamps silently, so a short buffer would otherwise leave transparent pixels.
  if (rgba.length !== width * height * 4)
    throw new Error(`png: ${rgba.length} bytes do not make ${width}×${height} RGBA`);
  const header = new Uint8Array(13);
  const view = new DataView(header.buffer);
  view.setUint32(0, width);
  view.setUint32(4, height);
  // Bit depth 8, colour type 6 (RGBA), no interlacing.
  header.set([8, 6, 0, 0, 0], 8);
  // One filter byte precedes each row: 2×2 pixels take 2 × (1 + 8) = 18 bytes.
  const raw = new Uint8Array(height * (1 + width * 4));
  for (let y = 0; y < height; y++) {
    raw[y * (1 + width * 4)] = 0;
    raw.set(rgba.subarray(y * width * 4, (y + 1) * width * 4), y * (1 + width * 4) + 1);
  }
  const parts = [
    new Uint8Array(SIGNATURE),
    chunk("IHDR", header),
    chunk("IDAT", deflate(raw)),
    chunk("IEND", new Uint8Array(0)),
  ];
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
