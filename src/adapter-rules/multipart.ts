/** The multipart/form-data framing around the one streamed file part. */

export interface MultipartEnvelope {
  readonly contentType: string;
  /** The boundary line and part headers before the file's bytes. */
  readonly head: string;
  /** The line break and closing boundary after them. */
  readonly tail: string;
}

/** Quotes and line breaks in a field name or filename would end the header early; they are percent-escaped. */
function quoted(value: string): string {
  return `"${value.replace(/"/g, "%22").replace(/\r/g, "%0D").replace(/\n/g, "%0A")}"`;
}

export function multipartEnvelope(
  boundary: string,
  field: string,
  filename: string,
  contentType: string,
): MultipartEnvelope {
  if (!/^[0-9A-Za-z'()+_,./:=?-]{1,70}$/.test(boundary))
    throw new Error(`multipart boundary "${boundary}" is not valid`);
  if (/[\r\n]/.test(contentType))
    throw new Error("multipart refused: the part's content type holds a line break");
  return {
    contentType: `multipart/form-data; boundary=${boundary}`,
    head:
      `--${boundary}\r\n` +
      `Content-Disposition: form-data; name=${quoted(field)}; filename=${quoted(filename)}\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
    tail: `\r\n--${boundary}--\r\n`,
  };
}

/** The number of bytes `text` takes in UTF-8. */
export function utf8Length(text: string): number {
  let length = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    length += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return length;
}

/** The whole body's length for fixed-length streaming, when the file's length is known. */
export function multipartLength(
  envelope: MultipartEnvelope,
  fileLength: number | undefined,
): number | undefined {
  if (fileLength === undefined) return undefined;
  return utf8Length(envelope.head) + fileLength + utf8Length(envelope.tail);
}
