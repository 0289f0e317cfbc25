/*
 * Holds the simulated device and the Android app to the same behaviour for incoming calls,
 * preferences and local notifications. Each test gets a fresh rig, takes a port from
 * `r.platform()`, acts on it and reads the result back. Where state must outlive the process, the
 * test calls `r.kill()` and then `r.platform()` again, which starts a new process; ports taken
 * before the kill belong to the old one and are not used again. Time moves through `r.advance`, so
 * long ringing costs no real waiting.
 */
import { describe, expect, test } from "vitest";
import type { CallServiceEvent } from "../../../src/platform/incoming-calls.ts";
import { notificationSettings, ringingRequest } from "../../support/builders.ts";
import { rig, RIGS } from "./rigs.ts";

/** The ids and acceptance of the active-call list. */
async function active(calls: { activeCalls(): Promise<unknown> }): Promise<unknown[]> {
  const list = (await calls.activeCalls()) as { id: string; isAccepted: boolean }[];
  return list.map((call) => [call.id, call.isAccepted]);
}

describe.each(RIGS)("the incoming-calls port on the %s", (_name, make) => {
  test("a call shown is active until it is ended, and its events are told", async () => {
    const r = await rig(make);
    const calls = (await r.platform()).calls;
    const events: CallServiceEvent[] = [];
    // The feed can also deliver undefined, which is no event and is left out.
    calls.onEvent((event) => event !== undefined && events.push(event));
    await calls.show(ringingRequest({ id: "c1" }));
    expect(await active(calls)).toEqual([["c1", false]]);
    await calls.end("c1");
    // No time passes here; the phone only gets a turn to tell the "ended" event.
    await r.advance(0);
    expect(await active(calls)).toEqual([]);
    expect(events.map((e) => e.kind)).toEqual(["incoming", "ended"]);
  });

  test("a call rings out after its duration", async () => {
    const r = await rig(make);
    const calls = (await r.platform()).calls;
    const events: string[] = [];
    calls.onEvent((event) => event !== undefined && events.push(event.kind));
    await calls.show(ringingRequest({ id: "c1", duration: 30_000 }));
    // One second short of the 30 the call may ring, so it must still be active; the next step
    // brings the total to 31 seconds, one past the end.
    await r.advance(29_000);
    expect(await active(calls)).toEqual([["c1", false]]);
    await r.advance(2_000);
    expect(await active(calls)).toEqual([]);
    // A call that rings out tells "timedOut" alone, without an "ended" after it.
    expect(events).toEqual(["incoming", "timedOut"]);
  });

  test("a ringing call outlives the app's process: the next process holds it, ends it, and rings it out", async () => {
    const r = await rig(make);
    await (await r.platform()).calls.show(ringingRequest({ id: "c1", duration: 30_000 }));
    await (await r.platform()).calls.show(ringingRequest({ id: "c2", duration: 30_000 }));
    await r.kill();
    const calls = (await r.platform()).calls;
    expect(await active(calls)).toEqual([
      ["c1", false],
      ["c2", false],
    ]);
    // The new process ends a call it did not show itself, and the other call must stay untouched.
    await calls.end("c1");
    expect(await active(calls)).toEqual([["c2", false]]);
    // 31 seconds exceed c2's 30 however much had already passed, so it must have rung out,
    // although the process that showed it is gone.
    await r.advance(31_000);
    expect(await active(calls)).toEqual([]);
  });
});

