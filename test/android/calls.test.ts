/*
 * Checks how a ringing request becomes a plain plan, and how a CallRegistry carries a call from
 * ring to end, with no Android involved. Requests built by `ringing` go through `ringingPlan`; the
 * plan then feeds the channel and call-screen helpers, or reaches a presenter through the
 * registry's `show`. The registry tests run on a harness whose presenter writes to a log and whose
 * timers fire only by hand, so 55 seconds of ringing takes no time. Each test makes its own
 * harness, so calls, timers and events do not leak between tests.
 */
import { describe, expect, test } from "vitest";
import type { CallServiceEvent, RingingRequest } from "../../src/platform/incoming-calls.ts";
import { ringingRequest } from "../support/builders.ts";
import { acceptedCallHandoff } from "../../android/app/calls/handoff.ts";
import {
  CallRegistry,
  callBodyFromJson,
  type CallBody,
  type CallPresenter,
} from "../../android/app/calls/call-registry.ts";
import {
  callScreenFromJson,
  callScreenOf,
  incomingChannelPlan,
  missedChannelPlan,
  parseColor,
  pendingIntentCode,
  ringingPlan,
  type RingingPlan,
} from "../../android/app/calls/ringing.ts";

/** A call as the shell rings it, in the member's language. */
function ringing(change: Partial<RingingRequest> = {}): RingingRequest {
  // The base request is read first so that its `android` part can be merged with the two channel
  // names; a bare `android` object would lose its colours and ringtone. `change` is spread last
  // and shallowly, so a test that changes one `android` field has to spread the old `android`
  // object itself.
  const request = ringingRequest();
  return ringingRequest({
    nameCaller: "Ayu",
    handle: "Panggilan suara Quvora",
    textAccept: "Terima",
    textDecline: "Tolak",
    android: {
      ...request.android,
      incomingCallNotificationChannelName: "Panggilan masuk",
      missedCallNotificationChannelName: "Panggilan tak terjawab",
    },
    ...change,
  });
}

describe("the ringing screen of a request", () => {
  test("texts, colours, ringtone, ring time and channel names come from the request", () => {
    // `| 0` folds a colour into the signed 32-bit form the plan uses: 0xff5b1a87 becomes
    // -10806649, and opaque white becomes -1. `toEqual` treats a key set to undefined and a
    // missing key alike, so `avatar` and `missedNotification` may be either.
    expect(ringingPlan(ringing({ type: 1, handle: "Panggilan video Quvora" }))).toEqual({
      id: "c1",
      callerName: "Ayu",
      personName: "Ayu",
      handle: "Panggilan video Quvora",
      appName: "Quvora",
      isVideo: true,
      avatar: undefined,
      ringMs: 55000,
      acceptText: "Terima",
      declineText: "Tolak",
      backgroundColor: 0xff5b1a87 | 0,
      actionColor: 0xff4caf50 | 0,
      textColor: -1,
      ringtone: { kind: "default" },
      incomingChannel: { id: "quvora_incoming_calls", name: "Panggilan masuk" },
      missedChannel: { id: "quvora_missed_calls", name: "Panggilan tak terjawab" },
      missedNotification: undefined,
      showOverLockScreen: true,
    });
  });

  // The blank name matters as much as the empty one: "  " is truthy, so a plain `||` fallback
  // would show a caller without a visible name. An empty avatar has to become undefined, so that
  // code after the plan has just one "no picture" value to check.
  test.each([
    [{ nameCaller: "" }, "personName", "Quvora"],
    [{ nameCaller: "  " }, "personName", "Quvora"],
    [{ nameCaller: "" }, "callerName", "Quvora"],
    [{ nameCaller: "Ayu" }, "personName", "Ayu"],
    [{ avatar: "" }, "avatar", undefined],
    [{ avatar: "https://x.test/a.png" }, "avatar", "https://x.test/a.png"],
  ] as const)("%o gives %s %s", (change, field, expected) => {
    expect(ringingPlan(ringing(change))[field]).toBe(expected);
  });

  test("a ringtone other than the default is a raw resource, its extension dropped", () => {
    const request = ringing();
    // Android raw resources are looked up by name without an extension, so "bell.mp3" has to
    // arrive as "bell".
    expect(
      ringingPlan({ ...request, android: { ...request.android, ringtonePath: "bell.mp3" } }).ringtone,
    ).toEqual({
      kind: "raw",
      name: "bell",
    });
  });

  test("a missed-call notification is planned only when the request asks for one", () => {
    const request = ringing();
    // Only the flag is switched on here. The default request leaves it off, which is why the full
    // plan above expects `missedNotification` to be undefined.
    const asked = { ...request.missedCallNotification, showNotification: true };
    expect(ringingPlan({ ...request, missedCallNotification: asked }).missedNotification).toEqual({
      title: "Ayu",
      text: "Panggilan tak terjawab",
    });
  });

  // Infinity would pass a simple "greater than zero" check, so the duration must also be finite.
  // Each pattern includes the refused value, so the error text has to name it.
  test.each([
    [{ id: "" }, /no id/],
    [{ duration: 0 }, /duration 0/],
    [{ duration: Number.POSITIVE_INFINITY }, /duration Infinity/],
  ])("%o is refused", (change, message) => {
    expect(() => ringingPlan(ringing(change))).toThrow(message);
  });

  test("a colour that does not parse is refused with its field named", () => {
    const request = ringing();
    // A bad colour stops the whole plan instead of falling back to a default, so the sender of the
    // request learns which field was wrong.
    expect(() => ringingPlan({ ...request, android: { ...request.android, actionColor: "green" } })).toThrow(
      /actionColor "green"/,
    );
  });
});

