/*
 * Exercises what follows when a ringing call is accepted, declined, ended or left alone: in the
 * background watch, in the foreground and from the notification's action. The device's clock is
 * moved by hand, so limits such as 30 s and 56 s are checked to the millisecond. Watch tests start
 * a watch, settle so that it listens, cause an event and then read the reports that were sent.
 * Foreground and handoff tests load a page and read the events it received.
 */
import { describe, expect, test } from "vitest";
import type { ExecutionContext } from "../../src/common/context.ts";
import type { Http, PostOptions } from "../../src/platform/http.ts";
import { _onCallAction, _watchDecline, declineCall } from "../../src/push/call-outcomes.ts";
import { ringingRequestOf, showIncomingCall } from "../../src/push/calls.ts";
import type { SimDevice } from "../../sim/device/device.ts";
import { appDevice, bareContext, withLoadedPage } from "../support/app-device.ts";
import { callPush } from "../support/builders.ts";
import { HOME } from "../support/home.ts";
import { pageEvents } from "../support/page-events.ts";

const DECLINE_URL = `${HOME}/api/push/call-decline`;

/** A network that takes every request and never answers. */
const silentNetwork: Http = {
  // The promise never settles, so a report on this network can end only by its own time limit or
  // by another event that ends the watch.
  post: () => new Promise(() => undefined),
  postMultipart: () => new Promise(() => undefined),
};

/** Rings "c1" (with uid 42 and sig "sig-1") and starts watching it; `done` turns true when the watch ends. */
async function watching(device: SimDevice, context: ExecutionContext, callId = "c1") {
  await showIncomingCall(context, callPush({ callId }).data);
  const watch = { done: false };
  // Not awaited, because the promise resolves only when the watch ends and the caller has to act
  // before that.
  void _watchDecline(context, callId).then(() => (watch.done = true));
  // Without this settle a caller's event could come before the watch listens, and be missed.
  await device.settle();
  return watch;
}

function reports(device: SimDevice): string[] {
  // A request of another kind or to another URL is marked with `? ` rather than dropped, so an
  // unexpected one makes the comparison of bodies fail.
  return device.http.requests.map((r) =>
    r.kind === "post" && r.url === DECLINE_URL ? r.body : `? ${r.url}`,
  );
}

