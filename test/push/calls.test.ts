/*
 * Checks the two push-side call operations against a simulated phone: one turns push data into a
 * ringing request, the other ends a call that has not been accepted yet. Tests about a request's
 * content share a helper that rings once on a fresh device and returns what was recorded. The
 * others keep the device at hand, so that they can ring twice, make the call service fail or
 * replace its list of active calls, and then assert on what the device recorded.
 */
import { describe, expect, test } from "vitest";
import type { PushData } from "../../src/platform/push-client.ts";
import { endCallIfRinging, showIncomingCall } from "../../src/push/calls.ts";
import { bareContext } from "../support/app-device.ts";
import { callPush } from "../support/builders.ts";

/**
 * Builds a new device for each push, so the last request recorded can only come from this one.
 * Throwing when there is none gives a clear failure and lets callers use the result without an
 * undefined check.
 */
async function rung(data: PushData) {
  const { device, context } = await bareContext();
  await showIncomingCall(context, data);
  const request = device.calls.requests.at(-1);
  if (request === undefined) throw new Error("nothing rang");
  return request;
}

describe("ringing a call", () => {
  test("a call push rings with every setting of the ringing screen", async () => {
    const request = await rung(callPush({ avatar: "https://cdn.test/a.png", media: "video" }).data);
    // `toEqual` treats an undefined property like an absent one, so the undefined entries fail
    // only if the request gives them a value.
    expect(request).toEqual({
      id: "c1",
      nameCaller: "Ana",
      appName: "Quvora",
      avatar: "https://cdn.test/a.png",
      handle: "Panggilan video Quvora",
      type: 1,
      normalHandle: undefined,
      duration: 55000,
      textAccept: "Terima",
      textDecline: "Tolak",
      missedCallNotification: {
        showNotification: false,
        isShowCallback: false,
        id: undefined,
        subtitle: undefined,
        callbackText: undefined,
        count: undefined,
      },
      callingNotification: undefined,
      extra: { callId: "c1", uid: "42", sig: "sig-1" },
      headers: undefined,
      android: {
        isCustomNotification: true,
        isCustomSmallExNotification: undefined,
        isShowLogo: false,
        logoUrl: undefined,
        isShowCallID: undefined,
        ringtonePath: "system_ringtone_default",
        backgroundColor: "#5B1A87",
        backgroundUrl: undefined,
        actionColor: "#4CAF50",
        textColor: undefined,
        incomingCallNotificationChannelName: "Panggilan masuk",
        missedCallNotificationChannelName: "Panggilan tak terjawab",
        isShowFullLockedScreen: undefined,
        isImportant: undefined,
        isBot: undefined,
      },
      ios: undefined,
    });
    // `toEqual` ignores key order, so the order of the members in `extra` is pinned separately.
    expect(Object.keys(request.extra)).toEqual(["callId", "uid", "sig"]);
  });

  // The match on media is exact: "Video" with a capital rings as type 0, just like "audio" or no
  // media at all.
  test.each([
    ["video", 1, "Panggilan video Quvora"],
    ["Video", 0, "Panggilan suara Quvora"],
    ["audio", 0, "Panggilan suara Quvora"],
    [undefined, 0, "Panggilan suara Quvora"],
  ])("media %j rings as type %d with handle %j", async (media, type, handle) => {
    const data: Record<string, string> = { type: "call", callId: "c1" };
    // The key is left out rather than set to undefined, so the last row tests data that truly
    // lacks it.
    if (media !== undefined) data["media"] = media;
    expect(await rung(data)).toMatchObject({ type, handle });
  });

  // A missing name falls back to "Quvora", but an empty one is passed on as it is. An empty
  // avatar, by contrast, becomes undefined.
  test.each([
    [{}, "Quvora", undefined],
    [{ name: "" }, "", undefined],
    [{ name: "Budi", avatar: "" }, "Budi", undefined],
    [{ name: "Çağrı ☎", avatar: "a.png" }, "Çağrı ☎", "a.png"],
  ])("name and avatar %j ring as caller %j with avatar %j", async (fields, nameCaller, avatar) => {
    const request = await rung({ type: "call", callId: "c1", ...fields });
    expect(request.nameCaller).toBe(nameCaller);
    expect(request.avatar).toBe(avatar);
  });

  test("without uid and sig the call's extra still holds all three members, empty", async () => {
    const request = await rung({ type: "call", callId: "c9" });
    expect(request.extra).toEqual({ callId: "c9", uid: "", sig: "" });
    expect(Object.keys(request.extra)).toEqual(["callId", "uid", "sig"]);
  });

  test("a second push for the same call rings again", async () => {
    const { device, context } = await bareContext();
    await showIncomingCall(context, callPush().data);
    // Uses the same context as the first push, so any memory of "c1" that suppressed a repeat
    // would show up here.
    await showIncomingCall(context, callPush().data);
    expect(device.calls.requests).toHaveLength(2);
  });

  test("a ringing request the service refuses fails the operation", async () => {
    const { device, context } = await bareContext();
    device.calls.faults.fail("show");
    // Ringing passes the service's failure on, with the call id in the text, whereas ending a call
    // swallows failures.
    await expect(showIncomingCall(context, callPush().data)).rejects.toThrow(
      'show call "c1": simulated failure',
    );
  });
});

