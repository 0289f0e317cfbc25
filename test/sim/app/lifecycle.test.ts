import { setTimeout as sleep } from "node:timers/promises";
import { describe, expect, test } from "vitest";
import { simulator, type Running } from "./harness.ts";

const E2E = 120_000;

const storedDeviceId = async (run: Running): Promise<unknown> =>
  (await run.state()).preferences.find((p) => p.key === "qv_device_id")?.value;

const pageDeviceId = async (run: Running): Promise<unknown> =>
  (await run.post("/api/page/call", { handler: "deviceId" })).body.value;

describe("one lifecycle queue per phone", () => {
  test(
    "clear-data just before a launch: the stored device id is the page's, and a call push after it rings in the background",
    async () => {
      const run = await simulator();
      const since = run.mark();
      const cleared = run.post("/api/app/clear-data");
      await sleep(5);
      const launched = run.post("/api/app/launch");
      expect([(await cleared).status, (await launched).status]).toEqual([200, 200]);
      await run.loaded("/", since);
      const id = await pageDeviceId(run);
      expect(typeof id).toBe("string");
      expect(await storedDeviceId(run)).toBe(id);

      expect((await run.post("/api/app/back")).status).toBe(200);
      const pushed = await run.post("/api/push", {
        data: { type: "call", callId: "after-clear", name: "Budi" },
      });
      expect(pushed.body).toMatchObject({ road: "background", reason: null });
      await expect
        .poll(() => run.sim.device.calls.ringing.map((c) => c.id), { timeout: 10_000 })
        .toEqual(["after-clear"]);

      // The call's background run watches for a decline; clearing the data ends it, and the run with it.
      expect((await run.state()).app.backgroundRuns.running).toBe(1);
      expect((await run.post("/api/app/clear-data")).status).toBe(200);
      await expect.poll(async () => (await run.state()).app.backgroundRuns.running).toBe(0);
    },
    E2E,
  );

  test(
    "clear-data mixed into many lifecycle requests at once never fails, and leaves the app as the last request says",
    async () => {
      const run = await simulator();
      const paths = [
        "/api/app/clear-data",
        "/api/app/launch",
        "/api/app/back",
        "/api/app/front",
        "/api/app/kill",
      ];
      const asked = Array.from({ length: 40 }, (_, i) => paths[i % paths.length]!);
      asked.push("/api/app/clear-data", "/api/app/launch");
      const since = run.mark();
      const replies = await Promise.all(asked.map((path) => run.post(path)));
      const failures = replies
        .map((reply, i) => ({ path: asked[i], ...reply }))
        .filter((reply) => reply.status !== 200 && reply.status !== 409);
      expect(failures).toEqual([]);
      // front and back on an app that does not run are the only refusals.
      for (const [i, reply] of replies.entries()) {
        if (reply.status === 409) expect(asked[i]).toMatch(/\/(front|back)$/);
      }
      await run.loaded("/", since);
      const state = await run.state();
      expect(state.app).toMatchObject({ running: true, inFront: true, webView: "live" });
      expect(await storedDeviceId(run)).toBe(await pageDeviceId(run));
    },
    E2E,
  );
});
