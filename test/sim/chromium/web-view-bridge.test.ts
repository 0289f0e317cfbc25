import { describe, expect, test } from "vitest";
import { MAX_CALLS_IN_FLIGHT, MAX_FRAME_CALLS_IN_FLIGHT } from "../../../src/adapter-rules/page-calls.ts";
import { noHandlerFailure, tooManyCallsFailure } from "../../../src/page/failures.ts";
import { eventScript } from "../../../src/page/event-channel.ts";
import { callEvent } from "../../../src/page/page-events.ts";
import { HOME } from "../../support/home.ts";
import { expectedRejection, PAGE_CALL_FAILURES, rejectionOf } from "../../support/page-call-failures.ts";

import { foreignFrame, logged, open, sandboxedFrame } from "./web-view-fixture.ts";

describe("named handlers", () => {
  test.each<[string, string, unknown]>([
    [
      "arguments arrive as JSON values, the frame is reported",
      `quvora.call("echo", 1, "dua", null, [true], { k: 2.5 }, undefined)`,
      { args: [1, "dua", null, [true], { k: 2.5 }, null], isMainFrame: true, origin: HOME },
    ],
    ["a handler that answers nothing gives null", `quvora.call("nothing")`, null],
    ["an asynchronous handler's value arrives", `quvora.call("later", "nanti")`, "nanti"],
    [
      "a failure rejects with its message and no host stack",
      `quvora.call("fail").catch((e) => [e instanceof Error, e.message, /\\.ts\\b|node_modules/.test(e.stack)])`,
      [true, "Perangkat menolak", false],
    ],
    [
      "an unknown name is refused",
      `quvora.call("tidakAda").catch((e) => e.message)`,
      'no handler is registered as "tidakAda"',
    ],
    [
      "arguments that are not JSON never reach the host",
      `quvora.call("echo", 1n).catch((e) => e.name)`,
      "TypeError",
    ],
    [
      "the page cannot replace the API or reach the bindings",
      `(() => { try { window.quvora = null; } catch {} return [typeof quvora.call, typeof window.__quvoraCall, typeof window.__quvoraHost]; })()`,
      ["function", "undefined", "undefined"],
    ],
  ])("%s", async (_name, script, expected) => {
    const { page } = await open();
    expect(await page.evaluate(script)).toEqual(expected);
  });

  test("a foreign iframe's calls carry its own frame and origin", async () => {
    const { page } = await open();
    const frame = foreignFrame(page);
    expect(await frame.evaluate(`quvora.call("echo", "x")`)).toEqual({
      args: ["x"],
      isMainFrame: false,
      origin: "https://other.test",
    });
    // A frame with no origin of its own is reported as opaque.
    const sandboxed = await sandboxedFrame(page);
    expect(await sandboxed.evaluate(`quvora.call("echo")`)).toMatchObject({
      isMainFrame: false,
      origin: "null",
    });
  });
});

test.each(PAGE_CALL_FAILURES)("%s fails the call with its stable code", async (_name, call, expected) => {
  const { page } = await open();
  expect(await page.evaluate(rejectionOf(call))).toEqual(expectedRejection(expected));
});

