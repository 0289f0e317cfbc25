/*
 * Drives the app's call handling on a simulated phone, once for each API level in the list. A push
 * message goes in, the app posts a notification, and the tests fire that notification's intents to
 * open the call screen, accept or decline. Results are read from the simulated system: its tray,
 * services, log, crashes and sent requests. Several tests kill the process between push and
 * intent, because the notification outlives the app and its intents must still work.
 */
import { afterEach, describe, expect, test } from "vitest";
import { JAVA_CLASSES } from "../../../android/app/build-config.ts";
import { API_LEVELS, type ApiLevel } from "../shadows/api-levels.ts";
import { Phone } from "../shadows/phone.ts";
import { IMPORTANCE_NONE } from "../shadows/system.ts";

let phone: Phone | undefined;
// Closes the phone even when a test failed, so that the next one starts without its state.
// `phoneAt` has to store the phone in the shared variable for this to work.
afterEach(() => {
  phone?.close();
  phone = undefined;
});

/** A phone whose member allowed notifications, as after the first start's prompt. */
function phoneAt(level: ApiLevel): Phone {
  phone = new Phone(level);
  phone.system.grantedPermissions.add("android.permission.POST_NOTIFICATIONS");
  return phone;
}

const call = (data: Record<string, string> = {}) => ({
  type: "call",
  callId: "c1",
  name: "Ana",
  uid: "42",
  sig: "s",
  ...data,
});
/**
 * Has the same `callId` as the default call, which is what ties the cancel to the ringing.
 */
const cancel = { type: "call_cancel", callId: "c1" };

function ringing(p: Phone) {
  // Both tag and category must match, so a notification of another kind under the same tag does
  // not count as ringing.
  return p.system.tray().find((n) => n.tag === "c1" && n.notification.category === "call");
}

/** The texts a call screen shows, in order. */
function screenTexts(view: unknown): string[] {
  const node = view as { _text: string; _children: unknown[] };
  // A view's own text comes before its children's, depth first, so the result follows the layout
  // order. Views without text are left out.
  return [node._text, ...node._children.flatMap(screenTexts)].filter((text) => text !== "");
}

function callScreens(p: Phone) {
  // Activities are found by their Java name, the name Android itself uses to start them. Finished
  // ones stay in the list, which lets the cancel tests read `_finishing`.
  return p.activities.filter(
    (a) => (a.constructor as { _javaName?: string })._javaName === JAVA_CLASSES.callActivity,
  ) as unknown as {
    _finishing: boolean;
    _content: unknown;
    _showWhenLocked: boolean;
    _window: { _flags: Set<number> };
  }[];
}

describe.each(API_LEVELS)("a call on a phone at API %i", (level) => {
  test("rings as an insistent notification whose full-screen intent opens the call screen over the lock screen", async () => {
    const p = phoneAt(level);
    await p.push(call());
    const posted = ringing(p);
    expect(posted?.notification).toMatchObject({
      title: "Ana",
      channelId: "quvora_incoming_calls",
      ongoing: true,
    });
    expect(posted!.notification.flags & 4).toBe(4);
    // Firing the intent by hand does what the system does on a locked phone: the call screen opens
    // without a tap.
    await p.send(posted!.notification.fullScreenIntent);
    const [screen] = callScreens(p);
    expect(screenTexts(screen!._content)).toEqual(["Ana", "Panggilan suara Quvora", "Tolak", "Terima"]);
    // Before 27 the window flags do it; from 27 the activity's own calls.
    expect(screen!._showWhenLocked).toBe(level >= 27);
    // The set is searched for the two flags combined, 0x280000, so they have to be passed to the
    // window in one call.
    expect(screen!._window._flags.has(0x80000 | 0x200000)).toBe(level < 27);
    expect(p.system.crashes).toEqual([]);
  });

  test("a call_cancel stops the ringing and finishes the call screen", async () => {
    const p = phoneAt(level);
    await p.push(call());
    await p.send(ringing(p)!.notification.fullScreenIntent);
    await p.push(cancel);
    expect(ringing(p)).toBeUndefined();
    expect(callScreens(p).map((s) => s._finishing)).toEqual([true]);
  });

  test("a call_cancel after the app's process died stops the ringing and finishes the call screen", async () => {
    const p = phoneAt(level);
    await p.push(call());
    // The new process has no memory of c1. It is started by the full-screen intent, and the cancel
    // must then finish a call this process never rang itself. Two process starts confirm that the
    // kill really happened in between.
    p.kill();
    // The member's phone still rings: the notification is the system's.
    expect(ringing(p)).toBeDefined();
    await p.send(ringing(p)!.notification.fullScreenIntent);
    await p.push(cancel);
    expect(p.processStarts).toBe(2);
    expect(ringing(p)).toBeUndefined();
    expect(callScreens(p).map((s) => s._finishing)).toEqual([true]);
  });

  test("a call with no caller name shows the app's name on the notification and on the call screen", async () => {
    const p = phoneAt(level);
    await p.push(call({ name: " " }));
    expect(ringing(p)?.notification.title).toBe("Quvora");
    await p.send(ringing(p)!.notification.fullScreenIntent);
    expect(screenTexts(callScreens(p)[0]!._content)[0]).toBe("Quvora");
  });

  const silenced: [string, (p: Phone) => void][] = [
    ["the app's notifications are off", (p) => (p.system.notificationsEnabled = false)],
    [
      "the calls channel is blocked",
      (p) => (p.system.channels.get("quvora_incoming_calls")!.importance = IMPORTANCE_NONE),
    ],
  ];
  test.each(silenced)(
    "a call that cannot ring while %s says so in one line and is not held",
    async (_case, silence) => {
      const p = phoneAt(level);
      // The first call creates the channel, which the "blocked" case needs before it can change
      // its importance. It uses another id, so `ringing` does not mistake it for c1.
      await p.push(call({ callId: "c0" }));
      silence(p);
      await p.push(call());
      expect(ringing(p)).toBeUndefined();
      expect(p.system.logcat.filter((line) => line.includes("calls.ring not shown"))).toEqual([
        expect.stringMatching(/^Quvora: calls\.ring not shown: c1 /),
      ]);
    },
  );
});

