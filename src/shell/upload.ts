import { errorText } from "../common/errors.ts";
import { encodeJson } from "../common/json.ts";
import type { FileKind } from "../platform/file-picker.ts";
import type { HttpResponse } from "../platform/http.ts";
import type { Platform } from "../platform/platform.ts";
import type { PageTenure } from "./page-tenure.ts";
import { homeHost } from "./urls.ts";

const INVALID_ADDRESS = "Alamat unggah tidak valid";
const UPLOAD_FAILED = "Gagal mengunggah: ";

/**
 * Lets the user pick one file and uploads it to an https address on the home host. Answers the JSON text
 * {"status","body"}, or "" when the user cancelled the picker. The pick belongs to `page`, the document that
 * asked: when it goes before the pick is answered, the pick is cancelled, and an answer that comes anyway is
 * dropped, so that a later page never gets it and the old page's token is never sent.
 */
export async function _pickUpload(
  platform: Platform,
  page: PageTenure,
  kind: string,
  uploadUrl: string,
  token: string,
): Promise<string> {
  const target = validUploadUrl(platform, uploadUrl);
  if (target === undefined) return result(400, encodeJson({ error: INVALID_ADDRESS }));
  if (page.ended) return "";

  const watch = page.watch();
  let file;
  try {
    file = await platform.filePicker.pickFile(fileKindOf(kind), { cancel: watch.gone });
  } finally {
    watch.release();
  }
  if (file === undefined || page.ended) return "";
  // An unknown length is sent chunked: declaring 0 and then sending the bytes would corrupt the request.
  const length = file.size ?? (await file.length());
  if (page.ended) return "";

  const headers: Record<string, string> = {};
  if (token !== "") headers["Authorization"] = `Bearer ${token}`;
  try {
    const response = await platform.http.postMultipart(
      target,
      {
        field: "file",
        filename: file.name,
        contentType: "application/octet-stream",
        length,
        content: file.read(),
      },
      headers,
    );
    return result(response.status, decodeBody(response));
  } catch (error) {
    return result(0, encodeJson({ error: UPLOAD_FAILED + errorText(error) }));
  }
}

function result(status: number, body: string): string {
  return encodeJson({ status, body });
}

/** The parsed address when it is https on the home host; checked before anything else happens. */
function validUploadUrl(platform: Platform, text: string): string | undefined {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" || url.hostname !== homeHost(platform.homeOrigin)) return undefined;
  return url.href;
}

function fileKindOf(kind: string): FileKind {
  if (kind === "video") return "video";
  if (kind === "audio") return "audio";
  return "image";
}

const UTF8_LABELS = new Set(["utf-8", "utf8", "unicode-1-1-utf-8"]);
const LATIN1_LABELS = new Set([
  "iso-8859-1",
  "iso8859-1",
  "iso_8859-1",
  "iso_8859-1:1987",
  "latin1",
  "l1",
  "iso-ir-100",
  "ibm819",
  "cp819",
  "csisolatin1",
]);
const ASCII_LABELS = new Set([
  "us-ascii",
  "ascii",
  "iso-ir-6",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "us",
  "cp367",
  "ibm367",
  "csascii",
  "iso646-us",
]);

/**
 * Decodes the response body strictly: the content type's charset when it is one the client knows; else
 * application/json as UTF-8 and everything else as Latin-1. Invalid bytes throw.
 */
export function decodeBody(response: HttpResponse): string {
  const contentType = response.headers["content-type"];
  const { mediaType, charset } = parseContentType(contentType);
  if (charset !== undefined) {
    if (UTF8_LABELS.has(charset)) return new TextDecoder("utf-8", { fatal: true }).decode(response.body);
    if (LATIN1_LABELS.has(charset)) return latin1(response.body);
    if (ASCII_LABELS.has(charset)) return ascii(response.body);
  }
  if (mediaType === "application/json")
    return new TextDecoder("utf-8", { fatal: true }).decode(response.body);
  return latin1(response.body);
}

function parseContentType(value: string | undefined): { mediaType: string; charset: string | undefined } {
  if (value === undefined) return { mediaType: "", charset: undefined };
  const [type = "", ...params] = value.split(";");
  let charset: string | undefined;
  for (const param of params) {
    const eq = param.indexOf("=");
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== "charset") continue;
    charset = param
      .slice(eq + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset };
}

function latin1(bytes: Uint8Array): string {
  let text = "";
  const step = 0x8000;
  for (let i = 0; i < bytes.length; i += step) {
    text += String.fromCharCode(...bytes.subarray(i, i + step));
  }
  return text;
}

function ascii(bytes: Uint8Array): string {
  const index = bytes.findIndex((b) => b > 0x7f);
  if (index >= 0) throw new Error(`invalid ASCII byte 0x${bytes[index]!.toString(16)} at offset ${index}`);
  return latin1(bytes);
}
