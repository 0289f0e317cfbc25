/*
 * Feeds random push data through the background and foreground roads and checks that nothing fails
 * and that the phone ends up with exactly the alarms, messages and calls the data's type permits.
 * The generators build the data and an optional notification part, `allowed` works out the
 * expected result from the data alone, and `left` reads the actual result from the device. Each
 * generated case gets a fresh device, so no case sees what another left behind.
 */
import fc from "fast-check";
import { describe, expect, test } from "vitest";
import type { PushData } from "../../src/platform/push-client.ts";
import { PUSH_DATA_DEFAULTS } from "../../src/push/push-data.ts";
import { _onForegroundMessage } from "../../src/push/routing.ts";
import type { SimDevice } from "../../sim/device/device.ts";
import { bareShellState, closedApp, withLoadedPage } from "../support/app-device.ts";
import { message } from "../support/builders.ts";

const KEYS = Object.keys(PUSH_DATA_DEFAULTS);

/**
 * Mixes the keys the app reads, their upper-case forms, which must not be recognised, and names
 * found on Object.prototype, which a careless lookup would find in data that lacks them.
 */
const key = fc.oneof(
  fc.constantFrom(...KEYS),
  fc.constantFrom(...KEYS).map((k) => k.toUpperCase()),
  fc.constantFrom("__proto__", "constructor", "toString", "hasOwnProperty", ""),
  fc.string({ maxLength: 12 }),
);

/**
 * The numbers reach past 64 bits in both signs and also come in hex, so that conversation ids
 * which cannot be represented turn up as well as valid ones.
 */
const value = fc.oneof(
  fc.constantFrom("sos", "call", "call_cancel", "SOS", "Call", "video", "", " ", "/", "/?conv=1"),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map(String),
  fc.bigInt({ min: 0n, max: 2n ** 66n }).map((n) => `0x${n.toString(16)}`),
  fc.string({ unit: "grapheme", maxLength: 40 }),
  fc.string({ maxLength: 2000 }),
);

/** Own keys only: "__proto__" stays an ordinary key. Most maps carry one of the special kinds, perhaps overridden. */
const pushData: fc.Arbitrary<PushData> = fc
  .tuple(
    fc.option(fc.constantFrom("sos", "call", "call_cancel"), { nil: undefined }),
    value,
    fc.bigInt({ min: -(2n ** 64n), max: 2n ** 64n }).map(String),
    fc.array(fc.tuple(key, value), { maxLength: 14 }),
  )
  .map(([kind, callId, convId, entries]) =>
    Object.fromEntries(
      kind === undefined ? entries : [["type", kind], ["callId", callId], ["convId", convId], ...entries],
    ),
  );

const notification = fc.option(
  fc.record({
    title: fc.option(fc.string(), { nil: undefined }),
    body: fc.option(fc.string(), { nil: undefined }),
  }),
  { nil: undefined },
);

function own(data: PushData, k: string): string | undefined {
  // Called through the prototype because the data may have its own key "hasOwnProperty" holding a
  // string, and calling that would throw.
  return Object.prototype.hasOwnProperty.call(data, k) ? data[k] : undefined;
}

/** What one message may leave on the phone, before anyone touches a ringing screen. */
function allowed(data: PushData, messageNotification: boolean) {
  // The type must match exactly, so "SOS" or "Call" counts as an ordinary message. A call with an
  // empty call id rings nothing. A cancel ends nothing here, as no call was set up as ringing
  // beforehand.
  const type = own(data, "type");
  const callId = own(data, "callId") ?? "";
  return {
    alarms: type === "sos" ? 1 : 0,
    messages: messageNotification && type !== "sos" && type !== "call" && type !== "call_cancel" ? 1 : 0,
    rung: type === "call" && callId !== "" ? [callId] : [],
    ended: [] as string[],
    reports: 0,
  };
}

function left(device: SimDevice) {
  const posted = device.notifications.history;
  return {
    alarms: posted.filter((n) => n.settings.channelId === "quvora_sos_alarm").length,
    messages: posted.filter((n) => n.settings.channelId === "quvora_messages").length,
    rung: device.calls.requests.map((r) => r.id),
    ended: device.calls.endRequests,
    reports: device.http.requests.length,
  };
}

describe("arbitrary push data", () => {
  test("never fails a background run and leaves no more than its kind allows", async () => {
    await fc.assert(
      fc.asyncProperty(pushData, notification, async (data, part) => {
        const device = await closedApp();
        device.push.deliver(message(data, part));
        // Longer than the 55 seconds for which a background call run keeps watch, so that even
        // those runs must be finished at the check below.
        await device.advance(56_000);
        expect(device.push.backgroundRuns.map((r) => [r.done, r.error])).toEqual([[true, undefined]]);
        expect(device.errors).toEqual([]);
        // False even with a notification part: in the background the push client shows that part
        // in its own tray, which `left` does not count.
        expect(left(device)).toEqual(allowed(data, false));
      }),
      { numRuns: 60 },
    );
  });

  test("never fails in front of the user, visible or not, and leaves no more than its kind allows", async () => {
    await fc.assert(
      fc.asyncProperty(pushData, notification, fc.boolean(), async (data, part, visible) => {
        if (visible) {
          const { device } = await withLoadedPage();
          device.push.deliver(message(data, part));
          await device.settle();
          expect(device.errors).toEqual([]);
          expect(left(device)).toEqual(allowed(data, false));
          return;
        }
        const { device, state } = await bareShellState();
        state.visible = false;
        await _onForegroundMessage(state, message(data, part));
        // The presence of the part decides, not its content: one with neither title nor body still
        // produces a notification while the app is not visible.
        expect(left(device)).toEqual(allowed(data, part !== undefined));
      }),
      { numRuns: 60 },
    );
  });
});