// Six digits get full alpha: "#5B1A87" becomes 0xff5b1a87. Eight digits bring their own alpha in
// front, so "#805B1A87" keeps 0x80. A missing "#", five digits or a letter outside hex gives
// undefined and does not throw; it is `ringingPlan` that turns this into an error.
test.each([
  ["#5B1A87", 0xff5b1a87 | 0],
  ["#805B1A87", 0x805b1a87 | 0],
  ["#ffffff", -1],
  ["5B1A87", undefined],
  ["#5B1A8", undefined],
  ["#GGGGGG", undefined],
])("the colour %j is %s", (text, expected) => {
  expect(parseColor(text)).toBe(expected);
});

/** A presenter that records what the user would see, and timers that run when the test says so. */
function harness() {
  // Rings, stops and missed calls share one log, so a test can check their order against each
  // other and not just that they happened.
  const shown: string[] = [];
  // Ids whose ring should throw. The check comes before the log entry, so a refused ring leaves no
  // trace in `shown`.
  const failing = new Set<string>();
  const presenter: CallPresenter = {
    ring: (plan: RingingPlan) => {
      if (failing.has(plan.id)) throw new Error(`notify refused ${plan.id}`);
      shown.push(`ring ${plan.id}`);
    },
    stop: (id: string) => shown.push(`stop ${id}`),
    missed: (plan: RingingPlan) => shown.push(`missed ${plan.id}`),
  };
  const timers: Array<{ ms: number; fn: () => void; cancelled: boolean }> = [];
  const errors: unknown[] = [];
  const registry = new CallRegistry(
    {
      // Cancelling only marks the timer and keeps it in the list, so tests can see both how many
      // timers were set and which were cancelled.
      setTimer(ms, fn) {
        const timer = { ms, fn, cancelled: false };
        timers.push(timer);
        return () => {
          timer.cancelled = true;
        };
      },
    },
    presenter,
    (error) => errors.push(error),
  );
  const events: CallServiceEvent[] = [];
  // This subscription also makes the registry count as heard, which decides what `decline`
  // returns.
  registry.subscribe((event) => events.push(event));
  // The live timers are picked before the first one runs, so a timer cancelled by another's
  // callback in the same pass still fires. Fired timers are not removed either: a second `ringOut`
  // would run them again.
  const ringOut = () => timers.filter((t) => !t.cancelled).forEach((t) => t.fn());
  const kinds = () => events.map((e) => `${e.kind} ${(e.body as CallBody).id}`);
  return { registry, shown, failing, timers, events, errors, ringOut, kinds };
}

