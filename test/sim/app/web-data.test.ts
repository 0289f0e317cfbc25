import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, test } from "vitest";
import { simulator, type Running } from "./harness.ts";

const E2E = 90_000;

const dirs: string[] = [];
afterEach(async () => {
  await Promise.all(dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
});

/** What the page keeps for itself: a cookie and a localStorage value. */
async function kept(run: Running): Promise<{ cookie: string; stored: string | null }> {
  const page = run.sim.device.webViews.current?.page;
  if (page === undefined) throw new Error("the app shows no page");
  return page.evaluate<{ cookie: string; stored: string | null }>(
    `({ cookie: document.cookie, stored: localStorage.getItem("draft") })`,
  );
}

async function relaunched(run: Running): Promise<void> {
  expect((await run.post("/api/app/kill")).status).toBe(200);
  const since = run.mark();
  expect((await run.post("/api/app/launch")).status).toBe(200);
  await run.loaded("/", since);
}

const deviceId = async (run: Running): Promise<unknown> =>
  (await run.post("/api/page/call", { handler: "deviceId" })).body.value;

test(
  "the page's cookie and storage live as long as the app's data: across kill, launch and a restart, until clear-data",
  async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "quvora-web-data-"));
    dirs.push(dataDir);
    const first = await simulator({ dataDir });
    const page = first.sim.device.webViews.current!.page;
    await page.evaluate(`{
    document.cookie = "session=s-1; max-age=86400; secure";
    localStorage.setItem("draft", "halo");
  }`);
    // The page hands its cookie to the browser's store on its own time, as a phone's web view does: the app is
    // killed once the store has it (on a busy machine a kill at once may come first).
    await expect.poll(async () => (await page.context().cookies()).map((c) => c.name)).toContain("session");
    const id = await deviceId(first);
    await relaunched(first);
    expect(await kept(first)).toEqual({ cookie: "session=s-1", stored: "halo" });
    await first.sim.close();

    const second = await simulator({ dataDir });
    expect(await kept(second)).toEqual({ cookie: "session=s-1", stored: "halo" });
    expect(await deviceId(second)).toBe(id);

    await second.post("/api/page/call", { handler: "notify", args: ["Budi", "Halo", "t", "42"] });
    expect((await second.state()).notifications).toHaveLength(1);
    expect((await second.post("/api/app/clear-data")).status).toBe(200);
    const cleared = await second.state();
    expect(cleared.app.running).toBe(false);
    expect([cleared.preferences, cleared.notifications]).toEqual([[], []]);

    const since = second.mark();
    await second.post("/api/app/launch");
    await second.loaded("/", since);
    expect(await kept(second)).toEqual({ cookie: "", stored: null });
    expect(await deviceId(second)).not.toBe(id);
  },
  E2E,
);