describe.each(RIGS)("the preferences port on the %s", (_name, make) => {
  // Each row gives a write, a read and the value expected. The integers are bigints because a
  // number cannot hold them all: 2^53 + 1 is 9007199254740993, which as a number would round to
  // 9007199254740992.
  test.each<
    [
      string,
      (s: import("../../../src/platform/preferences.ts").PreferencesStore) => Promise<void>,
      (s: import("../../../src/platform/preferences.ts").PreferencesStore) => unknown,
      unknown,
    ]
  >([
    ["a text", (s) => s.setString("k", "héllo"), (s) => s.getString("k"), "héllo"],
    [
      "the largest 64-bit integer",
      (s) => s.setInt("k", 2n ** 63n - 1n),
      (s) => s.getInt("k"),
      2n ** 63n - 1n,
    ],
    ["the smallest 64-bit integer", (s) => s.setInt("k", -(2n ** 63n)), (s) => s.getInt("k"), -(2n ** 63n)],
    ["an integer beyond 2^53", (s) => s.setInt("k", 2n ** 53n + 1n), (s) => s.getInt("k"), 2n ** 53n + 1n],
    ["a boolean", (s) => s.setBool("k", true), (s) => s.getBool("k"), true],
    [
      "a removed key",
      async (s) => {
        await s.setString("k", "x");
        await s.remove("k");
      },
      (s) => s.getString("k"),
      undefined,
    ],
  ])("%s is read back, in this process and the next", async (_case, write, read, expected) => {
    const r = await rig(make);
    const store = await (await r.platform()).preferences.obtain();
    await write(store);
    // Reads are synchronous and see the write at once, without obtaining the store again.
    expect(read(store)).toBe(expected);
    await r.kill();
    // The store is obtained anew, so the value has to come from what the phone kept and not from
    // the first process's memory.
    expect(read(await (await r.platform()).preferences.obtain())).toBe(expected);
  });

  test("a value of another type is refused with the key named", async () => {
    const r = await rig(make);
    const store = await (await r.platform()).preferences.obtain();
    await store.setString("k", "text");
    // getInt throws at once instead of rejecting, hence the wrapping function. The word boundaries
    // make the key stand by itself, so the k in a word such as "key" does not count.
    expect(() => store.getInt("k")).toThrow(/\bk\b/);
  });

  test("an integer outside 64 bits is refused and nothing is stored", async () => {
    const r = await rig(make);
    const store = await (await r.platform()).preferences.obtain();
    // 2^63 is one more than the largest signed 64-bit integer, which the table above stores
    // successfully.
    await expect(store.setInt("k", 2n ** 63n)).rejects.toThrow(RangeError);
    expect(store.getInt("k")).toBeUndefined();
  });
});

describe.each(RIGS)("the local-notifications port on the %s", (_name, make) => {
  async function notifications(r: Awaited<ReturnType<typeof rig>>) {
    const local = (await r.platform()).localNotifications();
    // Initialising belongs to a process, so a test that kills the app comes through here again
    // before it uses the port.
    await local.initialize({ defaultIcon: "@drawable/ic_stat_quvora" }, () => {});
    return local;
  }

  test("a notification shown is listed until it is cancelled, also by the next process", async () => {
    const r = await rig(make);
    const first = await notifications(r);
    // One notification has a tag and one has none, so the list must keep the tag and report its
    // absence as undefined.
    await first.show(7, "Ana", "Halo", notificationSettings({ tag: "t" }), "{}");
    await first.show(8, "Budi", "Hai", notificationSettings(), "{}");
    expect((await first.shown()).map((n) => [n.id, n.tag])).toEqual([
      [7, "t"],
      [8, undefined],
    ]);
    await r.kill();
    const next = await notifications(r);
    expect((await next.shown()).map((n) => [n.id, n.tag])).toEqual([
      [7, "t"],
      [8, undefined],
    ]);
    // Android removes a cancelled notification a moment later; cancel resolves once it is gone.
    const cancelled = next.cancel(7, "t");
    // The cancel is started but not awaited until the clock has moved, since it waits for the
    // removal.
    await r.advance(500);
    await cancelled;
    expect((await next.shown()).map((n) => n.id)).toEqual([8]);
  });

  test("an id outside 32 bits is refused", async () => {
    const r = await rig(make);
    const local = await notifications(r);
    // The largest signed 32-bit id is 2147483647; 2 ** 31 is one above it.
    await expect(local.show(2 ** 31, "t", "b", notificationSettings(), "{}")).rejects.toThrow(RangeError);
  });
});
