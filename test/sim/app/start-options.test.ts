/*
 * Checks what a simulator keeps or leaves out depending on the options it is started with: a data
 * folder used twice, and push switched off. Each test starts its own simulator, and folders made
 * here are listed in dirs for removal after the test.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { simulator } from "./harness.ts";

const dirs: string[] = [];
// splice(0) empties the list while handing over its entries, so no folder is removed twice.
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

test("the device id survives a restart of the simulator on the same data folder", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "quvora-data-"));
  dirs.push(dataDir);
  const first = await simulator({ dataDir });
  const before = (await first.post("/api/page/call", { handler: "deviceId" })).body.value;
  expect(before).toMatch(/^[a-z0-9]{24}$/);
  // The first simulator is closed before the second opens the same folder, so the id can only come
  // from disk.
  await first.sim.close();

  const second = await simulator({ dataDir });
  expect((await second.post("/api/page/call", { handler: "deviceId" })).body.value).toBe(before);
}, 60_000);

test("--no-push starts a build without push: pushes are dropped and the page gets no push token", async () => {
  const run = await simulator({ push: false });
  expect((await run.state()).push).toMatchObject({ configured: false, backgroundHandler: false });
  const sent = await run.post("/api/push", { data: { type: "sos", convId: "1" } });
  // The push request still gets an answer; the drop and its reason are told in the body.
  expect(sent.body).toMatchObject({ road: "dropped", reason: "the app has no push configuration" });
  expect((await run.post("/api/page/call", { handler: "pushTokens" })).body).toEqual({
    ok: true,
    value: null,
  });
  expect(run.sim.feed.since(0).entries.map((e) => e.text)).toContainEqual(
    expect.stringMatching(/^Firebase belum dipasang, notifikasi saat aplikasi ditutup nonaktif: /),
  );
}, 60_000);
