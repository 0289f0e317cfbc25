/*
 * Drives incoming calls from both ends: the app shows, lists and ends them through the platform,
 * while the device plays the user who accepts, declines or hangs up. Ringing time runs on the
 * device's simulated clock, so a test advances it to make a call ring out. Outcomes are read from
 * the active list, from the event record and from subscribed listeners. Listeners are served after
 * the causing call returns, which is why several tests settle before they compare.
 */
import { describe, expect, test } from "vitest";
import type { CallServiceEvent } from "../../../src/platform/incoming-calls.ts";
import { launchWith, makeDevice } from "./helpers.ts";
import { ringingRequest } from "../../support/builders.ts";

/**
 * What the default ringing request carries as extra. Events and the active list are expected to
 * hand it back unchanged.
 */
const EXTRA = { callId: "c1", uid: "42", sig: "s" };

/**
 * Keeps undefined for an event that could not be decoded, so such an event still takes its place
 * in the compared order.
 */
function kinds(events: readonly (CallServiceEvent | undefined)[]): (string | undefined)[] {
  return events.map((e) => e?.kind);
}

describe("incoming calls", () => {
  test("a call rings until its duration has passed on the clock, then rings out", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    const seen: (CallServiceEvent | undefined)[] = [];
    platform.calls.onEvent((e) => seen.push(e));
    await platform.calls.show(ringingRequest({ duration: 55_000 }));
    // One millisecond short of 55,000 the call must still ring. The single millisecond after it
    // reaches the limit exactly.
    await device.advance(54_999);
    expect(device.calls.ringing.map((c) => c.id)).toEqual(["c1"]);
    await device.advance(1);
    expect(device.calls.active).toEqual([]);
    expect(seen).toEqual([
      { kind: "incoming", body: { id: "c1", extra: EXTRA } },
      { kind: "timedOut", body: { id: "c1", extra: EXTRA } },
    ]);
  });

  test("an accepted call stays in the active list as accepted and leaves the handoff", async () => {
    // A start time with odd milliseconds shows the rounding: 1,750,000,123,456 ms is stored as
    // 1,750,000,123 whole seconds, the 456 being dropped.
    const device = await makeDevice({ startTime: 1_750_000_123_456 });
    const platform = await launchWith(device);
    await platform.calls.show(ringingRequest({ id: "c1" }));
    await platform.calls.show(ringingRequest({ id: "c2", extra: { callId: "c2", uid: "", sig: "" } }));
    await device.calls.accept("c1");
    // Long enough for c2, which nobody answers, to ring out. c1 was accepted, so its ringing time
    // no longer applies and it stays listed.
    await device.advance(60_000);
    expect(await platform.calls.activeCalls()).toEqual([
      { id: "c1", nameCaller: "Caller", handle: "voice", type: 0, extra: EXTRA, isAccepted: true },
    ]);
    // The one timedOut belongs to c2; a second would mean that accepting had left c1's ringing
    // timer alive.
    expect(kinds(device.calls.events)).toEqual(["incoming", "incoming", "accepted", "timedOut"]);
    // The handoff lives in the preferences: the accepted call's id and the time of acceptance, as
    // a bigint. c2 rang out and leaves no trace there.
    expect(await device.preferences.snapshot()).toEqual({
      qv_accepted_call: "c1",
      qv_accepted_at: 1_750_000_123n,
    });
  });

  test("accepting with openApp brings the app to the front, or starts it", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    await platform.calls.show(ringingRequest({ id: "a" }));
    await platform.calls.show(ringingRequest({ id: "b" }));
    device.ui.toBackground();
    await device.calls.accept("a", { openApp: true });
    // Still one launch: the process was alive in the background and only came forward.
    expect([device.isInFront, device.launches.length]).toEqual([true, 1]);
    // Call "b" keeps ringing though the process is gone, so accepting it has to start the app,
    // which makes the second launch.
    device.kill();
    await device.calls.accept("b", { openApp: true });
    expect([device.isRunning, device.launches.length]).toEqual([true, 2]);
  });

  test("decline and the user's hang-up remove the call; the app's end of an unknown id reports nothing", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    await platform.calls.show(ringingRequest({ id: "a" }));
    await platform.calls.show(ringingRequest({ id: "b" }));
    await platform.calls.show(ringingRequest({ id: "c" }));
    // The three calls end by different routes: "a" declined by the user, "b" accepted and then
    // hung up by the user, "c" ended by the app while still ringing.
    device.calls.decline("a");
    await device.calls.accept("b");
    device.calls.end("b");
    await platform.calls.end("c");
    await platform.calls.end("unknown");
    expect(device.calls.active).toEqual([]);
    expect(device.calls.events.map((e) => `${e?.kind} ${String((e?.body as { id: string }).id)}`)).toEqual([
      "incoming a",
      "incoming b",
      "incoming c",
      "declined a",
      "accepted b",
      "ended b",
      "ended c",
    ]);
    // Only the app's requests are recorded here, the unknown id included, though it caused no
    // event. The user's hang-up of "b" does not appear.
    expect(device.calls.endRequests).toEqual(["c", "unknown"]);
    // Past the ringing time of all three calls. A timer left over from any of them would add an
    // eighth event.
    await device.advance(60_000);
    expect(device.calls.events).toHaveLength(7);
  });

  test.each([
    ["accept", 'accept: call "x" is not ringing'],
    ["decline", 'decline: call "x" is not ringing'],
    ["end", 'end: no call "x" is held'],
  ] as const)("the user's %s of a call that is not there fails", async (op, message) => {
    const device = await makeDevice();
    // Running the call inside then turns a synchronous throw into a rejection, so one assertion
    // covers operations that throw and those that return a rejected promise.
    await expect(Promise.resolve().then(() => device.calls[op]("x"))).rejects.toThrow(message);
  });

  test("ringing the same id again restarts its ringing time", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    await platform.calls.show(ringingRequest({ duration: 10_000 }));
    await device.advance(6_000);
    await platform.calls.show(ringingRequest({ duration: 10_000 }));
    // Now at 12,000 ms, past the first deadline of 10,000. The second show at 6,000 moved it to
    // 16,000, and the same id replaced the call instead of adding another.
    await device.advance(6_000);
    expect(device.calls.ringing).toHaveLength(1);
    // Reaches 16,000 ms. Only one timedOut follows, so the first timer was dropped, while both
    // requests stay on record.
    await device.advance(4_000);
    expect(kinds(device.calls.events)).toEqual(["incoming", "incoming", "timedOut"]);
    expect(device.calls.requests).toHaveLength(2);
  });

  test("every subscriber of every context gets each event, until it cancels or its context ends", async () => {
    const device = await makeDevice();
    const background: (CallServiceEvent | undefined)[] = [];
    const platform = await launchWith(device, (p) =>
      p.push.onBackgroundMessage(async (_m, bg) => {
        // The background context subscribes for itself and stays alive by sleeping. Its cancel
        // runs once the clock has moved 10,000 ms.
        const cancel = bg.calls.onEvent((e) => background.push(e));
        await bg.clock.sleep(10_000);
        await cancel();
      }),
    );
    const first: (CallServiceEvent | undefined)[] = [];
    const second: (CallServiceEvent | undefined)[] = [];
    platform.calls.onEvent((e) => first.push(e));
    const cancelSecond = platform.calls.onEvent((e) => second.push(e));
    device.ui.toBackground();
    device.push.deliver({ data: {}, notification: undefined });
    // Lets the background handler start and subscribe; without this it could miss the "incoming"
    // event.
    await device.settle();
    await platform.calls.show(ringingRequest());
    device.calls.emit("connected", { id: "c1" });
    device.calls.emitUndecodable();
    // Delivers the three pending events before the second listener cancels, so that it still gets
    // the undecodable one.
    await device.settle();
    await cancelSecond();
    await device.calls.accept("c1");
    // Wakes the background handler, which cancels. The end that follows therefore reaches only the
    // first listener.
    await device.advance(10_000);
    device.calls.end("c1");
    await device.settle();
    expect(kinds(background)).toEqual(["incoming", "connected", undefined, "accepted"]);
    expect(kinds(second)).toEqual(["incoming", "connected", undefined]);
    expect(kinds(first)).toEqual(["incoming", "connected", undefined, "accepted", "ended"]);
    // The first listener never cancelled. Its context ends with the process, so the call shown
    // after the relaunch must not reach it and its count stays at five.
    device.kill();
    await launchWith(device);
    await device.foreground?.calls.show(ringingRequest({ id: "c2" }));
    await device.settle();
    expect(first).toHaveLength(5);
  });

  test("an event is decoded once for every subscriber, and none can change what another one reads", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    const seen: (CallServiceEvent | undefined)[] = [];
    for (let i = 0; i < 3; i++) platform.calls.onEvent((e) => seen.push(e));
    await platform.calls.show(ringingRequest());
    await device.settle();
    const [first, ...others] = seen;
    expect(others).toEqual([first, first]);
    // The equality above compares contents only. This checks that the listeners received the very
    // same object.
    expect(others.every((e) => e === first)).toBe(true);
    const body = first!.body as { extra: Record<string, string> };
    // The nested extra is read-only too: in a module, which runs in strict mode, writing to a
    // frozen property throws a TypeError.
    expect(() => (body.extra["callId"] = "changed")).toThrow(TypeError);
    // The device's own record is a separate object from the one handed to listeners.
    expect(device.calls.events[0]).not.toBe(first);
  });

  test("the records of calls keep the newest 5,000 entries", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    // Each call gives two events, incoming and ended, so 2,501 calls pass the limit of 5,000
    // events by two. The other two records get one entry per call and stay whole.
    for (let i = 0; i < 2_501; i++) {
      await platform.calls.show(ringingRequest({ id: `c${i}`, extra: { callId: `c${i}` } }));
      await platform.calls.end(`c${i}`);
    }
    const { requests, events, endRequests } = device.calls;
    expect([requests.length, events.length, endRequests.length]).toEqual([2_501, 5_000, 2_501]);
    // 5,002 events: both of c0 are gone.
    expect(events[0]).toMatchObject({ kind: "incoming", body: { id: "c1" } });
    expect(events.at(-1)).toEqual({ kind: "ended", body: { id: "c2500", extra: { callId: "c2500" } } });
  });

  test("events arrive after the call that caused them returns, and a throwing listener is reported", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    const seen: string[] = [];
    // Subscribed first on purpose: if its throw escaped, the listener after it would get nothing.
    platform.calls.onEvent(() => {
      throw new Error("listener bug");
    });
    platform.calls.onEvent((e) => seen.push(e?.kind ?? "none"));
    const shown = platform.calls.show(ringingRequest());
    // Checked before the promise is awaited, so a listener run synchronously inside show would
    // already have filled the list.
    expect(seen).toEqual([]);
    await shown;
    await device.settle();
    expect(seen).toEqual(["incoming"]);
    expect(device.errors.map((e) => [e.where, (e.error as Error).message])).toEqual([
      ["call event listener", "listener bug"],
    ]);
  });

  test("the active-call list can be made to answer any value, or to fail", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    // The platform passes the answer through unchecked, so a caller of activeCalls cannot rely on
    // getting a list.
    device.calls.setActiveCallsAnswer("not a list");
    expect(await platform.calls.activeCalls()).toBe("not a list");
    // The fault wins over the answer set above, and the operation's name is put before its
    // message.
    device.calls.faults.fail("activeCalls", "service gone");
    await expect(platform.calls.activeCalls()).rejects.toThrow("activeCalls: service gone");
  });

  test.each([
    ["an empty id", ringingRequest({ id: "" }), /show: the call has no id/],
    ["no ringing time", ringingRequest({ duration: 0 }), /duration 0 ms is not positive/],
  ])("show refuses %s", async (_name, request, message) => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    await expect(platform.calls.show(request)).rejects.toThrow(message);
    // A refused request leaves nothing behind in the active list.
    expect(device.calls.active).toEqual([]);
  });
});
