import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startUploadSink, type UploadSink } from "../../bench/upload/sink.ts";
import { checkReceipt, generatedFile, shellUpload, WARM_UP_BYTES } from "../../bench/upload/upload.ts";

const MiB = 1024 * 1024;

let sink: UploadSink;
let dir: string;

beforeAll(async () => {
  sink = await startUploadSink();
  dir = await mkdtemp(join(tmpdir(), "quvora-bench-test-"));
});

afterAll(async () => {
  await sink.close();
  await rm(dir, { recursive: true, force: true });
});

test("uploads through the shell arrive whole, and their memory does not grow with the file's size", async () => {
  const warmUp = await generatedFile(dir, WARM_UP_BYTES);
  const growth: number[] = [];
  for (const size of [64 * MiB, 128 * MiB]) {
    const file = await generatedFile(dir, size);
    const run = await shellUpload(sink, file.path, warmUp.path);
    expect(() => checkReceipt("the shell", run.status, run.receipt, size, file.sha256)).not.toThrow();
    expect(run.receipt.authorization).toBe("Bearer bench-token");
    growth.push(run.rssGrowthMiB);
    await rm(file.path);
  }
  // A shell that held the file, or any part that grows with it, would add the 64 MiB between the two sizes.
  const [small = 0, large = 0] = growth;
  expect(large - small).toBeLessThan(16);
}, 120_000);
