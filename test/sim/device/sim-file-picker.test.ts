/*
 * Checks the simulated file picker, whose answers a test queues as files, cancels or failures and
 * whose picks consume them in order. A pick with no answer queued stays open and is counted as
 * waiting until an answer comes or the process is killed. A picked file refers to a path on disk:
 * its bytes and length are read from there, whereas the name and size it reports can be set apart
 * from the real ones.
 */
import { createHash } from "node:crypto";
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import type { PickedFile } from "../../../src/platform/file-picker.ts";
import { launchWith, makeDevice, tempDir } from "./helpers.ts";

/**
 * Hashes chunk by chunk, so the result does not depend on how the stream splits the bytes.
 */
async function sha256(file: PickedFile): Promise<string> {
  const hash = createHash("sha256");
  for await (const chunk of file.read()) hash.update(chunk);
  return hash.digest("hex");
}

describe("file picker", () => {
  test("a queued file streams its bytes from disk, afresh at each read", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    const path = join(await tempDir(), "photo.jpg");
    const bytes = Buffer.alloc(200_000, 7);
    await writeFile(path, bytes);
    device.filePicker.queueFile(path);
    const file = await platform.filePicker.pickFile("image");
    if (file === undefined) throw new Error("no file picked");
    const expected = createHash("sha256").update(bytes).digest("hex");
    expect([file.name, file.size, await file.length()]).toEqual(["photo.jpg", 200_000, 200_000]);
    expect(await sha256(file)).toBe(expected);
    // The second read must start again from the first byte. A stream that could be used only once
    // would yield a different hash.
    expect(await sha256(file)).toBe(expected);
    expect(device.filePicker.requests).toEqual(["image"]);
  });

  // The file holds "abc", three bytes. The last column is the reported name and size, which may be
  // missing or wrong (99), while length still answers 3.
  test.each<[string, { name?: string; reportSize?: boolean; size?: number }, [string, number | undefined]]>([
    ["no size reported", { reportSize: false }, ["a.bin", undefined]],
    ["a wrong size reported", { size: 99 }, ["a.bin", 99]],
    ["another name", { name: "Rekaman.m4a" }, ["Rekaman.m4a", 3]],
  ])("the picker reports %s as told; the length is read from disk", async (_n, options, reported) => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    const path = join(await tempDir(), "a.bin");
    await writeFile(path, "abc");
    device.filePicker.queueFile(path, options);
    const file = await platform.filePicker.pickFile("audio");
    expect([file?.name, file?.size]).toEqual(reported);
    expect(await file?.length()).toBe(3);
  });

  test("answers in the order queued: a cancel, a failure, a missing file; an unanswered picker waits", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    // All three answers are queued before any pick, so the order of the picks alone decides which
    // one gets what.
    device.filePicker.queueCancel();
    device.filePicker.queueFailure("no picker");
    device.filePicker.queueFile("/nonexistent/x.mp4");
    expect(await platform.filePicker.pickFile("video")).toBeUndefined();
    await expect(platform.filePicker.pickFile("video")).rejects.toThrow("pickFile video: no picker");
    // Picking a path that does not exist succeeds. The absence shows only as an undefined size and
    // length, with no error thrown.
    const missing = await platform.filePicker.pickFile("video");
    expect([missing?.size, await missing?.length()]).toEqual([undefined, undefined]);
    let picked = false;
    const waiting = platform.filePicker.pickFile("image").then(() => (picked = true));
    // Gives a wrongly resolved pick the chance to show itself before the flag is read.
    await device.settle();
    expect([picked, device.filePicker.waiting]).toEqual([false, 1]);
    // Queued while a pick is open, the answer goes straight to that pick and brings the waiting
    // count back to zero.
    device.filePicker.queueCancel();
    await waiting;
    expect(device.filePicker.waiting).toBe(0);
  });
});

describe("file picker and the process", () => {
  test("a picker left open by a killed process does not take the answer meant for the next one", async () => {
    const device = await makeDevice();
    const first = await launchWith(device);
    // Not awaited, because this pick is left open when its process is killed.
    void first.filePicker.pickFile("image");
    await device.settle();
    expect(device.filePicker.waiting).toBe(1);
    // Killing the process drops its open pick, so the waiting count falls to zero without an
    // answer being used up.
    device.kill();
    expect(device.filePicker.waiting).toBe(0);
    const second = await launchWith(device);
    const picking = second.filePicker.pickFile("video");
    // Had the old pick still been in line, it would have taken this cancel and the new one would
    // never resolve.
    device.filePicker.queueCancel();
    await expect(picking).resolves.toBeUndefined();
  });
});