describe("the background decline watch", () => {
  test.each([
    [
      "a decline",
      (d: SimDevice) => Promise.resolve(d.calls.decline("c1")),
      ['{"callId":"c1","uid":42,"sig":"sig-1"}'],
    ],
    ["an accept", (d: SimDevice) => d.calls.accept("c1"), []],
    ["a hang-up", (d: SimDevice) => Promise.resolve(d.calls.end("c1")), []],
    ["a ring-out", (d: SimDevice) => d.advance(55_000), []],
  ])("%s ends the watch with the reports it needs", async (_case, act, sent) => {
    const { device, context } = await bareContext();
    const watch = await watching(device, context);
    // The ring-out moves the clock by 55 s, which is below the watch's own limit of 56 s, so it is
    // the ring-out and not that limit that ends the watch.
    await act(device);
    await device.settle();
    expect(watch.done).toBe(true);
    expect(reports(device)).toEqual(sent);
  });

  test("events of other calls, other kinds and undecodable reports leave the watch running until 56 s", async () => {
    const { device, context } = await bareContext();
    const watch = { done: false };
    // No call is shown for "ghost", so only the emitted events and the watch's own limit can end
    // it.
    void _watchDecline(context, "ghost").then(() => (watch.done = true));
    await device.settle();
    // None of these may count: the id of another call, a kind that leads to nothing, a body that
    // is no map, a body without an id although its extra names the call, and a report that cannot
    // be decoded.
    device.calls.emit("declined", { id: "other", extra: { callId: "other" } });
    device.calls.emit("connected", { id: "ghost" });
    device.calls.emit("declined", "not a map");
    device.calls.emit("declined", { extra: { callId: "ghost" } });
    device.calls.emitUndecodable();
    await device.advance(55_999);
    expect(watch.done).toBe(false);
    expect(reports(device)).toEqual([]);
    // The limit falls at exactly 56,000 ms, one second after a ring-out at 55 s, so the ring-out
    // has time to arrive first.
    await device.advance(1);
    expect(watch.done).toBe(true);
    // This event would have been reported a moment earlier. Once the watch has ended it must lead
    // to nothing.
    device.calls.emit("declined", { id: "ghost", extra: {} });
    await device.settle();
    expect(reports(device)).toEqual([]);
    expect(device.errors).toEqual([]);
  });

  test("a declined event without extra reports all three members as null", async () => {
    const { device, context } = await bareContext();
    const watch = { done: false };
    void _watchDecline(context, "c1").then(() => (watch.done = true));
    await device.settle();
    // The id is enough to tie the event to the watch. The missing extra counts as an empty map,
    // and its members are sent as null instead of being left out.
    device.calls.emit("declined", { id: "c1" });
    await device.settle();
    expect(reports(device)).toEqual(['{"callId":null,"uid":null,"sig":null}']);
    expect(watch.done).toBe(true);
  });

  test("two watches of one call send two reports for one decline", async () => {
    const { device, context } = await bareContext();
    const first = await watching(device, context);
    const second = { done: false };
    // Started directly, because `watching` would show the call a second time.
    void _watchDecline(context, "c1").then(() => (second.done = true));
    await device.settle();
    device.calls.decline("c1");
    await device.settle();
    expect([first.done, second.done]).toEqual([true, true]);
    // Each watch reacts to the decline by itself, with no check for another one. Whoever starts
    // watches must start one per call to get one report.
    expect(reports(device)).toHaveLength(2);
  });

  test("a report that gets no answer is given up after 30 s, and the watch ends with it", async () => {
    const { device, context } = await bareContext({ http: silentNetwork });
    const watch = await watching(device, context);
    device.calls.decline("c1");
    // One millisecond before the limit the unanswered report still holds the watch open. Giving up
    // then ends both without an error, and the single request shows that nothing is tried again.
    await device.advance(29_999);
    expect(watch.done).toBe(false);
    await device.advance(1);
    expect(watch.done).toBe(true);
    expect(reports(device)).toHaveLength(1);
    expect(device.errors).toEqual([]);
  });

  test("the report wants no answer body, and at 30 s the client is told to give the request up", async () => {
    const asked: { discardBody: boolean | undefined; givenUp: boolean }[] = [];
    const network: Http = {
      post: (_url, _body, _headers, options) => {
        // `givenUp` changes later, when the `giveUp` promise handed to the client resolves. The
        // same record is therefore read twice below, just before the limit and at it.
        const record = { discardBody: options?.discardBody, givenUp: false };
        asked.push(record);
        void options?.giveUp?.then(() => (record.givenUp = true));
        return new Promise(() => undefined);
      },
      postMultipart: () => new Promise(() => undefined),
    };
    const { device, context } = await bareContext({ http: network });
    await watching(device, context);
    device.calls.decline("c1");
    await device.advance(29_999);
    expect(asked).toEqual([{ discardBody: true, givenUp: false }]);
    await device.advance(1);
    expect(asked).toEqual([{ discardBody: true, givenUp: true }]);
  });

  test("a final event while a report is in flight ends the watch at once", async () => {
    const { device, context } = await bareContext({ http: silentNetwork });
    const watch = await watching(device, context);
    device.calls.decline("c1");
    await device.settle();
    expect(watch.done).toBe(false);
    // The report is still unanswered and no time has been advanced, so only this event can end the
    // watch: an open request does not hold it back.
    device.calls.emit("ended", { id: "c1" });
    await device.settle();
    expect(watch.done).toBe(true);
  });

  test("no network: one report is tried, never retried, and the watch ends quietly", async () => {
    const { device, context } = await bareContext();
    device.http.offline = true;
    const watch = await watching(device, context);
    device.calls.decline("c1");
    // Two minutes cover both the 30 s of a report and the 56 s of a watch, so a retry would show
    // up as a second request. The failed attempt itself is recorded, hence the count of one.
    await device.advance(120_000);
    expect(watch.done).toBe(true);
    expect(reports(device)).toHaveLength(1);
    expect(device.errors).toEqual([]);
  });
});