describe("a hostile page", () => {
  test("no frame can reach a binding of Playwright's", async () => {
    const { page } = await open("/");
    const probe = `typeof globalThis.__playwright__binding__`;
    expect(await page.evaluate(probe)).toBe("undefined");
    expect(await foreignFrame(page).evaluate(probe)).toBe("undefined");
  });

  test("a page that replaces JSON.stringify still calls the shell", async () => {
    const { page } = await open();
    const answer = await page.evaluate(`(() => {
      JSON.stringify = () => "not json";
      JSON.parse = () => ({});
      return quvora.call("echo", 1, "dua");
    })()`);
    expect(answer).toMatchObject({ args: [1, "dua"], isMainFrame: true });
  });

  test("messages that are not the shim's are refused and logged, and the shell keeps answering", async () => {
    const { page } = await open();
    // The binding is in every world of the page; an isolated one, where no shim runs, still has it in reach.
    const cdp = await page.context().newCDPSession(page);
    const { frameTree } = await cdp.send("Page.getFrameTree");
    const { executionContextId } = await cdp.send("Page.createIsolatedWorld", {
      frameId: frameTree.frame.id,
      worldName: "hostile",
    });
    const before = logged.length;
    const payloads = [
      "x",
      "{}",
      "[1]",
      "[".repeat(100_000),
      '{"kind":"call","id":3,"name":"echo","args":' + "[".repeat(100_000),
      '{"kind":"other"}',
      '{"kind":"call","id":2,"name":"echo","args":[]}',
    ];
    await cdp.send("Runtime.evaluate", {
      contextId: executionContextId,
      expression: `(() => {
        const name = Object.getOwnPropertyNames(globalThis).find((k) => /^qv[0-9a-f]{24}$/.test(k) &&
          /native code/.test(Function.prototype.toString.call(globalThis[k])));
        for (const text of ${JSON.stringify(payloads)}) globalThis[name](text);
      })()`,
    });
    await cdp.detach();
    const refusals = (): string[] =>
      logged.slice(before).filter((l) => /^bridge\.(malformed|refused) /.test(l));
    await expect.poll(() => refusals().length).toBe(payloads.length);
    expect(refusals().filter((l) => l.startsWith("bridge.malformed"))).toHaveLength(payloads.length - 1);
    expect(await page.evaluate(`quvora.call("echo", "masih")`)).toMatchObject({ args: ["masih"] });
  });
});

describe("calls in flight", () => {
  test("a document's calls beyond the places in flight are refused at once; those within are all answered", async () => {
    const { page } = await open();
    const outcome = await page.evaluate(`(async () => {
      const calls = Array.from({ length: ${MAX_CALLS_IN_FLIGHT + 500} }, (_, i) =>
        quvora.call("later", i).then((v) => ["ok", v], (e) => ["refused", e.message]));
      const settled = await Promise.all(calls);
      return {
        answered: settled.filter(([kind, v], i) => kind === "ok" && v === i).length,
        refused: [...new Set(settled.filter(([kind]) => kind === "refused").map(([, m]) => m))],
        refusedCount: settled.filter(([kind]) => kind === "refused").length,
      };
    })()`);
    expect(outcome).toEqual({
      answered: MAX_CALLS_IN_FLIGHT,
      refused: [tooManyCallsFailure(MAX_CALLS_IN_FLIGHT)],
      refusedCount: 500,
    });
    // Once answered, the places are free again.
    expect(await page.evaluate(`quvora.call("echo", "lagi")`)).toMatchObject({ args: ["lagi"] });
  });

  test("a page that waits for each round of answers before the next is never refused", async () => {
    const { page } = await open();
    const refused = await page.evaluate(`(async () => {
      let refused = 0;
      for (let round = 0; round < 30; round++) {
        const calls = Array.from({ length: ${MAX_CALLS_IN_FLIGHT} }, () =>
          quvora.call("x").catch((e) => { if (e.code === "busy") refused++; }));
        await Promise.all(calls);
      }
      return refused;
    })()`);
    expect(refused).toBe(0);
  });

  test("a foreign iframe's flood leaves the main frame's calls answered", async () => {
    const { page } = await open();
    const frame = foreignFrame(page);
    const flood = frame.evaluate(`(async () => {
      let refused = 0;
      const calls = [];
      for (let i = 0; i < 20000; i++) calls.push(quvora.call("x").catch((e) => { if (/too many calls/.test(e.message)) refused++; }));
      await Promise.all(calls);
      return refused;
    })()`);
    expect(await page.evaluate(`quvora.call("echo", "utama")`)).toMatchObject({
      args: ["utama"],
      isMainFrame: true,
    });
    // An iframe's document has fewer places; the frame's own requests (a hook's, say) may hold one too.
    const refused = await flood;
    expect(refused).toBeGreaterThanOrEqual(20000 - MAX_FRAME_CALLS_IN_FLIGHT);
    expect(refused).toBeLessThan(20000 - MAX_FRAME_CALLS_IN_FLIGHT + 10);
    expect(
      await frame.evaluate(
        `Promise.all(Array.from({ length: ${MAX_FRAME_CALLS_IN_FLIGHT + 1} }, () => quvora.call("later", 1).catch((e) => e.message)))`,
      ),
    ).toContain(tooManyCallsFailure(MAX_FRAME_CALLS_IN_FLIGHT));
    expect(await frame.evaluate(`quvora.call("x").catch((e) => e.message)`)).toBe(noHandlerFailure("x"));
  });
});

