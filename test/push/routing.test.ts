/*
 * Checks the way of a push message from delivery to its effect, with the app closed and in front,
 * and how a message or a tap opens a place in the web app. Most tests deliver to a simulated
 * device, let it settle and then compare what it recorded; a few call the routing functions
 * directly to isolate one step. Opening is covered in three states: a loaded page gets an event at
 * once, a loading page gets it when the load ends, and a page that is not ready has its start URL
 * changed.
 */
import { describe, expect, test } from "vitest";
import type { PushData } from "../../src/platform/push-client.ts";
import { MESSAGE_NOTIFICATION, tagHash } from "../../src/push/local-notifications.ts";
import { _onForegroundMessage, _open, _pathOf, firebaseBackground } from "../../src/push/routing.ts";
import type { SimDevice } from "../../sim/device/device.ts";
import type { InMemoryWebView } from "../../sim/device/sim-web-view.ts";
import {
  bareContext,
  bareShellState,
  closedApp,
  lastRun,
  startedApp,
  withLoadedPage,
} from "../support/app-device.ts";
import { callPush, message } from "../support/builders.ts";
import { HOME } from "../support/home.ts";
import { pageEvents } from "../support/page-events.ts";

type Road = "background" | "foreground";

/** A phone whose next push takes `road`: the app closed, or in front with its page loaded. */
async function onRoad(road: Road): Promise<SimDevice> {
  return road === "background" ? closedApp() : (await withLoadedPage()).device;
}

/**
 * Reduces a device to the four effects a push can have in these tests. Notifications are told
 * apart by channel id alone, so one posted on another channel is not counted.
 */
function outcome(device: SimDevice) {
  const posted = device.notifications.history;
  return {
    alarms: posted.filter((n) => n.settings.channelId === "quvora_sos_alarm").length,
    messages: posted.filter((n) => n.settings.channelId === "quvora_messages").length,
    rung: device.calls.requests.map((r) => r.id),
    ended: device.calls.endRequests,
  };
}

/**
 * Rows override only the effects they expect, so comparing the whole object also proves that the
 * others did not happen.
 */
const NOTHING = { alarms: 0, messages: 0, rung: [], ended: [] };

/**
 * Type and key are matched exactly, so "Call" and "Type" do nothing. An empty call id counts as
 * missing, and a call id alone does not make a "chat" message ring.
 */
const KINDS: [string, PushData, ReturnType<typeof outcome>][] = [
  ["an SOS without a call id", { type: "sos", convId: "5" }, { ...NOTHING, alarms: 1 }],
  ["a call", { type: "call", callId: "c1" }, { ...NOTHING, rung: ["c1"] }],
  ["a call without a call id", { type: "call" }, NOTHING],
  ["a call with an empty call id", { type: "call", callId: "" }, NOTHING],
  ["a call cancel", { type: "call_cancel", callId: "c1" }, { ...NOTHING, ended: ["c1"] }],
  ["a call cancel without a call id", { type: "call_cancel" }, NOTHING],
  ["a type in other letter case", { type: "Call", callId: "c1" }, NOTHING],
  ["a type key in other letter case", { Type: "sos", callId: "c1" }, NOTHING],
  ["an ordinary message", { type: "chat", callId: "c1", convId: "5" }, NOTHING],
];

/**
 * Crosses the nine kinds with both roads, giving 18 cases that must have the same outcome on
 * either road.
 */
const BY_ROAD = KINDS.flatMap(([name, data, expected]) =>
  (["background", "foreground"] as const).map((road) => [name, road, data, expected] as const),
);

