import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { multipartEnvelope, multipartLength, utf8Length } from "../../src/adapter-rules/multipart.ts";

describe("the multipart envelope", () => {
  test("frames one file part in the standard form", () => {
    const envelope = multipartEnvelope("qvBoundary42", "file", "foto.jpg", "application/octet-stream");
    expect(envelope.contentType).toBe("multipart/form-data; boundary=qvBoundary42");
    expect(envelope.head + "DATA" + envelope.tail).toBe(
      "--qvBoundary42\r\n" +
        'Content-Disposition: form-data; name="file"; filename="foto.jpg"\r\n' +
        "Content-Type: application/octet-stream\r\n\r\n" +
        "DATA\r\n--qvBoundary42--\r\n",
    );
  });

  test("a filename with quotes or line breaks cannot add headers or end the part", () => {
    const envelope = multipartEnvelope("b", "file", 'a".jpg\r\nX-Evil: 1', "application/octet-stream");
    expect(envelope.head).toContain('filename="a%22.jpg%0D%0AX-Evil: 1"');
    expect(envelope.head.split("\r\n")).toHaveLength(5);
  });

  test.each([["has space"], [""], ["x".repeat(71)]])("the boundary %j is refused", (boundary) => {
    expect(() => multipartEnvelope(boundary, "file", "f", "application/octet-stream")).toThrow(/boundary/);
  });

  test("the declared length counts the framing in UTF-8 bytes plus the file", () => {
    const envelope = multipartEnvelope("b", "file", "ünï😀.txt", "application/octet-stream");
    const framing = Buffer.byteLength(envelope.head, "utf8") + Buffer.byteLength(envelope.tail, "utf8");
    expect(multipartLength(envelope, 1000)).toBe(framing + 1000);
    expect(multipartLength(envelope, undefined)).toBeUndefined();
  });

  test("utf8Length agrees with Node's encoder", () => {
    fc.assert(
      fc.property(
        fc.string({ unit: "grapheme" }),
        (text) => utf8Length(text) === Buffer.byteLength(text, "utf8"),
      ),
    );
  });
});