describe("the decline report", () => {
  // The uid arrives as text and is sent as a number. " -0x2A " is trimmed and read as hex: 2A is
  // 42, so -42 is sent. 9223372036854775807 is the largest signed 64-bit integer and keeps all its
  // digits, while one more is out of range and becomes null, as do empty and non-numeric text. A
  // sig of 7 is sent as the text "7", and only the quote and the backslash are escaped.
  test.each([
    [{ callId: "c1", uid: "42", sig: "s" }, '{"callId":"c1","uid":42,"sig":"s"}'],
    [{ callId: "c1", uid: "", sig: "" }, '{"callId":"c1","uid":null,"sig":""}'],
    [{ callId: "c1", uid: "abc", sig: "s" }, '{"callId":"c1","uid":null,"sig":"s"}'],
    [{ uid: " -0x2A " }, '{"callId":null,"uid":-42,"sig":null}'],
    [{ uid: "9223372036854775807" }, '{"callId":null,"uid":9223372036854775807,"sig":null}'],
    [{ uid: "9223372036854775808" }, '{"callId":null,"uid":null,"sig":null}'],
    [{ sig: 'ß✓"\\', callId: "ç" }, '{"callId":"ç","uid":null,"sig":"ß✓\\"\\\\"}'],
    [{ callId: null, uid: null, sig: 7 }, '{"callId":null,"uid":null,"sig":"7"}'],
    [{}, '{"callId":null,"uid":null,"sig":null}'],
  ])("extra %j is reported as %s", async (extra, body) => {
    const { device, context } = await bareContext();
    await declineCall(context, extra);
    // The body is compared as text, since parsing it would round the largest uid and hide the
    // order of the members.
    expect(device.http.requests).toEqual([
      { kind: "post", url: DECLINE_URL, body, headers: { "content-type": "application/json" } },
    ]);
  });
});

describe("call events in the foreground", () => {
  test("a decline starts one report and tells the page; each hang-up is told; an accept only once; a ring-out nothing", async () => {
    const { device, view } = await withLoadedPage();
    const platform = device.foreground!;
    await platform.calls.show(ringing("d1"));
    await platform.calls.show(ringing("a1"));
    await platform.calls.show(ringing("t1"));
    await device.settle();
    device.calls.decline("d1");
    await device.calls.accept("a1");
    // This second accept of a1 must not reach the page, whereas the second hang-up below must:
    // only accepts are limited to one per id.
    device.calls.emit("accepted", { id: "a1", extra: {} });
    device.calls.end("a1");
    device.calls.emit("ended", { id: "a1" });
    // t1 is never answered, so it rings out here and adds neither an event nor a report.
    await device.advance(55_000);
    expect(pageEvents(view, "call")).toEqual([
      { type: "call", action: "decline", callId: "d1" },
      { type: "call", action: "accept", callId: "a1" },
      { type: "call", action: "end", callId: "a1" },
      { type: "call", action: "end", callId: "a1" },
    ]);
    expect(reports(device)).toEqual(['{"callId":"d1","uid":42,"sig":"sig-1"}']);
  });

  test.each([
    ["no id", { extra: { callId: "x" } }],
    ["an empty id", { id: "", extra: { callId: "x" } }],
    ["a null id", { id: null }],
    ["a body that is no map", ["x"]],
  ])("an event with %s is ignored", async (_case, body) => {
    const { device, view } = await withLoadedPage();
    // Each body is sent under the three kinds that the page is otherwise told about, so none of
    // them may fall back to the id in `extra`.
    for (const kind of ["declined", "accepted", "ended"] as const) device.calls.emit(kind, body);
    device.calls.emitUndecodable();
    await device.settle();
    expect(pageEvents(view, "call")).toEqual([]);
    expect(device.http.requests).toEqual([]);
    expect(device.errors).toEqual([]);
  });
});