describe("push messages by kind and road", () => {
  test.each(BY_ROAD)("%s on the %s road", async (_name, road, data, expected) => {
    const device = await onRoad(road);
    // A cancel only ends a call the service holds as ringing.
    device.calls.setActiveCallsAnswer([{ id: "c1", isAccepted: false }]);
    // Each message carries a title and body, so the zero in `messages` shows that the app posts no
    // message notification of its own for these kinds here.
    device.push.deliver(message(data, { title: "Ana", body: "hai" }));
    await device.settle();
    expect(outcome(device)).toEqual(expected);
    // Guards the set-up: without it a case could pass after taking the other road.
    expect(device.push.deliveries.at(-1)?.road).toBe(road);
    expect(device.errors).toEqual([]);
  });

  test("an SOS in the background initialises notifications in its own context before the alarm; in front it does not", async () => {
    const device = await closedApp();
    device.push.deliver(message({ type: "sos", convId: "5" }));
    await device.settle();
    // The first entry comes from the app's earlier start, the second from the background run,
    // which cannot rely on that start.
    expect(device.notifications.initializations.map((i) => i.by)).toEqual(["foreground", "background"]);
    expect(device.notifications.channelOperations.filter((o) => o.by === "background")).toHaveLength(3);
    // The alarm's id is 900000 plus the conversation id in these tests: 5 gives 900005.
    expect(device.notifications.history.map((n) => [n.id, n.postedBy])).toEqual([[900005, "background"]]);
    expect(device.push.initializations).toEqual(["foreground", "background"]);

    // A second, separate device: its app initialised notifications when it started, so the alarm
    // must not add another initialisation.
    const front = (await withLoadedPage()).device;
    front.push.deliver(message({ type: "sos", convId: "5" }));
    await front.settle();
    expect(front.notifications.initializations.map((i) => i.by)).toEqual(["foreground"]);
    expect(front.notifications.history.map((n) => [n.id, n.postedBy])).toEqual([[900005, "foreground"]]);
  });

  test("every background run starts afresh: two SOS messages initialise twice", async () => {
    const device = await closedApp();
    device.push.deliver(message({ type: "sos", convId: "5" }));
    device.push.deliver(message({ type: "sos", convId: "6" }));
    await device.settle();
    // Both messages are delivered before the device settles, yet the runs share no set-up. Their
    // different ids, 900005 and 900006, keep both alarms posted.
    expect(device.notifications.initializations.filter((i) => i.by === "background")).toHaveLength(2);
    expect([...device.notifications.posted.keys()].sort()).toEqual([900005, 900006]);
  });

  test("a background call run lasts until its watch ends; in front the call only rings", async () => {
    const device = await closedApp();
    device.push.deliver(callPush());
    await device.settle();
    const run = lastRun(device);
    expect(device.calls.ringing.map((c) => c.id)).toEqual(["c1"]);
    // The boundary is exact: 54,999 ms leaves the run open and one more ends it at 55,000, the
    // same figure as the ringing request's duration.
    await device.advance(54_999);
    expect(run.done).toBe(false);
    await device.advance(1);
    expect(run.done).toBe(true);

    const { device: front } = await withLoadedPage();
    front.push.deliver(callPush());
    await front.settle();
    expect(front.calls.ringing.map((c) => c.id)).toEqual(["c1"]);
    // The shell page reports the decline itself; no watch runs beside it.
    front.calls.decline("c1");
    await front.settle();
    expect(front.http.requests).toHaveLength(1);
  });

  test("a background run whose push messaging cannot be initialised still handles the message", async () => {
    const { device, context } = await bareContext();
    const platform = context.platform;
    // Copies the platform and replaces only the push initialisation, so the alarm still lands on
    // the device that is inspected below.
    const failing = {
      ...platform,
      push: { ...platform.push, initialize: () => Promise.reject(new Error("no configuration")) },
    };
    // Called directly, because a normal delivery would use the device's own platform. The await
    // also shows that the rejected initialisation does not escape.
    await firebaseBackground(message({ type: "sos", convId: "8" }), failing);
    expect([...device.notifications.posted.keys()]).toEqual([900008]);
  });

  test("a ringing request the service refuses ends that message's run, and starts no watch", async () => {
    const device = await closedApp();
    device.calls.faults.fail("show");
    device.push.deliver(callPush());
    await device.settle();
    // The run is done although the clock was never advanced, so no watch is holding it open. The
    // error stays on that run.
    expect(lastRun(device).done).toBe(true);
    expect(String(lastRun(device).error)).toContain('show call "c1": simulated failure');
    device.calls.faults.heal("show");
    // A later message must be handled normally: the failure belongs to one run, not to the app.
    device.push.deliver(message({ type: "sos", convId: "3" }));
    await device.settle();
    expect([...device.notifications.posted.keys()]).toEqual([900003]);
  });
});

