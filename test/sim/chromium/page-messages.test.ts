/*
 * Feeds messages to answerPageMessage as a page's document would and checks what reaches the
 * hooks, what goes back to the page and what is logged. `document` builds one such document with
 * its own host, sender and records, so no state passes between tests. Requests to hooks and calls
 * to handlers run through the same function and share one count of calls in flight, which is why
 * the tests mix the two.
 */
import { describe, expect, test } from "vitest";
import {
  CallsInFlight,
  failureReply,
  MAX_CALLS_IN_FLIGHT,
  successReply,
} from "../../../src/adapter-rules/page-calls.ts";
import { MALFORMED_CALL_FAILURE, noHandlerFailure, tooManyCallsFailure } from "../../../src/page/failures.ts";
import {
  answerPageMessage,
  type HookRequest,
  type MessageFrom,
} from "../../../sim/chromium/page-messages.ts";
import { HOME } from "../../support/home.ts";

/**
 * One document's side of the bridge: the page's handlers "echo" and "slow", the hooks "navigate" (which answers
 * true) and "slow" (both slow ones answer when told), what the hooks were asked, the log, and the answers sent
 * back, in order.
 */
function document() {
  const asked: HookRequest[] = [];
  const logged: string[] = [];
  const sent: string[] = [];
  // Starts as a function that does nothing because TypeScript cannot tell that the promise below
  // assigns it. The promise runs its callback at once, so the `release` returned at the end is
  // already the real one.
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const from: MessageFrom = {
    isMainFrame: true,
    origin: HOME,
    inFlight: new CallsInFlight(),
    replies: { add: (text) => Promise.resolve(void sent.push(text)) },
  };
  const hooks: Record<string, (request: HookRequest) => Promise<unknown>> = {
    // push returns the new length, at least 1, so this records the request and answers true in one
    // step.
    navigate: (request) => Promise.resolve(asked.push(request) > 0),
    slow: () => released.then(() => "done"),
  };
  const handlers: Record<string, () => unknown> = { echo: () => "echo", slow: () => released };
  const host = {
    handler: (name: string) => handlers[name],
    // An unknown kind gives undefined, not a function that fails later, so the caller can tell
    // that no hook answers it.
    hook: (kind: string) => {
      const hook = hooks[kind];
      return hook && ((_from: MessageFrom, request: HookRequest) => hook(request));
    },
    log: (line: string) => void logged.push(line),
  };
  return {
    asked,
    logged,
    sent,
    release,
    from,
    send: (message: object) => answerPageMessage(host, from, JSON.stringify(message)),
    /** The message as a world that is no frame's page sends it. */
    sendUnnamed: (message: object) => answerPageMessage(host, undefined, JSON.stringify(message)),
  };
}

const navigate = { kind: "host", request: "navigate", detail: "tel:+6281", top: false, activated: true };

describe("a request of the shim's hooks", () => {
  test("is answered with the hook's value, with what the frame said of it", async () => {
    const page = document();
    await page.send({ ...navigate, id: 3 });
    // The message's `request` arrives as the hook's `kind`; the id and the message's own kind
    // "host" are not passed on.
    expect(page.asked).toEqual([{ kind: "navigate", detail: "tel:+6281", top: false, activated: true }]);
    expect(page.sent).toEqual([successReply(3, true)]);
  });

  // A numeric id, even an invalid one, is sent back with the failure, so the page can match it to
  // its request. Text or a missing id leaves nothing to address a reply to, so the refusal shows
  // only in the log.
  test.each<[string, unknown, string | undefined]>([
    ["id 0", 0, failureReply(0, MALFORMED_CALL_FAILURE, "malformed")],
    ["a negative id", -4, failureReply(-4, MALFORMED_CALL_FAILURE, "malformed")],
    ["a fractional id", 1.5, failureReply(1.5, MALFORMED_CALL_FAILURE, "malformed")],
    ["an id as text", "2", undefined],
    ["no id", undefined, undefined],
  ])("with %s is refused as a call with it is, and reaches no hook", async (_name, id, reply) => {
    const page = document();
    await page.send({ ...navigate, id });
    expect(page.asked).toEqual([]);
    expect(page.sent).toEqual(reply === undefined ? [] : [reply]);
    expect(page.logged).toEqual([`bridge.malformed call from ${HOME} refused`]);
  });

  test("of a kind no hook answers is refused as an unknown handler is", async () => {
    const page = document();
    await page.send({ ...navigate, request: "teleport", id: 5 });
    expect(page.sent).toEqual([failureReply(5, noHandlerFailure("teleport"), "unknown-handler")]);
  });

  test("takes a place among the document's calls: one count, one refusal, for both", async () => {
    const page = document();
    // Counts on an even limit. With an odd one such as 5, the length 2.5 is cut to 2, the pairs
    // fill 4 places and the next message would not be refused.
    const half = MAX_CALLS_IN_FLIGHT / 2;
    // Sent but not awaited, since none can finish before `release`. The ids alternate, 1 for a
    // hook and 2 for a call, then 3 and 4, so no two clash.
    const held = Array.from({ length: half }, (_, i) => [
      page.send({ kind: "host", request: "slow", id: 2 * i + 1 }),
      page.send({ kind: "call", name: "slow", args: [], id: 2 * i + 2 }),
    ]).flat();
    await page.send({ ...navigate, id: 5001 });
    await page.send({ kind: "call", name: "echo", args: [], id: 5002 });
    const refusal = tooManyCallsFailure(MAX_CALLS_IN_FLIGHT);
    expect(page.sent).toEqual([failureReply(5001, refusal, "busy"), failureReply(5002, refusal, "busy")]);
    expect(page.asked).toEqual([]);
    page.release();
    await Promise.all(held);
    // Finished calls must give their places back, or the request after this would be refused as
    // busy.
    expect(page.from.inFlight.count).toBe(0);
    await page.send({ ...navigate, id: 6000 });
    expect(page.sent.at(-1)).toBe(successReply(6000, true));
  });
});

// Both cases have no sender, so the log names an unknown context where an origin would stand.
test.each<[string, string, MessageFrom | undefined, RegExp]>([
  ["text that is no message", "{", undefined, /^bridge\.malformed message from an unknown context refused$/],
  ["a message of another kind", '{"kind":"other","id":1}', undefined, /^bridge\.malformed message /],
])("%s is refused and logged", async (_name, payload, sender, line) => {
  const page = document();
  await answerPageMessage(
    { handler: () => undefined, hook: () => undefined, log: (l) => void page.logged.push(l) },
    sender,
    payload,
  );
  expect(page.logged).toEqual([expect.stringMatching(line)]);
});

test("a message from a world that is no frame's page is refused, and nothing is asked", async () => {
  const page = document();
  await page.sendUnnamed({ ...navigate, id: 1 });
  expect(page.asked).toEqual([]);
  expect(page.logged).toEqual(["bridge.refused message from a context that is no frame's page"]);
});
