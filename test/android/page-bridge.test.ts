import { runInNewContext } from "node:vm";
import { webcrypto } from "node:crypto";
import { describe, expect, test } from "vitest";
import {
  allowedOriginRule,
  decodePageMessage,
  documentBoundScript,
  evaluationOutcome,
  originBoundScript,
  pageMessageText,
  pageBridgeScript,
} from "../../android/app/web-view/page-bridge.ts";
import { answerPageCall, CallsInFlight, MAX_CALLS_IN_FLIGHT } from "../../src/adapter-rules/page-calls.ts";
import { tooManyCallsFailure } from "../../src/page/failures.ts";
import {
  expectedRejection,
  FAILING_HANDLERS,
  PAGE_CALL_FAILURES,
  rejectionOf,
} from "../support/page-call-failures.ts";

const TOKEN = "0123456789abcdef0123456789abcdef";

describe("messages from the page", () => {
  test.each([
    [
      '{"kind":"call","id":1,"name":"deviceId","args":[]}',
      { kind: "call", fields: { kind: "call", id: 1, name: "deviceId", args: [] } },
    ],
    // A call that is not well formed still goes to the shared rules, which answer it when it has an id.
    ['{"kind":"call","id":0,"name":"x"}', { kind: "call", fields: { kind: "call", id: 0, name: "x" } }],
    [`{"kind":"document","token":"${TOKEN}"}`, { kind: "document", token: TOKEN }],
  ])("%s is read", (text, expected) => {
    expect(decodePageMessage(text)).toEqual(expected);
  });

  test.each([["not json"], ["null"], ["[1]"], ['{"kind":"document","token":"short"}'], ['{"kind":"other"}']])(
    "%s is dropped",
    (text) => {
      expect(decodePageMessage(text)).toBeUndefined();
    },
  );
});

describe("allowed origin rule", () => {
  test.each([["https://home.quvora.test"], ["https://home.quvora.test:8443"], ["https://127.0.0.1"]])(
    "%s is accepted as it stands",
    (origin) => {
      expect(allowedOriginRule(origin)).toBe(origin);
    },
  );

  test.each([
    ["http://home.quvora.test"],
    ["https://home.quvora.test/"],
    ["https://*.quvora.test"],
    ["*"],
    ["https://home.quvora.test/path"],
  ])("%s is refused", (origin) => {
    expect(() => allowedOriginRule(origin)).toThrow(/not an https origin/);
  });
});

test("evaluation results are read as JSON, a text that is not JSON as it is", () => {
  expect(evaluationOutcome('{"a":1}')).toEqual({ ok: true, value: { a: 1 } });
  expect(evaluationOutcome("null")).toEqual({ ok: true, value: null });
  expect(evaluationOutcome("oops")).toEqual({ ok: true, value: "oops" });
  expect(evaluationOutcome(null)).toEqual({ ok: true, value: undefined });
});

/** A document of the home origin with the bridge object injected, and a host answering through the shared rules. */
function homeDocument(handlers: Record<string, (...args: unknown[]) => unknown>) {
  const posted: string[] = [];
  const listeners: Array<(event: { data: string }) => void> = [];
  const calls = new CallsInFlight();
  const host = {
    handler: (name: string) => {
      const handler = handlers[name];
      return handler === undefined
        ? undefined
        : (call: { args: readonly unknown[] }) => handler(...call.args);
    },
    log: () => undefined,
  };
  const bridge = {
    postMessage(text: string) {
      posted.push(text);
      const message = decodePageMessage(text);
      if (message?.kind !== "call") return;
      void answerPageCall(host, calls, message.fields, { isMainFrame: true, origin: "https://x" }, (reply) =>
        queueMicrotask(() => listeners.forEach((listener) => listener({ data: reply }))),
      );
    },
    addEventListener(type: string, listener: (event: { data: string }) => void) {
      if (type === "message") listeners.push(listener);
    },
  };
  const window: Record<string, unknown> = { __quvoraBridge: bridge };
  // The home's own document, not an iframe's.
  window.top = window;
  const context = {
    window,
    crypto: webcrypto,
    location: { origin: "https://home.quvora.test" },
    Promise,
    Error,
  };
  window["window"] = window;
  runInNewContext(pageBridgeScript("__quvoraBridge"), context);
  const run = (source: string): unknown => runInNewContext(source, context);
  return {
    window,
    posted,
    run,
    reply: (data: string) => listeners.forEach((listener) => listener({ data })),
  };
}

