import { appContext } from "../system/android-context.ts";

const CHUNK_BYTES = 64 * 1024;

/**
 * The bytes of a content URI, read from storage as they are consumed. The HTTP adapter recognises it and lets
 * its worker copy the stream straight into the request, so the file never passes through JavaScript there.
 */
export class ContentUriStream implements AsyncIterable<Uint8Array> {
  constructor(readonly uri: string) {}

  async *[Symbol.asyncIterator](): AsyncIterator<Uint8Array> {
    const input = appContext().getContentResolver().openInputStream(android.net.Uri.parse(this.uri));
    if (input === null) throw new Error(`read failed: ${this.uri} has no content`);
    const buffer = Array.create("byte", CHUNK_BYTES) as androidNative.Array<number>;
    try {
      for (;;) {
        const count = input.read(buffer);
        if (count < 0) return;
        const chunk = new Uint8Array(count);
        for (let i = 0; i < count; i++) chunk[i] = (buffer[i] ?? 0) & 0xff;
        yield chunk;
        // Let the UI thread breathe between chunks.
        await new Promise<void>((resolve) => setTimeout(resolve, 0));
      }
    } finally {
      input.close();
    }
  }
}