describe("ordinary messages in the foreground", () => {
  // A missing title becomes "Quvora" and a missing body becomes empty text, but only if there is a
  // notification part. While the app is visible nothing is posted, even with a title.
  test.each([
    ["no title", { body: "hai" }, false, { title: "Quvora", body: "hai" }],
    ["no title or body", {}, false, { title: "Quvora", body: "" }],
    ["a title", { title: "Ana", body: "hai" }, false, { title: "Ana", body: "hai" }],
    ["a title, while visible", { title: "Ana" }, true, undefined],
    ["no notification part", undefined, false, undefined],
    ["no notification part, while visible", undefined, true, undefined],
  ])("a message with %s shows %j", async (_case, notification, visible, shown) => {
    const { device, state } = await bareShellState();
    // Set by hand, since the bare state is on no screen that would decide it.
    state.visible = visible;
    await _onForegroundMessage(state, message({ tag: "chat-5", convId: "5" }, notification));
    const posted = [...device.notifications.posted.values()];
    if (shown === undefined) {
      expect(posted).toEqual([]);
      return;
    }
    // Matching against an array also checks its length, so exactly one notification is posted. The
    // mask keeps the low 30 bits of the hash, giving an id from 0 to 1073741823. The payload
    // carries the conversation id as text for a later tap.
    expect(posted).toMatchObject([
      {
        id: tagHash("chat-5") & 0x3fffffff,
        payload: "5",
        settings: { channelId: "quvora_messages" },
        ...shown,
      },
    ]);
  });

  test.each([["call"], ["call_cancel"], ["sos"]])(
    "a %s message is dispatched whether or not the app is visible, with no watch",
    async (type) => {
      const { device, state } = await bareShellState();
      // An ordinary message with a title would be posted in this state, so `messages` staying 0
      // shows that these types never reach that step.
      state.visible = false;
      device.calls.setActiveCallsAnswer([{ id: "c1", isAccepted: false }]);
      await _onForegroundMessage(state, message({ type, callId: "c1", convId: "2" }, { title: "x" }));
      expect(outcome(device)).toEqual({
        ...NOTHING,
        alarms: type === "sos" ? 1 : 0,
        rung: type === "call" ? ["c1"] : [],
        ended: type === "call_cancel" ? ["c1"] : [],
      });
    },
  );
});

