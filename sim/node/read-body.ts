import type { IncomingMessage } from "node:http";

/** A request's whole body, refused with `tooLarge(limit)` once it passes `limit` bytes, before it is all read. */
export async function readBody(
  req: IncomingMessage,
  limit: number,
  tooLarge: (limit: number) => Error = (max) => new Error(`body larger than ${max} bytes`),
): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > limit) throw tooLarge(limit);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}
