import { describe, expect, test } from "vitest";
import { decodePageMessage } from "../../android/app/web-view/page-bridge.ts";
import { pageMessageOf } from "../../sim/chromium/page-messages.ts";
import {
  answerPageCall,
  CallsInFlight,
  documentPlaces,
  failureMessage,
  failureReply,
  MAX_CALLS_IN_FLIGHT,
  MAX_FRAME_CALLS_IN_FLIGHT,
  pageCallOf,
  SharedPlaces,
  successReply,
  type PageCallHost,
} from "../../src/adapter-rules/page-calls.ts";
import {
  MALFORMED_CALL_FAILURE,
  noHandlerFailure,
  PageCallFailure,
  refusedCallFailure,
  tooManyCallsFailure,
  tooManyFrameCallsFailure,
} from "../../src/page/failures.ts";

const HOME = "https://home.quvora.test";
import type { JavaScriptHandler } from "../../src/platform/web-view.ts";

describe("what a call must hold", () => {
  test.each<[string, Record<string, unknown>, boolean]>([
    ["an id, a name and a list of arguments", { id: 1, name: "deviceId", args: [] }, true],
    ["arguments of every JSON kind", { id: 7, name: "notify", args: ["t", null, 3, [true], { k: 1 }] }, true],
    ["id 0", { id: 0, name: "x", args: [] }, false],
    ["a fractional id", { id: 1.5, name: "x", args: [] }, false],
    ["an id beyond the safe integers", { id: 2 ** 53, name: "x", args: [] }, false],
    ["an id as text", { id: "1", name: "x", args: [] }, false],
    ["a name that is no text", { id: 1, name: 5, args: [] }, false],
    ["arguments that are no list", { id: 1, name: "x", args: {} }, false],
    ["no arguments at all", { id: 1, name: "x" }, false],
  ])("%s", (_name, fields, accepted) => {
    const call = pageCallOf(fields);
    expect(call).toEqual(accepted ? fields : undefined);
  });
});

describe("replies to the page", () => {
  test("a value is sent as compact JSON, undefined as null and bigint exactly", () => {
    expect(successReply(3, { a: [1, "x"] })).toBe('{"id":3,"ok":true,"value":{"a":[1,"x"]}}');
    expect(successReply(4, undefined)).toBe('{"id":4,"ok":true,"value":null}');
    expect(successReply(5, 9007199254740993n)).toBe('{"id":5,"ok":true,"value":9007199254740993}');
  });

  test("a value JSON cannot hold is refused, so the call fails instead of answering something else", () => {
    expect(() => successReply(6, { when: new Date(0) })).toThrow(/not a plain object/);
  });

  test("a failure carries its message as it stands, and its code after it", () => {
    expect(failureReply(8, failureMessage(new Error("picker unavailable")), "handler-failed")).toBe(
      '{"id":8,"ok":false,"error":"picker unavailable","code":"handler-failed"}',
    );
    expect(failureMessage("plain text")).toBe("plain text");
  });
});

test("an unknown name is refused with the text the web team is promised", () => {
  expect(noHandlerFailure("tidakAda")).toBe('no handler is registered as "tidakAda"');
});

/** A web view's side of the shared rules: its handlers, its log, and the answers it sent, in order. */
function callSite(handlers: Record<string, JavaScriptHandler> = {}) {
  const logged: string[] = [];
  const replies: string[] = [];
  const host: PageCallHost = { handler: (name) => handlers[name], log: (line) => logged.push(line) };
  const calls = new CallsInFlight();
  const from = { isMainFrame: true, origin: "https://home.quvora.test" };
  return {
    logged,
    replies,
    calls,
    answer: (
      fields: Record<string, unknown>,
      reply: (text: string) => void | Promise<void> = (text) => void replies.push(text),
    ) => answerPageCall(host, calls, fields, from, reply),
  };
}

/** How each web view reads a message text into a call's members before the shared rules answer it. */
const webViews: [string, (text: string) => Record<string, unknown> | undefined][] = [
  ["Chromium", (text) => pageMessageOf(text)?.fields],
  [
    "Android",
    (text) => {
      const message = decodePageMessage(text);
      return message?.kind === "call" ? { ...message.fields } : undefined;
    },
  ],
];

describe.each(webViews)("answering a call in the %s web view", (_webView, read) => {
  test.each<[string, string, string | undefined, RegExp]>([
    [
      "a malformed call that carries an id is answered with the malformed text",
      '{"kind":"call","id":4,"name":"deviceId"}',
      failureReply(4, MALFORMED_CALL_FAILURE, "malformed"),
      /^bridge\.malformed call from https:\/\/home\.quvora\.test refused$/,
    ],
    [
      "a malformed call with no id has nobody to answer",
      '{"kind":"call","name":"deviceId","args":[]}',
      undefined,
      /^bridge\.malformed call /,
    ],
    [
      "an unknown handler is refused and logged",
      '{"kind":"call","id":5,"name":"tidak\\nAda","args":[]}',
      failureReply(5, noHandlerFailure("tidak\nAda"), "unknown-handler"),
      /^bridge\.unknown handler "tidak\\nAda" called from https:\/\/home\.quvora\.test$/,
    ],
    [
      "a handler's value is the answer",
      '{"kind":"call","id":6,"name":"deviceId","args":[]}',
      successReply(6, "perangkat-1"),
      /^$/,
    ],
  ])("%s", async (_name, text, reply, logLine) => {
    const site = callSite({ deviceId: () => "perangkat-1" });
    const fields = read(text);
    expect(fields).toBeDefined();
    await site.answer(fields ?? {});
    expect(site.replies).toEqual(reply === undefined ? [] : [reply]);
    expect(site.logged.join("\n")).toMatch(logLine);
  });
});