describe("the page-side call mechanism", () => {
  test("quvora.call resolves with the handler's value, calls in flight settle by their own ids", async () => {
    const page = homeDocument({ deviceId: () => "abc", notify: (title) => `shown ${String(title)}` });
    const results = page.run(
      'Promise.all([window.quvora.call("notify", "Hi"), window.quvora.call("deviceId"), window.quvora.call("notify", null)])',
    );
    await expect(results).resolves.toEqual(["shown Hi", "abc", "shown null"]);
  });

  test("a failing handler rejects the page's promise with an Error carrying its message", async () => {
    const page = homeDocument({
      pickUpload: () => {
        throw new Error("picker unavailable");
      },
    });
    const outcome = page.run(
      'window.quvora.call("pickUpload").then(() => "resolved", (e) => [e instanceof Error, e.message])',
    );
    await expect(outcome).resolves.toEqual([true, "picker unavailable"]);
    await expect(page.run('window.quvora.call("missing").catch((e) => e.message)')).resolves.toBe(
      'no handler is registered as "missing"',
    );
  });

  test("the document reports one fresh token that the page cannot change", () => {
    const page = homeDocument({});
    const hello = decodePageMessage(page.posted[0] ?? "");
    expect(hello).toMatchObject({ kind: "document" });
    const token = hello?.kind === "document" ? hello.token : "";
    expect(page.run("window.__quvoraDocument")).toBe(token);
    page.run('try { window.__quvoraDocument = "x"; } catch (e) {}');
    expect(page.run("window.__quvoraDocument")).toBe(token);
    expect(homeDocument({}).run("window.__quvoraDocument")).not.toBe(token);
  });

  test("replies with unknown ids or that are not JSON are ignored", async () => {
    const page = homeDocument({});
    const pending = page.run('window.quvora.call("slow")');
    page.reply("garbage");
    page.reply('{"id":999,"ok":true,"value":1}');
    await expect(pending).rejects.toThrow('no handler is registered as "slow"');
  });

  test("a call beyond the places in flight is refused in the page at once, without reaching the app", async () => {
    const page = homeDocument({ never: () => new Promise(() => undefined) });
    const before = page.posted.length;
    page.run(`for (let i = 0; i < ${MAX_CALLS_IN_FLIGHT}; i++) window.quvora.call("never")`);
    const refused = page.run('window.quvora.call("never").catch((e) => e.message)');
    await expect(refused).resolves.toBe(tooManyCallsFailure(MAX_CALLS_IN_FLIGHT));
    expect(page.posted.length - before).toBe(MAX_CALLS_IN_FLIGHT);
  });

  test("arguments that are not JSON fail the call in the page without reaching the host", async () => {
    const page = homeDocument({});
    const before = page.posted.length;
    const refused = page.run('window.quvora.call("x", 1n).catch((e) => [e instanceof TypeError, e.message])');
    await expect(refused).resolves.toEqual([
      true,
      expect.stringMatching(/^quvora.call: the arguments are not JSON: /),
    ]);
    expect(page.posted.length).toBe(before);
  });
});

test.each(PAGE_CALL_FAILURES)("%s fails the call with its stable code", async (_name, call, expected) => {
  const page = homeDocument(FAILING_HANDLERS);
  await expect(page.run(rejectionOf(call))).resolves.toEqual(expectedRejection(expected));
});

describe("host scripts bound to one document", () => {
  test("a script runs in the document whose token it carries and in no other", () => {
    const page = homeDocument({});
    const token = String(page.run("window.__quvoraDocument"));
    page.run("window.hits = 0");
    page.run(documentBoundScript("window.hits += 1;", token, "https://home.quvora.test"));
    page.run(documentBoundScript("window.hits += 10;", TOKEN, "https://home.quvora.test"));
    page.run(documentBoundScript("window.hits += 100;", token, "https://other.test"));
    expect(page.run("window.hits")).toBe(1);
  });

  test("a script that throws gives a value that fails the evaluation with the page's message", () => {
    const page = homeDocument({});
    const token = String(page.run("window.__quvoraDocument"));
    const thrown = page.run(
      documentBoundScript('throw new Error("no qvNativeEvent here")', token, "https://home.quvora.test"),
    );
    expect(evaluationOutcome(JSON.stringify(thrown))).toEqual({
      ok: false,
      message: "no qvNativeEvent here",
    });
    const plain = page.run(originBoundScript('throw "plain"', "https://home.quvora.test"));
    expect(evaluationOutcome(JSON.stringify(plain))).toEqual({ ok: false, message: "plain" });
  });

  test("the script's value is the bound script's value, and a trailing comment does not swallow the guard", () => {
    const page = homeDocument({});
    const token = String(page.run("window.__quvoraDocument"));
    expect(page.run(documentBoundScript("1 + 2 // sum", token, "https://home.quvora.test"))).toBe(3);
    expect(page.run(originBoundScript("4 // four", "https://home.quvora.test"))).toBe(4);
    expect(page.run(originBoundScript("4", "https://other.test"))).toBeUndefined();
  });
});

test.each<[string, () => unknown, string | undefined]>([
  ["a text", () => '{"kind":"call"}', '{"kind":"call"}'],
  [
    "an ArrayBuffer, whose reading throws",
    () => {
      throw new Error("IllegalStateException: Wrong data accessor type detected");
    },
    undefined,
  ],
  ["no data", () => null, undefined],
  ["a non-text value", () => 42, undefined],
])("a page message holding %s reads as %j, never throwing", (_name, read, expected) => {
  expect(pageMessageText(read)).toBe(expected);
});