describe("a decline on each road", () => {
  /** A network that answers every POST at once and keeps what it was asked. */
  function recordingNetwork() {
    const asked: { url: string; body: string; options: PostOptions | undefined }[] = [];
    const answer = { status: 200, headers: {}, body: new Uint8Array() };
    const http: Http = {
      post: (url, body, _headers, options) => {
        asked.push({ url, body, options });
        return Promise.resolve(answer);
      },
      postMultipart: () => Promise.resolve(answer),
    };
    return { asked, http };
  }

  test.each<[string, (http: Http) => Promise<SimDevice>]>([
    [
      "in front",
      async (http) => {
        const { device } = await withLoadedPage({ http });
        await device.foreground!.calls.show(ringing("c1"));
        await device.settle();
        device.calls.decline("c1");
        return device;
      },
    ],
    [
      "in the background",
      async (http) => {
        const { device, context } = await bareContext({ http });
        // The watch has to be listening before the decline, as no page or foreground app is there
        // to handle it.
        await watching(device, context);
        device.calls.decline("c1");
        return device;
      },
    ],
    [
      "from the ringing notification's action",
      async (http) => {
        const { device, context } = await bareContext({ http });
        const extra = { callId: "c1", uid: "42", sig: "sig-1" };
        // No event is emitted on this road: the handler gets the decoded event directly, and no
        // call has to be ringing.
        await _onCallAction(context, { kind: "declined", body: { id: "c1", extra } });
        return device;
      },
    ],
  ])("%s is one report, marked as a decline report by its request", async (_road, decline) => {
    const network = recordingNetwork();
    const device = await decline(network.http);
    // Two of the roads return right after the decline without waiting for its report, so this
    // settle is what lets the report go out.
    await device.settle();
    // The purpose travels in the request options, not in the body or the headers, so it is
    // compared separately. The roads must all give this same single row.
    expect(network.asked.map(({ url, body, options }) => [url, body, options?.purpose])).toEqual([
      [DECLINE_URL, '{"callId":"c1","uid":42,"sig":"sig-1"}', "declineReport"],
    ]);
  });
});

/**
 * Built from the data of a push, so the call carries the uid and sig that a later decline reports.
 */
function ringing(callId: string) {
  return ringingRequestOf(callPush({ callId }).data);
}

