/** The messages between the shell and the HTTP worker thread, and how their parts are encoded. */
import type { AnswerUse } from "../../../src/common/http-answer.ts";
import type { HttpResponse } from "../../../src/platform/http.ts";

/** Where the worker reads a file part from: a content URI the picker gave, or a file the shell spooled. */
export type PartSource =
  { readonly kind: "content"; readonly uri: string } | { readonly kind: "file"; readonly path: string };

export type HttpJob =
  | {
      readonly kind: "text";
      readonly url: string;
      readonly headers: Readonly<Record<string, string>>;
      readonly body: string;
      readonly answer: AnswerUse;
      /** Wall-clock milliseconds by which the worker ends the request, answered or not. */
      readonly deadlineMs: number;
    }
  | {
      readonly kind: "multipart";
      readonly url: string;
      readonly headers: Readonly<Record<string, string>>;
      readonly field: string;
      readonly filename: string;
      readonly contentType: string;
      /** The declared length comes from the opened file, never from what the picker reported. */
      readonly source: PartSource;
      readonly deadlineMs: number;
    };

export type HttpOutcome =
  | {
      readonly ok: true;
      readonly status: number;
      /** Names in lower case. */
      readonly headers: Readonly<Record<string, string>>;
      readonly bodyBase64: string;
    }
  | { readonly ok: false; readonly error: string };

/** Response headers as HttpURLConnection lists them: names in lower case, repeated values joined by ", ". */
export function responseHeaders(
  fields: ReadonlyArray<readonly [string | null, readonly string[]]>,
): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, values] of fields) {
    if (name === null) continue;
    const key = name.toLowerCase();
    const joined = values.join(", ");
    headers[key] = key in headers ? `${headers[key]}, ${joined}` : joined;
  }
  return headers;
}

const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/";
const DECODE = new Map([...ALPHABET].map((char, index) => [char, index]));

/** Standard base64 (with or without padding) to bytes; refuses any other character. */
export function decodeBase64(text: string): Uint8Array {
  const clean = text.replace(/=+$/, "");
  if (clean.length % 4 === 1) throw new Error("base64 text has a stray last character");
  const bytes = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let buffer = 0;
  let bits = 0;
  let out = 0;
  for (const char of clean) {
    const value = DECODE.get(char);
    if (value === undefined) throw new Error(`"${char}" is not a base64 character`);
    buffer = (buffer << 6) | value;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes[out++] = (buffer >> bits) & 0xff;
    }
  }
  return bytes;
}

export function responseOf(outcome: Extract<HttpOutcome, { ok: true }>): HttpResponse {
  return { status: outcome.status, headers: { ...outcome.headers }, body: decodeBase64(outcome.bodyBase64) };
}
