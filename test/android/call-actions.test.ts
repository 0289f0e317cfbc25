import { describe, expect, test } from "vitest";
import {
  CallRegistry,
  callBodyFromJson,
  type CallBody,
  type Timers,
} from "../../android/app/calls/call-registry.ts";
import {
  ACTION_WAIT_MS,
  declineFromAction,
  reportDecline,
  swipeDeclines,
} from "../../android/app/calls/decline-action.ts";
import { InFlight } from "../../android/app/calls/in-flight.ts";
import { offerFullScreenSettings, ringingForm, screenTimeLeft } from "../../android/app/calls/ringing.ts";
import { classifyIntent, wallClockMs, type IntentFacts } from "../../android/app/process/intents.ts";
import type { Http } from "../../src/platform/http.ts";
import { bareContext } from "../support/app-device.ts";

const carried = callBodyFromJson('{"id":"c9","extra":{"callId":"c9","uid":"7","sig":"z"}}') as CallBody;

/** Timers that run when the test says so. */
function manualTimers(): Timers & { fire(): void; pending(): number } {
  const timers = new Set<() => void>();
  return {
    setTimer(_ms, fn) {
      timers.add(fn);
      return () => timers.delete(fn);
    },
    fire() {
      for (const fn of [...timers]) {
        timers.delete(fn);
        fn();
      }
    },
    pending: () => timers.size,
  };
}

/** A process Android started for the action: the registry holds no call, and nobody listens unless told to. */
function restartedProcess(report?: (body: CallBody) => Promise<void>) {
  const timers = manualTimers();
  const registry = new CallRegistry(timers, { ring() {}, stop() {}, missed() {} }, () => {});
  const reported: CallBody[] = [];
  const recording = (body: CallBody): Promise<void> => {
    reported.push(body);
    return Promise.resolve();
  };
  const inFlight = new InFlight();
  const act = () => declineFromAction(registry, carried, report ?? recording, timers, inFlight);
  return { registry, timers, reported, inFlight, act };
}

describe("a decline action", () => {
  test("in a process where nobody listens, the action reports the call it carried, once for every tap and swipe", async () => {
    const p = restartedProcess();
    await p.act();
    await p.act();
    expect(p.reported).toEqual([carried]);
    expect(p.timers.pending()).toBe(0);
  });

  test("where a watch or the shell listens, the listener reports and the action does not", async () => {
    const p = restartedProcess();
    const heard: string[] = [];
    p.registry.subscribe((event) => heard.push(event.kind));
    await p.act();
    expect(heard).toEqual(["declined"]);
    expect(p.reported).toEqual([]);
  });

  test("where a listener heard it, the action ends only once the listener's report has settled", async () => {
    const p = restartedProcess();
    let answer = (): void => {};
    p.registry.subscribe(() => {
      void p.inFlight.track(new Promise<void>((resolve) => (answer = resolve)));
    });
    let ended = false;
    const action = p.act().then(() => {
      ended = true;
    });
    await Promise.resolve();
    await Promise.resolve();
    expect(ended).toBe(false);
    answer();
    await action;
    expect(ended).toBe(true);
    expect(p.timers.pending()).toBe(0);
    expect(p.reported).toEqual([]);
  });

  test.each<[string, () => ReturnType<typeof restartedProcess>]>([
    [
      "a heard report that never settles",
      () => {
        const p = restartedProcess();
        p.registry.subscribe(() => {
          void p.inFlight.track(new Promise<void>(() => {}));
        });
        return p;
      },
    ],
    ["a report with no answer", () => restartedProcess(() => new Promise<void>(() => {}))],
  ])("%s lets the action end after its wait, inside the receiver's limit", async (_name, start) => {
    const p = start();
    let ended = false;
    const action = p.act().then(() => {
      ended = true;
    });
    await Promise.resolve();
    expect(ended).toBe(false);
    p.timers.fire();
    await action;
    expect(ended).toBe(true);
    expect(ACTION_WAIT_MS).toBeLessThan(10_000);
  });

  test("an accepted call is not declined by a late action", async () => {
    const p = restartedProcess();
    p.registry.accept("c9", carried);
    await p.act();
    expect(p.reported).toEqual([]);
  });

  test("a failing report still ends the action", async () => {
    const p = restartedProcess(() => Promise.reject(new Error("offline")));
    await p.act();
    expect(p.timers.pending()).toBe(0);
  });
});