describe.each(API_LEVELS)("an accepted call on a phone at API %i", (level) => {
  /** The member, in the app, accepts a call from its notification. */
  async function accepted(p: Phone): Promise<void> {
    // Granted before the accept, because the service that starts then uses the microphone.
    p.system.grantedPermissions.add("android.permission.RECORD_AUDIO");
    await p.openApp();
    await p.push(call());
    const accept = ringing(p)!.notification;
    // Where the notification has a call style, its answer intent is used; otherwise the button is
    // found by its translated title, "Terima".
    await p.send(accept.callStyle?.answer ?? accept.actions.find((a) => a.title === "Terima")?.intent);
  }

  test("holds the microphone in a foreground service while the member is in the call", async () => {
    const p = phoneAt(level);
    await accepted(p);
    expect(ringing(p)).toBeUndefined();
    expect(p.system.services.get(JAVA_CLASSES.callAudioService)).toMatchObject({ foreground: true });
    expect(p.system.crashes).toEqual([]);
  });

  test("ended at once after the accept, before the service is in the foreground, stops it without a crash", async () => {
    const p = phoneAt(level);
    // The listener has to be registered before the accept, as it ends the call from inside the
    // "accepted" event. Android crashes an app whose service was started for the foreground and is
    // stopped before it got there, so the stop has to wait for that moment.
    const calls = (await p.platform()).calls;
    // The page hangs up as it hears the accept, before Android has called the service.
    calls.onEvent((event) => {
      if (event?.kind === "accepted") void calls.end("c1");
    });
    await accepted(p);
    expect(p.system.crashes).toEqual([]);
    expect(p.system.services.has(JAVA_CLASSES.callAudioService)).toBe(false);
  });
});

describe.each(API_LEVELS)("a declined call on a phone at API %i", (level) => {
  function declineOf(p: Phone) {
    const ringingNow = ringing(p)!.notification;
    return ringingNow.callStyle?.decline ?? ringingNow.actions.find((a) => a.title === "Tolak")?.intent;
  }

  // Bodies are parsed from JSON so that the tests compare fields, not the exact text.
  const reports = (p: Phone) =>
    p.system.requests.map((r) => [
      r.method,
      r.url,
      JSON.parse(Buffer.from(r.body).toString("utf8")) as unknown,
    ]);

  test.each([
    ["while the app's process runs", false],
    ["after the app's process died", true],
  ])("%s is reported once, and stops the ringing", async (_case, died) => {
    const p = phoneAt(level);
    await p.push(call());
    // With the process gone, the decline intent starts a new one, which has to build the report
    // from what the intent carries. The whole request list is compared, so a duplicate report
    // fails the test too.
    if (died) p.kill();
    await p.send(declineOf(p));
    expect(reports(p)).toEqual([
      ["POST", "https://home.quvora.test/api/push/call-decline", expect.objectContaining({ callId: "c1" })],
    ]);
    expect(ringing(p)).toBeUndefined();
    expect(p.system.crashes).toEqual([]);
  });
});
