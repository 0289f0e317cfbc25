import { createCipheriv, createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { pipeline } from "node:stream/promises";

const blockSize = 1 << 20;

/**
 * Streams `size` bytes of generated content to `path` and resolves with their SHA-256 (hex). The content is an
 * AES-CTR key stream under a fixed key: the same for every call, fast to make, and free of repeats that would hide
 * a misplaced block.
 */
export async function writeGeneratedFile(path: string, size: number): Promise<string> {
  if (!Number.isSafeInteger(size) || size < 0) {
    throw new RangeError(`writeGeneratedFile ${path}: the size must be a whole number of bytes, not ${size}`);
  }
  const hash = createHash("sha256");
  function* hashed(): Generator<Buffer> {
    for (const block of generatedContent(size)) {
      hash.update(block);
      yield block;
    }
  }
  await pipeline(hashed(), createWriteStream(path));
  return hash.digest("hex");
}

/** The content `writeGeneratedFile` writes, as a stream of blocks of at most 1 MiB. */
export function* generatedContent(size: number): Generator<Buffer> {
  const keyStream = createCipheriv("aes-128-ctr", Buffer.alloc(16), Buffer.alloc(16));
  const zeros = Buffer.alloc(blockSize);
  for (let left = size; left > 0; left -= blockSize) {
    yield keyStream.update(left >= blockSize ? zeros : zeros.subarray(0, left));
  }
}