test.each(["https://home.quvora.test", "http://10.0.2.2:8080"])(
  "the report an action sends itself on %s is marked as a decline report by its request, not by its path",
  async (homeOrigin) => {
    const asked: [string, string, string | undefined][] = [];
    const answer = { status: 200, headers: {}, body: new Uint8Array() };
    const http: Http = {
      post: (url, body, _headers, options) => {
        asked.push([url, body, options?.purpose]);
        return Promise.resolve(answer);
      },
      postMultipart: () => Promise.resolve(answer),
    };
    const { context } = await bareContext({ homeOrigin, http });
    await reportDecline(context.platform, carried);
    expect(asked).toEqual([
      [`${homeOrigin}/api/push/call-decline`, '{"callId":"c9","uid":7,"sig":"z"}', "declineReport"],
    ]);
  },
);

test.each<[number, boolean, "fullScreen" | "headsUp"]>([
  [33, false, "fullScreen"],
  [34, true, "fullScreen"],
  [34, false, "headsUp"],
])("on SDK %s with full-screen consent %s a call rings %s", (sdk, allowed, form) => {
  expect(ringingForm(sdk, () => allowed)).toBe(form);
});

test.each<[number, boolean, boolean, boolean]>([
  [33, false, false, false],
  [34, true, false, false],
  [34, false, false, true],
  [34, false, true, false],
  [35, false, false, true],
])(
  "on SDK %s with full-screen consent %s, offered before %s, the settings page is offered: %s",
  (sdk, allowed, offered, offer) => {
    expect(offerFullScreenSettings(sdk, () => allowed, offered)).toBe(offer);
  },
);

describe("the ring deadline", () => {
  test.each<[number | undefined, number, boolean]>([
    [60_000, 10_000, true],
    [60_000, 58_999, true],
    [60_000, 59_000, false],
    [60_000, 70_000, false],
    [undefined, 10_000, true],
  ])("a removal of a notification ringing until %s, at %s, declines: %s", (deadline, now, declines) => {
    expect(swipeDeclines(deadline, now)).toBe(declines);
  });

  test.each<[number | undefined, number, number]>([
    [60_000, 10_000, 50_000],
    [60_000, 60_000, 0],
    [60_000, 90_000, 0],
    [undefined, 10_000, 0],
  ])("a call screen ringing until %s shown at %s stays up %s ms", (deadline, now, left) => {
    expect(screenTimeLeft(deadline, now)).toBe(left);
  });
});

function facts(change: Partial<IntentFacts>): IntentFacts {
  return {
    action: undefined,
    component: "app.quvora.shell.AppActions",
    extras: {},
    extrasUnreadable: false,
    launchedFromHistory: false,
    restored: false,
    ...change,
  };
}

const acceptExtras = { qv_call: '{"id":"c1"}', qv_accepted_at_ms: "1700000000123" };

describe("intents after the process died", () => {
  test.each<[string, IntentFacts]>([
    ["an accept", facts({ action: "app.quvora.shell.CALL_ACCEPT", extras: acceptExtras })],
    [
      "a notification tap",
      facts({ action: "app.quvora.shell.NOTIFICATION_TAP", extras: { qv_notification_payload: "7" } }),
    ],
    [
      "a tray push",
      facts({
        action: "android.intent.action.MAIN",
        component: "com.tns.NativeScriptActivity",
        extras: { "google.message_id": "m1", url: "/chat/7" },
      }),
    ],
  ])(
    "%s is acted on when it arrives, and not again when its activity comes back from saved state",
    (_name, intent) => {
      expect(classifyIntent(intent).kind).not.toBe("plain");
      expect(classifyIntent({ ...intent, restored: true })).toEqual({ kind: "plain" });
    },
  );

  test("an accept carries the time of its tap, so a late delivery cannot make a fresh handoff", () => {
    expect(classifyIntent(facts({ action: "app.quvora.shell.CALL_ACCEPT", extras: acceptExtras }))).toEqual({
      kind: "callAccept",
      callId: "c1",
      body: { id: "c1" },
      tappedAt: 1_700_000_000_123,
    });
  });

  test.each<[string | undefined, number | undefined]>([
    ["1700000000123", 1_700_000_000_123],
    ["0", 0],
    ["-5", undefined],
    ["1e12", undefined],
    ["9".repeat(16), undefined],
    ["", undefined],
    [undefined, undefined],
  ])("the carried time %j is %s", (text, expected) => {
    expect(wallClockMs(text)).toBe(expected);
  });
});