describe("evaluating scripts", () => {
  test("scripts run in the order asked and answer their value", async () => {
    const { view } = await open();
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        view.controller.evaluateJavascript(`(window.seen ??= []).push(${i}), window.seen.length`),
      ),
    );
    expect(answers).toEqual(Array.from({ length: 200 }, (_, i) => i + 1));
    expect(await view.controller.evaluateJavascript("window.seen.join()")).toBe(
      Array.from({ length: 200 }, (_, i) => i).join(),
    );
  });

  test("a script that throws fails with the page's message", async () => {
    const { view } = await open();
    await expect(view.controller.evaluateJavascript("null.x")).rejects.toThrow(/TypeError/);
  });

  test("scripts asked together each run on their own: a throw or a syntax error stops only itself", async () => {
    const { view } = await open();
    const asked = [
      "window.order = [1]",
      "null.x",
      "window.order.push(2",
      "window.order.push(3)",
      "Promise.reject(new Error('nee'))",
    ].map((source) =>
      view.controller.evaluateJavascript(source).then(
        (value) => ({ ok: true, value }),
        (error: Error) => ({ ok: false, message: error.message }),
      ),
    );
    const outcomes = await Promise.all(asked);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, false, true, false]);
    expect(outcomes[1]).toMatchObject({ message: expect.stringMatching(/TypeError/) as unknown });
    expect(outcomes[2]).toMatchObject({ message: expect.stringMatching(/SyntaxError/) as unknown });
    expect(outcomes[4]).toMatchObject({ message: expect.stringMatching(/nee/) as unknown });
    expect(await view.controller.evaluateJavascript("window.order.join()")).toBe("1,3");
  });

  test("event scripts asked together with others run in order, each on its own, with the page's own function", async () => {
    const { view } = await open();
    await view.controller.evaluateJavascript(
      "window.order = []; window.qvNativeEvent = (e) => { const n = Number(e.callId); window.order.push(n); if (n === 2) throw new Error('handler'); return n * 10; }",
    );
    const event = (n: number) => eventScript(callEvent("end", String(n)));
    const asked = [event(1), "window.order.push('plain')", event(2), event(3), "window.order.push("].map(
      (source) =>
        view.controller.evaluateJavascript(source).then(
          (value) => ({ ok: true, value }),
          (error: Error) => ({ ok: false, value: error.message }),
        ),
    );
    const outcomes = await Promise.all(asked);
    expect(outcomes.map((o) => o.ok)).toEqual([true, true, false, true, false]);
    expect(outcomes[0]!.value).toBe(10);
    expect(outcomes[2]!.value).toMatch(/handler/);
    expect(outcomes[3]!.value).toBe(30);
    expect(await view.controller.evaluateJavascript("window.order.join()")).toBe("1,plain,2,3");
  });

  test("scripts asked across a navigation keep their order: none runs in the old document after one ran in the new", async () => {
    const { view, host, page } = await open();
    const mark = host.events.length;
    await page.evaluate(`setTimeout(() => location.assign("/second"), 0)`);
    const asked: Promise<unknown>[] = [];
    // Ask until the new document is there: each script belongs to the document current when it was asked.
    while (!host.events.slice(mark).some((e) => e.kind === "stop")) {
      asked.push(view.controller.evaluateJavascript("window.mark = location.pathname").catch(() => "gone"));
      await new Promise((resolve) => setImmediate(resolve));
    }
    const answers = await Promise.all(asked);
    expect(answers.every((a) => a === "/" || a === "gone" || a === "/second")).toBe(true);
    const firstNew = answers.indexOf("/second");
    if (firstNew >= 0) expect(answers.slice(firstNew).every((a) => a !== "/")).toBe(true);
  });

  test("a document off the trusted origin runs no script", async () => {
    const { view, host, page } = await open();
    const mark = host.events.length;
    await view.controller.loadUrl("https://other.test/frame?quiet");
    await host.loaded(mark, "https://other.test/frame?quiet");
    await expect(view.controller.evaluateJavascript("window.ran = true")).rejects.toThrow(/not trusted/);
    expect(await page.evaluate(`"ran" in window`)).toBe(false);
  });
});