describe("opening what a message or a tap points to", () => {
  // The conversation id and the path are judged separately. "%2B0x1F" decodes to "+0x1F", which
  // reads as 31, while the URL stays as written. A `conv` behind "#" belongs to the fragment and
  // is ignored; one that is not a number, too large for 64 bits or badly encoded gives null but
  // keeps the path. Another origin, a missing leading slash or an empty URL leads to "/".
  test.each([
    ["/?conv=12", 12, "/?conv=12"],
    ["/chat/7", null, "/chat/7"],
    ["/chat/7?x=1&conv=%2B0x1F#top", 31, "/chat/7?x=1&conv=%2B0x1F#top"],
    ["/#a?conv=3", null, "/#a?conv=3"],
    ["/?conv=abc", null, "/?conv=abc"],
    ["/?conv=99999999999999999999", null, "/?conv=99999999999999999999"],
    ["/?conv=%zz", null, "/?conv=%zz"],
    ["https://other.test/?conv=3", null, "/"],
    ["chat/7?conv=3", null, "/"],
    ["", null, "/"],
  ])("an opened message with url %j opens conversation %j at %j", async (url, convId, target) => {
    const { device, view } = await withLoadedPage();
    // The app has to leave the front before delivery, so that the message waits in the tray, where
    // it can be tapped.
    device.ui.toBackground();
    device.push.deliver(message({ url }, { title: "Ana" }));
    await device.settle();
    const [entry] = [...device.push.tray.keys()];
    await device.push.tap(entry!);
    await device.settle();
    expect(pageEvents(view, "open")).toEqual([{ type: "open", convId, url: target }]);

    // The same URL on a page that is not ready: no event is involved, and the target is appended
    // to the home origin as the start URL.
    const { state } = await bareShellState();
    _open(state, { path: _pathOf({ url }) });
    expect(state.url).toBe(`${HOME}${target}`);
  });

  test("a message without a url opens the home page", () => {
    expect(_pathOf({})).toBe("/");
  });

  // Here the path is derived from the id, the reverse of a message's URL: "7" becomes "/?conv=7",
  // while empty or non-numeric text opens "/" with a null id.
  test.each([
    ["7", { convId: 7, url: "/?conv=7" }],
    ["", { convId: null, url: "/" }],
    ["abc", { convId: null, url: "/" }],
  ])("a tap with payload %j opens %j in the loaded page", async (payload, event) => {
    const { device, view } = await withLoadedPage();
    // Posted by hand so that the payload can be any text; the tap finds the notification by the
    // same id, 4242.
    await device.foreground!.localNotifications().show(4242, "t", "", MESSAGE_NOTIFICATION, payload);
    await device.notifications.tap(4242);
    await device.settle();
    expect(pageEvents(view, "open")).toEqual([{ type: "open", ...event }]);
  });

  // Each road leaves the web view loading; a tap comes in the middle, and then the load ends.
  const LOADS: [string, (device: SimDevice, view: InMemoryWebView) => void, string][] = [
    ["the first load", (_device, view) => view.startLoad(`${HOME}/`), `${HOME}/`],
    ["a reload", (_device, view) => view.startLoad(`${HOME}/`), `${HOME}/`],
    ["a link within the web app", (_device, view) => view.startLoad(`${HOME}/chat/9`), `${HOME}/chat/9`],
    [
      "the retry after the offline overlay",
      (device, view) => {
        // The first load must fail before retry is pressed, and the second start leaves the view
        // loading again when the tap arrives.
        view.startLoad(`${HOME}/`);
        view.failLoad(`${HOME}/`);
        device.ui.pressRetry();
        view.startLoad(`${HOME}/`);
      },
      `${HOME}/`,
    ],
  ];

  test.each(LOADS)(
    "a tap during %s is delivered when the load ends, in order after its visibility event",
    async (road, startLoading, loadedUrl) => {
      // The case name selects the set-up: only the first load starts from a view that has loaded
      // nothing. Renaming that row means changing this comparison too.
      const { device, view } = road === "the first load" ? await startedApp() : await withLoadedPage();
      // Scripts that ran before this point belong to the set-up and are sliced off below.
      const before = view.evaluated.length;
      startLoading(device, view);
      // A call event placed ahead of the tap, to show that held events keep the order in which
      // they came.
      device.calls.emit("ended", { id: "c1", extra: {} });
      await device.foreground!.localNotifications().show(4242, "t", "", MESSAGE_NOTIFICATION, "7");
      await device.notifications.tap(4242);
      await device.settle();
      // Nothing may reach the page while it is loading; the events are held until `finishLoad`.
      expect(pageEvents(view).slice(before)).toEqual([]);
      view.finishLoad(loadedUrl);
      await device.settle();
      expect(pageEvents(view).slice(before)).toEqual([
        { type: "visibility", visible: true },
        { type: "call", action: "end", callId: "c1" },
        { type: "open", convId: 7, url: "/?conv=7" },
      ]);
      // The tap must neither create a second web view nor alter the first request of the existing
      // one.
      expect(device.webViews.views).toEqual([view]);
      expect(view.init.initialRequest.url).toBe(`${HOME}/`);
    },
  );

  // An explicit path wins over the conversation id, so "7" with "/chat/1" opens "/chat/1"; with
  // neither, the start URL is the home page.
  test.each([
    ["conversation 7", "7", undefined, "/?conv=7"],
    ["nothing", undefined, undefined, "/"],
    ["conversation 7 at a path", "7", "/chat/1", "/chat/1"],
  ])("before the page is ready, opening %s changes the start URL to %j", async (_case, convId, path, url) => {
    const { device, state } = await bareShellState();
    _open(state, { convId: convId === undefined ? undefined : BigInt(convId), path });
    expect(state.url).toBe(`${HOME}${url}`);
    // Changing the start URL must not cause a render.
    expect(device.ui.renders).toBe(0);
  });
});