describe("calls accepted while no page was there", () => {
  const NOW_S = 1_750_000_000n;

  // An accept counts while it is less than 90 s old: 89 s passes and 90 s does not. A missing time
  // is treated as too old, and a time in the future as fresh.
  test.each([
    ["89 seconds ago", NOW_S - 89n, true],
    ["90 seconds ago", NOW_S - 90n, false],
    ["at no recorded time", undefined, false],
    ["in the future", NOW_S + 30n, true],
  ])("a handoff accepted %s is announced: %s", async (_case, at, announced) => {
    // The extra 999 ms put the clock at the end of its second. Rounding it up would turn the age
    // of 89 s into 90 s and fail the first row.
    const device = await appDevice({ startTime: Number(NOW_S) * 1000 + 999 });
    // The two keys are written one by one so that the time can be left out.
    await device.nativeHalf.writeString("qv_accepted_call", "h1");
    if (at !== undefined) await device.nativeHalf.writeInt("qv_accepted_at", at);
    const view = await start(device);
    expect(pageEvents(view, "call")).toEqual(
      announced ? [{ type: "call", action: "accept", callId: "h1" }] : [],
    );
    // The call key is removed even when nothing was announced, so a stale handoff is looked at
    // once. The time key keeps its value, or stays absent if it was never written.
    const stored = await device.preferences.snapshot();
    expect(stored).not.toHaveProperty("qv_accepted_call");
    expect(stored["qv_accepted_at"]).toBe(at);
  });

  test.each([
    ["a number under the call key", "qv_accepted_call", 5n, "qv_accepted_at"],
    ["a text under the time key", "qv_accepted_at", "soon", "qv_accepted_call"],
  ])(
    "%s stops the check before anything is announced or removed",
    async (_case, wrongKey, wrong, otherKey) => {
      const device = await appDevice({ startTime: Number(NOW_S) * 1000 });
      // A valid, fresh handoff is written first and one key is then overwritten, so the wrong type
      // is the only thing that can stop the announcement.
      await device.nativeHalf.writeAcceptedCall("h1", NOW_S);
      if (typeof wrong === "bigint") await device.nativeHalf.writeInt(wrongKey, wrong);
      else await device.nativeHalf.writeString(wrongKey, wrong);
      const view = await start(device);
      expect(pageEvents(view, "call")).toEqual([]);
      const stored = await device.preferences.snapshot();
      // Both keys are still stored, so a handoff that cannot be read is kept, unlike a stale one,
      // whose call key is removed.
      expect(stored[wrongKey]).toBe(wrong);
      expect(stored).toHaveProperty(otherKey);
    },
  );

  test("a call accepted on the ringing screen is announced once, from the list and the handoff, at start and every resume", async () => {
    const device = await appDevice();
    await device.launch();
    await device.settle();
    const platform = device.foreground!;
    device.ui.toBackground();
    await platform.calls.show(ringing("a1"));
    await device.calls.accept("a1");
    await device.settle();
    device.ui.toForeground();
    await device.settle();
    device.ui.toBackground();
    // The handoff names the call that the active list already holds. Its time is the device's
    // clock in whole seconds, as the 90 s limit would otherwise reject it and the duplicate would
    // go untested.
    await device.nativeHalf.writeAcceptedCall("a1", BigInt(Math.floor(device.clock.now() / 1000)));
    device.ui.toForeground();
    await device.settle();
    const view = device.webViews.last!;
    // The page loads only now, after the start and two resumes, so whatever they queued arrives
    // together and a repeated accept would show.
    view.load(view.init.initialRequest.url);
    await device.settle();
    expect(pageEvents(view, "call")).toEqual([{ type: "call", action: "accept", callId: "a1" }]);
    // The call stays in the active list as accepted, so each further look finds it again, and the
    // single event depends on ids not being announced twice.
    expect(device.calls.active.map((c) => c.state)).toEqual(["accepted"]);
  });

  test("when the active-call list fails, the handoff is still checked", async () => {
    const device = await appDevice({ startTime: Number(NOW_S) * 1000 });
    // Set before the start, so the list already fails at the first look. The handoff is a second
    // source of its own, and an error in the first must not skip it.
    device.calls.faults.fail("activeCalls");
    await device.nativeHalf.writeAcceptedCall("h1", NOW_S - 10n);
    const view = await start(device);
    expect(pageEvents(view, "call")).toEqual([{ type: "call", action: "accept", callId: "h1" }]);
  });

  test.each([
    [
      "accepted entries, each id once",
      [
        { id: "x", isAccepted: true },
        { id: 7, isAccepted: true },
        { id: "x", isAccepted: true },
      ],
      ["x", "7"],
    ],
    ["entries not accepted as the boolean true", [{ id: "x", isAccepted: "true" }, { id: "y" }], []],
    ["an answer that is no list", "x", []],
  ])("an active-call list with %s announces %j", async (_case, answer, announced) => {
    const device = await appDevice();
    // The raw answer replaces the list, so shapes that real calls would not give can be tried. The
    // id 7 comes out as "7", the repeated "x" is dropped, and an `isAccepted` of "true" as text
    // does not count.
    device.calls.setActiveCallsAnswer(answer);
    const view = await start(device);
    expect(pageEvents(view, "call").map((e) => e["callId"])).toEqual(announced);
  });
});

/** Starts the app and loads its page, which then receives what the start queued. */
async function start(device: SimDevice) {
  await device.launch();
  // This settle lets the start finish its look at the list and the handoff, and gives the web view
  // time to appear. The one after the load lets the queued events reach the page.
  await device.settle();
  const view = device.webViews.last!;
  view.load(view.init.initialRequest.url);
  await device.settle();
  return view;
}