describe("the call service", () => {
  test("a rung call reports incoming with its extra unchanged and rings out after its duration", () => {
    const h = harness();
    h.registry.show(ringing());
    expect(h.timers.map((t) => t.ms)).toEqual([55000]);
    expect(h.events[0]).toEqual({
      kind: "incoming",
      body: {
        id: "c1",
        nameCaller: "Ayu",
        appName: "Quvora",
        handle: "Panggilan suara Quvora",
        type: 0,
        duration: 55000,
        extra: { callId: "c1", uid: "42", sig: "s" },
      },
    });
    // The stop must come before the missed notice. `missed` is called although this request did
    // not ask for a missed-call notification, so a presenter has to look at the plan's
    // `missedNotification` itself.
    h.ringOut();
    expect(h.kinds()).toEqual(["incoming c1", "timedOut c1"]);
    expect(h.shown).toEqual(["ring c1", "stop c1", "missed c1"]);
    expect(h.registry.activeCalls()).toEqual([]);
  });

  test("an accepted call stays in the list as accepted, never rings out, and is reported once", () => {
    const h = harness();
    h.registry.show(ringing());
    h.registry.accept("c1");
    // A repeated accept must be harmless: it adds no second event and leaves the call in the list.
    // The ring-out that follows must find nothing to time out.
    h.registry.accept("c1");
    h.ringOut();
    expect(h.kinds()).toEqual(["incoming c1", "accepted c1"]);
    expect(h.registry.activeCalls()).toMatchObject([{ id: "c1", isAccepted: true, extra: { uid: "42" } }]);
    h.registry.end("c1");
    expect(h.kinds()).toEqual(["incoming c1", "accepted c1", "ended c1"]);
    expect(h.registry.activeCalls()).toEqual([]);
  });

  test("a declined call leaves the list and stops ringing; an accepted call cannot be declined", () => {
    const h = harness();
    h.registry.show(ringing());
    h.registry.show(ringing({ id: "c2", extra: { callId: "c2", uid: "", sig: "" } }));
    h.registry.accept("c2");
    h.registry.decline("c1");
    // c2 was accepted before, so this decline must neither report an event nor drop the call. Only
    // `end` takes an accepted call off the list.
    h.registry.decline("c2");
    expect(h.kinds()).toEqual(["incoming c1", "incoming c2", "accepted c2", "declined c1"]);
    expect(h.registry.activeCalls().map((c) => c.id)).toEqual(["c2"]);
    expect(h.shown).toContain("stop c1");
  });

  test("a decline heard only by the app's own observer is unheard: the action must report it itself", () => {
    const observed: string[] = [];
    const h = harness();
    h.registry.show(ringing());
    // This registry has an observer but no subscriber, while the harness registry has a
    // subscriber. Both get the same decline, yet only the second answers "heard": observers
    // receive the events but do not count as listeners who will pass the decline on.
    const quiet = new CallRegistry(
      { setTimer: () => () => {} },
      { ring() {}, stop() {}, missed() {} },
      () => {},
    );
    quiet.observe((event) => observed.push(event.kind));
    quiet.show(ringing());
    expect([quiet.decline("c1"), h.registry.decline("c1")]).toEqual(["unheard", "heard"]);
    expect(observed).toEqual(["incoming", "declined"]);
  });

  test("ending an id the service does not hold reports nothing", () => {
    const h = harness();
    h.registry.end("nobody");
    expect(h.events).toEqual([]);
  });

  test("a second request for the same id rings again, and only the newer ring-out counts", () => {
    const h = harness();
    h.registry.show(ringing());
    h.registry.show(ringing());
    // The first timer has to be cancelled when the same id rings again. Left running, it would
    // time out the newer ring early, and `ringOut` would produce a second chance for `timedOut`.
    expect(h.timers.map((t) => t.cancelled)).toEqual([true, false]);
    h.ringOut();
    expect(h.kinds()).toEqual(["incoming c1", "incoming c1", "timedOut c1"]);
  });

  test("after a restart an action still reports its call from the body its intent carried", () => {
    const h = harness();
    const carried = callBodyFromJson('{"id":"c9","extra":{"callId":"c9","uid":"7","sig":"z"}}');
    // A fresh registry holds no calls, like one in a restarted process, so the carried body is the
    // only source for the event. The c8 accept is given a body whose id is c9; the ids disagree,
    // so nothing is reported or held. The decline does not put c9 in the list, and the later
    // accept does.
    h.registry.decline("c9", carried);
    h.registry.accept("c8", carried);
    h.registry.accept("c9", carried);
    expect(h.events).toEqual([
      { kind: "declined", body: carried },
      { kind: "accepted", body: carried },
    ]);
    expect(h.registry.activeCalls()).toMatchObject([{ id: "c9", isAccepted: true }]);
  });

  test("every subscriber gets every event as its own copy; a cancelled or failing one does not disturb the rest", () => {
    const h = harness();
    const second: CallServiceEvent[] = [];
    const cancel = h.registry.subscribe((event) => second.push(event));
    h.registry.subscribe(() => {
      throw new Error("listener broke");
    });
    h.registry.show(ringing());
    // Changes the body one subscriber received. If the registry handed out a shared object, the
    // harness's recorded event would change too and no longer show uid "42".
    (second[0]?.body as { extra: Record<string, string> }).extra["uid"] = "changed";
    cancel();
    h.registry.end("c1");
    expect(second.map((e) => e.kind)).toEqual(["incoming"]);
    expect(h.events.map((e) => e.kind)).toEqual(["incoming", "ended"]);
    expect((h.events[0]?.body as { extra: Record<string, string> }).extra["uid"]).toBe("42");
    // The broken listener stays subscribed and throws on both "incoming" and "ended", hence two
    // errors. They go to the error callback, not to the caller of `show` or `end`.
    expect(h.errors).toHaveLength(2);
  });

  test("a call whose ring fails is not held: no phantom call, no timer, no event", () => {
    const h = harness();
    h.failing.add("c1");
    // The presenter's error reaches the caller of `show`, and by then nothing may have been
    // stored: no call, timer or event. Otherwise the list would hold a call the member never
    // heard. Once rings work again, the same id starts normally.
    expect(() => h.registry.show(ringing())).toThrow("notify refused c1");
    expect(h.registry.activeCalls()).toEqual([]);
    expect(h.timers).toEqual([]);
    expect(h.events).toEqual([]);
    h.failing.clear();
    h.registry.show(ringing());
    h.ringOut();
    expect(h.kinds()).toEqual(["incoming c1", "timedOut c1"]);
  });

  test("a replacement whose ring fails leaves the ringing call as it was", () => {
    const h = harness();
    h.registry.show(ringing());
    h.failing.add("c1");
    expect(() => h.registry.show(ringing())).toThrow();
    // A single uncancelled timer shows the order needed: the new ring has to succeed before the
    // old timer is cancelled or a new one set. The other way round, a failed replacement would
    // leave the first call ringing with no end.
    expect(h.timers.map((t) => t.cancelled)).toEqual([false]);
    h.ringOut();
    expect(h.kinds()).toEqual(["incoming c1", "timedOut c1"]);
  });

  test("a request that cannot ring changes nothing", () => {
    const h = harness();
    // The duration is refused before the presenter is called, so not even a "ring" entry appears
    // in the log.
    expect(() => h.registry.show(ringing({ duration: -1 }))).toThrow(RangeError);
    expect(h.events).toEqual([]);
    expect(h.shown).toEqual([]);
  });
});

