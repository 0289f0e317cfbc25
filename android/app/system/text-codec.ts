/**
 * UTF-8 TextEncoder and TextDecoder as the encoding standard defines them, for runtimes whose own are missing or
 * decode invalid bytes silently: the shell's upload answer must fail on invalid UTF-8, not come back altered.
 */

const UTF8_LABELS = new Set([
  "utf-8",
  "utf8",
  "unicode-1-1-utf-8",
  "unicode11utf8",
  "unicode20utf8",
  "x-unicode20utf8",
]);

export class Utf8TextEncoder {
  readonly encoding = "utf-8";

  encode(input = ""): Uint8Array {
    const bytes: number[] = [];
    for (let i = 0; i < input.length; i++) {
      let code = input.charCodeAt(i);
      if (code >= 0xd800 && code <= 0xdbff && i + 1 < input.length) {
        const next = input.charCodeAt(i + 1);
        if (next >= 0xdc00 && next <= 0xdfff) {
          code = 0x10000 + ((code - 0xd800) << 10) + (next - 0xdc00);
          i++;
        }
      }
      if (code >= 0xd800 && code <= 0xdfff) code = 0xfffd;
      if (code < 0x80) bytes.push(code);
      else if (code < 0x800) bytes.push(0xc0 | (code >> 6), 0x80 | (code & 0x3f));
      else if (code < 0x10000)
        bytes.push(0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f));
      else
        bytes.push(
          0xf0 | (code >> 18),
          0x80 | ((code >> 12) & 0x3f),
          0x80 | ((code >> 6) & 0x3f),
          0x80 | (code & 0x3f),
        );
    }
    return new Uint8Array(bytes);
  }
}

export class Utf8TextDecoder {
  readonly encoding = "utf-8";
  readonly fatal: boolean;
  readonly ignoreBOM: boolean;

  constructor(label = "utf-8", options: { fatal?: boolean; ignoreBOM?: boolean } = {}) {
    if (!UTF8_LABELS.has(label.trim().toLowerCase()))
      throw new RangeError(`TextDecoder: "${label}" is not supported here`);
    this.fatal = options.fatal === true;
    this.ignoreBOM = options.ignoreBOM === true;
  }

  decode(input?: ArrayBuffer | ArrayBufferView): string {
    const bytes =
      input === undefined
        ? new Uint8Array(0)
        : ArrayBuffer.isView(input)
          ? new Uint8Array(input.buffer, input.byteOffset, input.byteLength)
          : new Uint8Array(input);
    let out = "";
    let i = 0;
    if (!this.ignoreBOM && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) i = 3;
    while (i < bytes.length) {
      const first = bytes[i] ?? 0;
      if (first < 0x80) {
        out += String.fromCharCode(first);
        i++;
        continue;
      }
      // The byte count and the range of the second byte per the encoding standard's UTF-8 decoder.
      let needed: number;
      let lower = 0x80;
      let upper = 0xbf;
      let code: number;
      if (first >= 0xc2 && first <= 0xdf) {
        needed = 1;
        code = first & 0x1f;
      } else if (first >= 0xe0 && first <= 0xef) {
        needed = 2;
        code = first & 0x0f;
        if (first === 0xe0) lower = 0xa0;
        if (first === 0xed) upper = 0x9f;
      } else if (first >= 0xf0 && first <= 0xf4) {
        needed = 3;
        code = first & 0x07;
        if (first === 0xf0) lower = 0x90;
        if (first === 0xf4) upper = 0x8f;
      } else {
        out += this._invalid(i);
        i++;
        continue;
      }
      let seen = 0;
      let j = i + 1;
      for (; seen < needed; seen++, j++) {
        const byte = bytes[j];
        if (byte === undefined || byte < lower || byte > upper) break;
        code = (code << 6) | (byte & 0x3f);
        lower = 0x80;
        upper = 0xbf;
      }
      if (seen < needed) {
        // The maximal valid prefix counts as one error; the byte that broke it is read afresh.
        out += this._invalid(i);
        i = j;
        continue;
      }
      out += String.fromCodePoint(code);
      i = j;
    }
    return out;
  }

  private _invalid(at: number): string {
    if (this.fatal) throw new TypeError(`TextDecoder: the data is not valid UTF-8 (byte ${at})`);
    return "\ufffd";
  }
}

interface CodecGlobals {
  TextEncoder?: unknown;
  TextDecoder?: unknown;
}

/** Whether the runtime's decoder refuses invalid bytes when fatal and reads only a view's own bytes. */
function isConformant(decoder: unknown): boolean {
  try {
    const Decoder = decoder as typeof Utf8TextDecoder;
    let refused = false;
    try {
      new Decoder("utf-8", { fatal: true }).decode(new Uint8Array([0xff]));
    } catch {
      refused = true;
    }
    return refused && new Decoder("utf-8").decode(new Uint8Array([0x41, 0x42]).subarray(1)) === "B";
  } catch {
    return false;
  }
}

/** Installs the UTF-8 codecs where the runtime's are missing or not conformant; returns what it installed. */
export function installTextCodecs(globals: CodecGlobals): string[] {
  const installed: string[] = [];
  if (typeof globals.TextEncoder !== "function") {
    globals.TextEncoder = Utf8TextEncoder;
    installed.push("TextEncoder");
  }
  if (typeof globals.TextDecoder !== "function" || !isConformant(globals.TextDecoder)) {
    globals.TextDecoder = Utf8TextDecoder;
    installed.push("TextDecoder");
  }
  return installed;
}