test.each<[string, unknown, [string, string]]>([
  ["an Error", new Error("picker unavailable"), ["picker unavailable", "handler-failed"]],
  ["a text", "plain text", ["plain text", "handler-failed"]],
  [
    "an Error with a code of its own",
    Object.assign(new Error("EACCES: permission denied"), { code: "EACCES" }),
    ["EACCES: permission denied", "handler-failed"],
  ],
  [
    "the shell's refusal",
    new PageCallFailure("refused", refusedCallFailure("deviceId", "https://home.quvora.test")),
    [refusedCallFailure("deviceId", "https://home.quvora.test"), "refused"],
  ],
])(
  "a handler that throws %s fails the call with its message and the code the shell gives it",
  async (_name, thrown, expected) => {
    const site = callSite({
      deviceId: () => {
        throw thrown;
      },
    });
    await site.answer({ id: 9, name: "deviceId", args: [] });
    const replies = site.replies.map((text) => JSON.parse(text) as { error: unknown; code: unknown });
    expect(replies.map(({ error, code }) => [error, code])).toEqual([expected]);
  },
);

describe("calls in flight", () => {
  test("a call beyond the places is refused at once, and a place comes back once its answer has gone", async () => {
    let answer = (): void => undefined;
    const waiting = new Promise<void>((resolve) => (answer = resolve));
    const site = callSite({ slow: () => waiting.then(() => "done"), quick: () => "ok" });
    const held = Array.from({ length: MAX_CALLS_IN_FLIGHT }, (_, i) =>
      site.answer({ id: i + 1, name: "slow", args: [] }),
    );
    expect(site.calls.count).toBe(MAX_CALLS_IN_FLIGHT);
    await site.answer({ id: 5000, name: "quick", args: [] });
    await site.answer({ id: 5001, name: "nope", args: [] });
    const refusal = tooManyCallsFailure(MAX_CALLS_IN_FLIGHT);
    expect(site.replies).toEqual([failureReply(5000, refusal, "busy"), failureReply(5001, refusal, "busy")]);
    expect(refusal).toMatch(/too many calls in flight/);
    // The flood is logged once, not once per call.
    expect(site.logged.filter((l) => l.startsWith("bridge.busy"))).toHaveLength(1);

    answer();
    await Promise.all(held);
    expect(site.calls.count).toBe(0);
    expect(site.replies.filter((r) => r.includes('"done"'))).toHaveLength(MAX_CALLS_IN_FLIGHT);
    expect(site.logged.at(-1)).toBe("bridge.busy over: 2 calls were refused");
    await site.answer({ id: 6000, name: "quick", args: [] });
    expect(site.replies.at(-1)).toBe(successReply(6000, "ok"));
  });

  test("an answer still on its way to the page holds its place; a reply that fails gives it back and is logged", async () => {
    const site = callSite({ quick: () => "ok" });
    let delivered = (): void => undefined;
    const onItsWay = site.answer(
      { id: 1, name: "quick", args: [] },
      () => new Promise<void>((resolve) => (delivered = resolve)),
    );
    await Promise.resolve();
    await Promise.resolve();
    expect(site.calls.count).toBe(1);
    delivered();
    await onItsWay;
    expect(site.calls.count).toBe(0);

    await site.answer({ id: 2, name: "quick", args: [] }, () => {
      throw new Error("the frame is gone");
    });
    expect(site.calls.count).toBe(0);
    expect(site.logged).toEqual(["bridge.reply to call 2 lost: the frame is gone"]);
  });

  test("the iframes' documents share the web view's places; the main frame keeps its own; places come back", () => {
    const frames = new SharedPlaces(3);
    const logged: string[] = [];
    const log = (line: string) => void logged.push(line);
    const [a, b] = [documentPlaces(false, frames), documentPlaces(false, frames)];
    const main = documentPlaces(true, frames);
    const takes = [a, a, b, b].map((places) => places.take(log, "https://other.test"));
    expect(takes).toEqual([true, true, true, false]);
    expect(b.refusal).toBe(tooManyFrameCallsFailure(3));
    expect(logged).toEqual([
      "bridge.busy https://other.test its frames have 3 calls in flight; refusing more until they are answered",
    ]);
    expect(Array.from({ length: MAX_CALLS_IN_FLIGHT }, () => main.take(log, HOME)).every(Boolean)).toBe(true);
    expect(main.take(log, HOME)).toBe(false);
    expect(main.refusal).toBe(tooManyCallsFailure(MAX_CALLS_IN_FLIGHT));
    a.release(log);
    expect(b.take(log, "https://other.test")).toBe(true);
    // A document's own limit comes first: an iframe has MAX_FRAME_CALLS_IN_FLIGHT places of its own.
    const alone = documentPlaces(false, new SharedPlaces());
    const own = Array.from({ length: MAX_FRAME_CALLS_IN_FLIGHT + 1 }, () =>
      alone.take(log, "https://other.test"),
    );
    expect(own.filter(Boolean)).toHaveLength(MAX_FRAME_CALLS_IN_FLIGHT);
    expect(alone.refusal).toBe(tooManyCallsFailure(MAX_FRAME_CALLS_IN_FLIGHT));
  });

  test("each document has places of its own", () => {
    const flooded = new CallsInFlight(1);
    const other = new CallsInFlight(1);
    expect(flooded.take(() => undefined, "https://other.test")).toBe(true);
    expect(flooded.take(() => undefined, "https://other.test")).toBe(false);
    expect(other.take(() => undefined, "https://home.quvora.test")).toBe(true);
  });
});