// The text comes back from an intent and may be absent or malformed, so every bad form gives
// undefined instead of an exception. Valid JSON is not enough: the array and the numeric id both
// parse but have no non-empty string id.
test.each([
  [undefined, undefined],
  ["not json", undefined],
  ['{"id":""}', undefined],
  ['{"id":5}', undefined],
  ['["c1"]', undefined],
  ['{"id":"c1","extra":{}}', { id: "c1", extra: {} }],
])("the carried body %j is %o", (text, expected) => {
  expect(callBodyFromJson(text)).toEqual(expected);
});

test("the handoff records whole seconds, rounded down", () => {
  // 1,700,000,000,999 ms is one millisecond short of the next second; rounding to nearest would
  // give 1,700,000,001 and put the accept in the future. The seconds are a bigint.
  expect(acceptedCallHandoff("c1", 1_700_000_000_999)).toEqual({ callId: "c1", acceptedAt: 1_700_000_000n });
});

describe("what travels with the ringing notification", () => {
  test("the incoming channel rings with the ringtone usage, the request's channel name and full lock-screen text", () => {
    expect(incomingChannelPlan(ringingPlan(ringing()))).toMatchObject({
      id: "quvora_incoming_calls",
      name: "Panggilan masuk",
      importance: 4,
      sound: { kind: "default" },
      audioUsage: 6,
      lockscreenVisibility: 1,
    });
    // The missed-call channel sits one importance step below the ringing one, and its name comes
    // from the other channel field of the same request.
    expect(missedChannelPlan(ringingPlan(ringing()))).toMatchObject({
      name: "Panggilan tak terjawab",
      importance: 3,
    });
  });

  test("the call screen survives the trip through its intent; anything else is refused", () => {
    const screen = callScreenOf(ringingPlan(ringing()));
    // The screen crosses the intent as JSON, so its fields must survive `JSON.stringify`. Colours
    // travel as numbers; the same colour as text is refused, as are cut-off JSON and an absent
    // extra.
    expect(callScreenFromJson(JSON.stringify(screen))).toEqual(screen);
    expect(callScreenFromJson(JSON.stringify({ ...screen, actionColor: "#4CAF50" }))).toBeUndefined();
    expect(callScreenFromJson("{")).toBeUndefined();
    expect(callScreenFromJson(undefined)).toBeUndefined();
  });

  test("request codes follow Java's String.hashCode and differ by call and action", () => {
    // The value is the hash of "x:c1", action first. Each step multiplies by 31 and adds the next
    // character code: 120, then 3778, 117217 and 3633776.
    expect(pendingIntentCode("c1", "x")).toBe(3633776);
    const codes = ["accept", "decline", "show"].flatMap((action) =>
      ["c1", "c2"].map((id) => pendingIntentCode(id, action)),
    );
    // Android treats pending intents that match and share a request code as one, so a clash could
    // make one call's button act on another call. Three actions for two ids must give six codes.
    expect(new Set(codes).size).toBe(6);
    expect(Number.isInteger(pendingIntentCode("x".repeat(1000), "accept"))).toBe(true);
    // A long id overflows 32 bits many times, so the hash has to wrap as a Java int does. The
    // bound is one above 2 ** 31 because the smallest int, -2 ** 31, has exactly that absolute
    // value.
    expect(Math.abs(pendingIntentCode("x".repeat(1000), "accept"))).toBeLessThan(2 ** 31 + 1);
  });
});