describe("a caller's cancel", () => {
  test("ends a ringing call with one end request and leaves an accepted call alone", async () => {
    const { device, context } = await bareContext();
    await showIncomingCall(context, callPush({ callId: "ringing" }).data);
    await showIncomingCall(context, callPush({ callId: "taken" }).data);
    // Accepting must come before the end attempts: it is what separates "taken" from "ringing".
    // The id "unknown" was never rung and must produce no request either.
    await device.calls.accept("taken");
    await endCallIfRinging(context, "ringing");
    await endCallIfRinging(context, "taken");
    await endCallIfRinging(context, "unknown");
    expect(device.calls.endRequests).toEqual(["ringing"]);
    expect(device.calls.active.map((c) => [c.id, c.state])).toEqual([["taken", "accepted"]]);
  });

  // Only the boolean true protects a call, so the text "true" or a missing `isAccepted` still lets
  // it end. Each matching entry gets its own request, hence "42" twice. In the last row a matching
  // entry comes before the bad map and still nothing is ended, so the bad key has to take effect
  // before the first end request goes out.
  test.each([
    ["a number id compared by its text form", [{ id: 42, isAccepted: false }], ["42"]],
    ["isAccepted that is not the boolean true", [{ id: "42", isAccepted: "true" }], ["42"]],
    ["every matching entry", [{ id: "42" }, { id: "7" }, { id: "42", isAccepted: false }], ["42", "42"]],
    ["an answer that is not a list", { id: "42" }, []],
    ["elements that are not maps skipped", [null, "42", ["42"], 42, { id: "42" }], ["42"]],
    ["an entry without an id", [{ isAccepted: false }], []],
    [
      "a map with a key that is not text, stopping the walk",
      [{ id: "42" }, new Map([[1, "x"]]), { id: "42" }],
      [],
    ],
  ])("an active-call list with %s", async (_case, answer, ended) => {
    const { device, context } = await bareContext();
    device.calls.setActiveCallsAnswer(answer);
    await endCallIfRinging(context, "42");
    expect(device.calls.endRequests).toEqual(ended);
  });

  test("a failing end request stops the walk quietly, and a failing query ends nothing", async () => {
    const { device, context } = await bareContext();
    device.calls.setActiveCallsAnswer([{ id: "42" }, { id: "42" }]);
    device.calls.faults.fail("end");
    await expect(endCallIfRinging(context, "42")).resolves.toBeUndefined();
    // With ending healed, an end request would be recorded again, so the empty list below shows
    // that the failed query led to none.
    device.calls.faults.heal("end");
    device.calls.faults.fail("activeCalls");
    await expect(endCallIfRinging(context, "42")).resolves.toBeUndefined();
    expect(device.calls.endRequests).toEqual([]);
    // The swallowed failures must not surface as device errors either.
    expect(device.errors).toEqual([]);
  });
});
