/*
 * Runs the simulated Android web view in Chromium against a local demo home and checks loading,
 * the page-to-shell calls, sandboxing, navigation, permissions, scripts, history and failures. The
 * servers and the `ChromiumWebViews` are shared by the whole file, while `open()` gives a test its
 * own view, which `afterEach` closes. What happened is read from three records: the events of the
 * test's `RecordingHost`, the lines in `logged`, and the server's `home.requests`. These only grow
 * while a test runs, so a test remembers a length before it acts and looks past it afterwards.
 */
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { makeCertificate } from "../../../sim/node/certificates.ts";
import type { ChromiumWebView } from "../../../sim/chromium/web-view.ts";
import { ChromiumWebViews } from "../../../sim/chromium/web-views.ts";
import { startDemoHome, type DemoHome } from "../../../sim/home/server.ts";
import type { JsonValue, WebViewController } from "../../../src/platform/web-view.ts";
import { WEB_VIEW_SETTINGS } from "../../../src/shell/web-view-settings.ts";
import { MAX_CALLS_IN_FLIGHT } from "../../../src/adapter-rules/page-calls.ts";
import { noHandlerFailure, tooManyCallsFailure } from "../../../src/page/failures.ts";
import { eventScript } from "../../../src/page/event-channel.ts";
import { callEvent } from "../../../src/page/page-events.ts";
import { RecordingHost, type HostEvent } from "./recording-host.ts";
import { HOME } from "../../support/home.ts";

/**
 * The same server serves the whole file, and its `requests` list is not emptied between tests.
 * Tests therefore cut it from a remembered length, compare counts, or take the newest match.
 */
let home: DemoHome;
let badTls: Server;
let webViews: ChromiumWebViews;
/**
 * A fresh temporary folder handed to the browser as its download path; the download test expects
 * to find it empty.
 */
let downloads: string;
/** What the web views logged, newest last. */
const logged: string[] = [];

// The order matters: the host map needs the ports of both servers, so they must be listening
// before the web views are made.
beforeAll(async () => {
  home = await startDemoHome();
  // A site whose certificate Chromium was not told to accept.
  const stranger = await makeCertificate(["badcert.test"]);
  badTls = createServer({ key: stranger.key, cert: stranger.cert }, (_req, res) =>
    res.end("should not load"),
  );
  // Port 0 lets the system choose a free port, which `address()` can tell only once the server is
  // listening.
  await new Promise<void>((resolve) => badTls.listen(0, "127.0.0.1", resolve));
  downloads = await mkdtemp(join(tmpdir(), "quvora-downloads-"));
  // Home and the foreign site share one server and port, so they are different origins by host
  // name alone. The accepted certificates hold the home's and leave out the stranger's, which the
  // certificate test relies on.
  webViews = new ChromiumWebViews({
    downloadsPath: downloads,
    hostMap: {
      "home.quvora.test": home.port,
      "other.test": home.port,
      "badcert.test": (badTls.address() as AddressInfo).port,
    },
    unresolvedHosts: ["down.quvora.test"],
    offlineOtherHosts: true,
    certificates: [home.certificate.cert],
    log: (line) => logged.push(line),
  });
});

// Runs after a failed test too. A server left offline would break the next test's first load, and
// a view left open would show up in `webViews.views`, which the last test expects to be empty.
afterEach(async () => {
  home.offline = false;
  await webViews.closeAll();
});

// The views are closed by now through `afterEach`. That helps here, because a Node server's
// `close` calls back only after its open connections have ended.
afterAll(async () => {
  await home.close();
  await new Promise<void>((resolve) => badTls.close(() => resolve()));
  await rm(downloads, { recursive: true, force: true });
});

/** Handlers every test view has: "echo" answers its call as it saw it; "fail" throws. */
function registerHandlers(controller: WebViewController): void {
  controller.addJavaScriptHandler("echo", (call) => ({
    args: call.args as JsonValue[],
    isMainFrame: call.isMainFrame,
    origin: call.origin,
  }));
  controller.addJavaScriptHandler("nothing", () => undefined);
  controller.addJavaScriptHandler("fail", () => {
    throw new Error("Perangkat menolak");
  });
  // The 5 ms delay keeps calls open long enough to overlap, which the tests on calls in flight
  // need. A call without an argument answers null, as undefined is not a JSON value.
  controller.addJavaScriptHandler("later", async (call) => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return call.args[0] ?? null;
  });
}

interface Opened {
  readonly view: ChromiumWebView;
  readonly host: RecordingHost;
  readonly page: Page;
}

/**
 * Returns once the first page has loaded. `host.loaded` looks from event 0 on, so a page that
 * finished while `view.ready` was still awaited is found as well. Each call makes its own
 * `RecordingHost`, so events and queued answers do not pass from one view to another.
 */
async function open(path = "/?quiet", headers: Record<string, string> = {}): Promise<Opened> {
  const host = new RecordingHost(registerHandlers);
  const view = webViews.create({
    initialRequest: { url: `${HOME}${path}`, headers },
    trustedOrigin: HOME,
    settings: WEB_VIEW_SETTINGS,
    callbacks: host,
  });
  await view.ready;
  await host.loaded(0, `${HOME}${path}`);
  return { view, host, page: view.page };
}

/**
 * Looks once and throws when the frame is missing, which suits a page whose load was awaited. For
 * a frame that attaches later, use `frameWhere`.
 */
function foreignFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().startsWith("https://other.test/"));
  if (frame === undefined) throw new Error("the foreign frame is not there");
  return frame;
}

/** The first frame that matches, once Playwright has seen it attach. */
async function frameWhere(page: Page, match: (frame: Frame) => boolean): Promise<Frame> {
  // The poll gives back no frame, just the fact that one matched, so it is looked up a second
  // time. The cast relies on the frame not having detached in between.
  await expect.poll(() => page.frames().some(match), { timeout: 5_000 }).toBe(true);
  return page.frames().find(match) as Frame;
}

/** A srcdoc iframe the page appends, sandboxed with `sandbox`, once Playwright has seen it. */
async function sandboxedFrame(
  page: Page,
  sandbox = "allow-scripts",
  content = "<p>sandboxed</p>",
): Promise<Frame> {
  // `JSON.stringify` turns both values into script literals, so quotes in the content do not end
  // the string. The sandbox is set before the iframe is appended because its flags apply to
  // documents loaded afterwards, not to one already there.
  await page.evaluate(`(() => {
    const iframe = document.createElement("iframe");
    iframe.setAttribute("sandbox", ${JSON.stringify(sandbox)});
    iframe.srcdoc = ${JSON.stringify(content)};
    document.body.append(iframe);
  })()`);
  // The address is the same for srcdoc frames in general, so a second one in the page would make
  // the match ambiguous. Callers add one per page.
  return frameWhere(page, (f) => f.url() === "about:srcdoc");
}

/** The demo app's own log, as the page recorded it. */
function pageLog(frame: Page | Frame): Promise<Record<string, unknown>[]> {
  // `evaluate` hands back a copy of the log as it stands now; entries the page adds later do not
  // appear in it.
  return frame.evaluate<Record<string, unknown>[]>("window.demo.log");
}

/**
 * Media and location answers reach the page some time after the click, so the log is read once it
 * holds at least `count` entries. It may hold more. Callers that compare it whole count on the
 * empty log of a freshly opened page.
 */
async function waitForPageLog(frame: Page | Frame, count: number): Promise<Record<string, unknown>[]> {
  await frame.waitForFunction(`window.demo.log.length >= ${count}`, undefined, {
    timeout: 5_000,
    polling: 50,
  });
  return pageLog(frame);
}

describe("loading the home page", () => {
  test("the page runs on the home origin, on a phone screen, with the suffix on every request", async () => {
    // Taken before `open`, so the slice below begins with this view's own first request. The
    // header check depends on that: it expects "1" at index 0 and nothing after it.
    const since = home.requests.length;
    const { page, host } = await open("/", { "x-quvora-first": "1" });
    // The foreign frame's script has run.
    await foreignFrame(page).waitForFunction("typeof window.demo?.tryAll === 'function'", undefined, {
      timeout: 5_000,
      polling: 50,
    });
    expect(await page.evaluate("location.origin")).toBe(HOME);
    // A width of 412 CSS pixels at a ratio of 2.625 comes to about 1,080 device pixels. The user
    // agent must still name Chrome and must end with the app's suffix.
    expect(
      await page.evaluate(`[innerWidth, devicePixelRatio, "ontouchstart" in window, navigator.userAgent]`),
    ).toEqual([412, 2.625, true, expect.stringMatching(/ Chrome\/.* QuvoraApp\/3 \(android\)$/)]);
    const requests = home.requests.slice(since);
    expect(requests.map((r) => `${r.host}${r.url}`)).toEqual(
      expect.arrayContaining([
        "home.quvora.test/",
        "home.quvora.test/app.js",
        "other.test/frame",
        "other.test/frame.js",
      ]),
    );
    for (const request of requests) expect(request.userAgent).toMatch(/ QuvoraApp\/3 \(android\)$/);
    // The initial request's own headers go with the initial request only.
    expect(requests.map((r) => r.headers["x-quvora-first"])).toEqual([
      "1",
      ...requests.slice(1).map(() => undefined),
    ]);
    // Created before the first load; the initial request is not offered to the shell, the iframe is.
    expect(host.events.slice(0, 2)).toEqual([{ kind: "created" }, { kind: "start", url: `${HOME}/` }]);
    expect(host.all("navigate")).toEqual([
      { kind: "navigate", url: "https://other.test/frame", main: false },
    ]);
  });

  test("cookies and storage belong to the home origin", async () => {
    const { page, host, view } = await open();
    await page.evaluate(
      `document.cookie = "qv=1; Secure; SameSite=Lax"; localStorage.setItem("qv", "tersimpan")`,
    );
    // Without a fresh mark, `loaded` would be satisfied at once by the `stop` event of the first
    // load.
    const mark = host.events.length;
    await view.controller.reload();
    await host.loaded(mark);
    // The newest request for this address is the reload's. The one before it went out when the
    // cookie did not exist yet.
    const reloaded = home.requests.filter((r) => r.url === "/?quiet").at(-1);
    expect(reloaded?.headers.cookie).toBe("qv=1");
    expect(await page.evaluate(`localStorage.getItem("qv")`)).toBe("tersimpan");
  });
});

describe("named handlers", () => {
  // A script catches its own failure and answers plain values, so that refusals can be compared
  // like results. In the first row the trailing `undefined` arrives as null, as JSON writes it
  // inside an array. The `1n` row ends in a TypeError because a BigInt cannot be written as JSON.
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
    // The default sandbox lacks `allow-same-origin`, and an opaque origin is written as the string
    // "null", not as the value null.
    expect(await sandboxed.evaluate(`quvora.call("echo")`)).toMatchObject({
      isMainFrame: false,
      origin: "null",
    });
  });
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
    // The page spoils its own JSON functions before it calls. The right answer shows that the shim
    // uses neither of them at call time, whether for the arguments going out or for the reply
    // coming back.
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
    // `logged` is shared by the whole file, so lines from earlier tests have to be left out of the
    // count.
    const before = logged.length;
    // Broken JSON, wrong shapes, and brackets nested 100,000 deep, which must not bring the reader
    // down. The last one has the shape of a call but does not come from the shim. Seven lines are
    // expected in all, six of them `bridge.malformed`.
    const payloads = [
      "x",
      "{}",
      "[1]",
      "[".repeat(100_000),
      '{"kind":"call","id":3,"name":"echo","args":' + "[".repeat(100_000),
      '{"kind":"other"}',
      '{"kind":"call","id":2,"name":"echo","args":[]}',
    ];
    // The binding's name is not fixed, so it is found by its pattern, "qv" and 24 hex digits, and
    // by being a native function. The isolated world has built-ins of its own, so what the page
    // does to `Function.prototype` does not affect this search.
    await cdp.send("Runtime.evaluate", {
      contextId: executionContextId,
      expression: `(() => {
        const name = Object.getOwnPropertyNames(globalThis).find((k) => /^qv[0-9a-f]{24}$/.test(k) &&
          /native code/.test(Function.prototype.toString.call(globalThis[k])));
        for (const text of ${JSON.stringify(payloads)}) globalThis[name](text);
      })()`,
    });
    await cdp.detach();
    // A function rather than a list, because the lines come in while the messages are being
    // handled and the poll has to filter afresh.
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
    // The calls are made in one synchronous run, so no answer can reach the page in between: the
    // first `MAX_CALLS_IN_FLIGHT` take the places and the next 500 find none. `v === i` checks
    // that an answer went to its own call, and the set shows that the refusals share one message.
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

  test("a foreign iframe's flood leaves the main frame's calls answered", async () => {
    const { page } = await open();
    const frame = foreignFrame(page);
    // Not awaited here, since the main frame has to call while the flood is under way. No handler
    // is named "x", so these calls fail either way. The message tells the two cases apart, and
    // just those refused for lack of a place are counted.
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
    // The frame's own requests (a hook's, say) may hold a place too.
    const refused = await flood;
    // At most `MAX_CALLS_IN_FLIGHT` of the 20,000 calls can get a place, so at least the rest are
    // refused. The upper bound allows for up to nine places taken by the frame's own requests.
    expect(refused).toBeGreaterThanOrEqual(20000 - MAX_CALLS_IN_FLIGHT);
    expect(refused).toBeLessThan(20000 - MAX_CALLS_IN_FLIGHT + 10);
    // With the flood answered, the frame gets a place again: the failure is now the missing
    // handler's, not the limit's.
    expect(await frame.evaluate(`quvora.call("x").catch((e) => e.message)`)).toBe(noHandlerFailure("x"));
  });
});

describe("frames keep their sandbox", () => {
  const popup = `${HOME}/popup.html`;
  // Run when the test says, with no activation of the frame's own: a message from the parent does not give one.
  // The frame's shim may come after its first script: the code waits for it.
  const byScript = (code: string): string =>
    `<script>onmessage = () => { const go = () => (typeof quvora === "object" ? (() => { ${code} })() : setTimeout(go, 10)); go(); };</script>`;
  const topLink = `<a target="_top" href="tel:+62811">telepon</a>`;
  // The columns are the name, the sandbox flags, the frame's content, what sets it off, and the
  // outcome. The two rows with `allow-top-navigation-by-user-activation` share flags and link and
  // differ in who clicks: a user's click is offered to the host, a script's is refused.
  test.each<[string, string, string, "click" | "message", "window" | "navigate" | "refused"]>([
    [
      "window.open without allow-popups",
      "allow-scripts",
      byScript(`open(${JSON.stringify(popup)})`),
      "message",
      "refused",
    ],
    [
      "window.open with allow-popups",
      "allow-scripts allow-popups",
      byScript(`open(${JSON.stringify(popup)})`),
      "message",
      "window",
    ],
    ["a top link to another scheme, no top navigation allowed", "allow-scripts", topLink, "click", "refused"],
    [
      "a top link clicked by the user, allowed by user activation",
      "allow-scripts allow-top-navigation-by-user-activation",
      topLink,
      "click",
      "navigate",
    ],
    [
      "a top link clicked by a script, allowed by user activation only",
      "allow-scripts allow-top-navigation-by-user-activation",
      topLink + byScript(`document.querySelector("a").click()`),
      "message",
      "refused",
    ],
    [
      "a top link clicked by a script, with allow-top-navigation",
      "allow-scripts allow-top-navigation",
      topLink + byScript(`document.querySelector("a").click()`),
      "message",
      "navigate",
    ],
  ])("%s: %s", async (_name, sandbox, content, act, outcome) => {
    const { page, host } = await open();
    const mark = host.events.length;
    const before = logged.length;
    const frame = await sandboxedFrame(page, sandbox, content);
    if (act === "click") {
      // The message route waits for the shim inside the frame. A direct click has no such wait, so
      // it is made here.
      await frame.waitForFunction(`typeof quvora === "object"`, undefined, { timeout: 5_000 });
      await frame.click("a");
    } else {
      // Playwright's own evaluate acts as a user's gesture; the parent sends the message with none.
      const cdp = await page.context().newCDPSession(page);
      await cdp.send("Runtime.evaluate", {
        expression: `document.querySelector("iframe[srcdoc]").contentWindow.postMessage("go", "*")`,
        userGesture: false,
      });
      await cdp.detach();
    }
    // Counts a window event for any address, but a navigation only when it goes to the link's own
    // address, so that unrelated navigations are not taken for an escape.
    const escaped = (e: HostEvent): boolean =>
      e.kind === "window" || (e.kind === "navigate" && e.url === "tel:+62811");
    if (outcome === "refused") {
      // The log line is awaited first. Once it is there the refusal has taken place, so the empty
      // event list is a result and not a look taken too early.
      await expect.poll(() => logged.slice(before).some((l) => l.startsWith("bridge.sandboxed"))).toBe(true);
      expect(host.events.slice(mark).filter(escaped)).toEqual([]);
    } else {
      // The navigation is expected with `main: false` although the link aims at the top window,
      // because it is the sandboxed frame that asks.
      const seen = await host.waitFor(escaped, mark);
      expect(seen).toMatchObject(
        outcome === "window" ? { kind: "window", url: popup } : { kind: "navigate", main: false },
      );
    }
  });
});

describe("navigation decided by the host", () => {
  // The last entry is the page's fate: "/?quiet" for a page that stays, an empty string for
  // about:blank, otherwise a path under `HOME`.
  type Case = readonly [
    name: string,
    act: (page: Page) => Promise<unknown>,
    asked: Omit<Extract<HostEvent, { kind: "navigate" }>, "kind">,
    path: string,
  ];
  // The expected addresses are the full ones, scheme included, so a `tel:`, `mailto:` or `intent:`
  // link must reach the host unchanged. A mail form is offered by its bare action, without fields
  // added to it.
  const cases: readonly Case[] = [
    [
      "a link to a home page loads",
      (p) => p.click("#link-second"),
      { url: `${HOME}/second`, main: true },
      "/second",
    ],
    [
      "a link to another host is cancelled",
      (p) => p.click("#link-external-https"),
      { url: "https://example.com/", main: true },
      "/?quiet",
    ],
    [
      "a script navigation is offered",
      (p) => p.evaluate(`location.assign("https://example.org/skrip")`),
      { url: "https://example.org/skrip", main: true },
      "/?quiet",
    ],
    [
      "a form post is offered",
      (p) => p.click("#post-form button"),
      { url: `${HOME}/second`, main: true },
      "/second",
    ],
    [
      "a redirect hop is offered on its own",
      (p) => p.click("#link-redirect-out"),
      { url: "https://example.com/dialihkan", main: true },
      "/?quiet",
    ],
    [
      "a telephone link is offered and cancelled",
      (p) => p.click("#link-tel"),
      { url: "tel:+620000000", main: true },
      "/?quiet",
    ],
    [
      "a script going to tel: is offered",
      (p) => p.click("#go-tel"),
      { url: "tel:+620000002", main: true },
      "/?quiet",
    ],
    [
      "a mail form is offered",
      (p) => p.click("#mail-form button"),
      { url: "mailto:demo@quvora.test", main: true },
      "/?quiet",
    ],
    [
      "an app link is offered",
      (p) => p.click("#link-app"),
      { url: "intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end", main: true },
      "/?quiet",
    ],
    [
      "a navigation inside the foreign iframe is not for the main frame",
      (p) => foreignFrame(p).click("#frame-next"),
      { url: "https://other.test/frame?next=1", main: false },
      "/?quiet",
    ],
    [
      "a telephone link in the foreign iframe is not for the main frame",
      (p) => foreignFrame(p).click("#frame-tel"),
      { url: "tel:+620000001", main: false },
      "/?quiet",
    ],
    [
      "a telephone link in the foreign iframe aimed at the top window is offered, and input stays alive",
      (p) => foreignFrame(p).click("#frame-top-tel"),
      { url: "tel:+620000003", main: false },
      "/?quiet",
    ],
    [
      "about:blank passes when the host allows it",
      (p) => p.click("#link-about"),
      { url: "about:blank", main: true },
      "",
    ],
  ];

  test.each(cases)("%s", async (_name, act, asked, path) => {
    const { page, host } = await open();
    const mark = host.events.length;
    await act(page);
    await host.waitFor((e) => e.kind === "navigate" && e.url === asked.url, mark);
    // The wait above matched the address alone; this also checks `main`. Other navigations may be
    // in the list, such as the first hop of a redirect.
    expect(host.all("navigate")).toContainEqual({ kind: "navigate", ...asked });
    if (path === "/?quiet") {
      // The page stays and still takes input: clicking goes on working.
      await page.click("#link-second");
      await host.loaded(mark, `${HOME}/second`);
    } else {
      await page.waitForURL(path === "" ? "about:blank" : `${HOME}${path}`, { timeout: 5_000 });
    }
  });

  test("nothing reaches the server before the host allows it", async () => {
    const { page, host } = await open();
    host.refused.add(`${HOME}/second`);
    const mark = host.events.length;
    // Requests before this point include the page's own load. What counts is whether "/second"
    // shows up after it.
    const since = home.requests.length;
    await page.click("#link-second");
    await host.waitFor((e) => e.kind === "navigate" && e.url === `${HOME}/second`, mark);
    // The answer is in once a later navigation is asked about: the refused one never went out.
    await page.click("#link-external-https");
    await host.waitFor((e) => e.kind === "navigate" && e.url === "https://example.com/", mark);
    expect(home.requests.slice(since).some((r) => r.url === "/second")).toBe(false);
    expect(page.url()).toBe(`${HOME}/?quiet`);
  });
});

describe("new windows", () => {
  test.each<[string, (page: Page) => Promise<unknown>, string]>([
    ["window.open without a gesture", (p) => p.click("#open-home-later"), `${HOME}/popup`],
    [
      "window.open to another host without a gesture",
      (p) => p.click("#open-external-later"),
      "https://example.com/jendela",
    ],
    ["window.open with a gesture", (p) => p.click("#open-home"), `${HOME}/popup`],
    ["a link with target=_blank", (p) => p.click("#link-blank-home"), `${HOME}/popup`],
    [
      "a link with target=_blank to another host",
      (p) => p.click("#link-blank-external"),
      "https://example.com/baru",
    ],
  ])("%s reaches the host and opens no second page", async (_name, act, url) => {
    const { page, host, view } = await open();
    const mark = host.events.length;
    const since = home.requests.length;
    await act(page);
    // The wait matches the first window event of any address, and the comparison then fixes the
    // URL, so a wrong one shows up as a difference instead of a timeout.
    expect(await host.waitFor((e) => e.kind === "window", mark)).toEqual({ kind: "window", url });
    expect(page.context().pages()).toEqual([view.page]);
    // The home server would have recorded a popup on its own address. For the rows that go to
    // another host, the page list above is what shows that nothing opened.
    expect(home.requests.slice(since).some((r) => r.url === "/popup")).toBe(false);
    expect(page.url()).toBe(`${HOME}/?quiet`);
  });

  test("window.open hands the page a closed window", async () => {
    const { page, host } = await open();
    const mark = host.events.length;
    await page.click("#open-home");
    await host.waitFor((e) => e.kind === "window", mark);
    // The host's event is awaited before the page's log is read. The newest entry says that the
    // window handed back was already closed.
    expect((await pageLog(page)).at(-1)).toEqual({ kind: "opened", closed: true });
  });
});

describe("downloads", () => {
  test.each([
    ["a link to an attachment", "#link-download"],
    ["a link with the download attribute", "#link-download-attr"],
  ])("%s is reported with its URL and the page stays", async (_name, selector) => {
    const { page, host } = await open();
    const mark = host.events.length;
    await page.click(selector);
    expect(await host.waitFor((e) => e.kind === "download", mark)).toEqual({
      kind: "download",
      url: `${HOME}/download/laporan.txt`,
    });
    expect(page.url()).toBe(`${HOME}/?quiet`);
    // Chromium ends a navigation that becomes a download as aborted; the host must not hear of
    // that as a load error.
    expect(host.all("error")).toEqual([]);
  });

  test("nothing is saved", async () => {
    const { page, host } = await open();
    const mark = host.events.length;
    await page.evaluate(`location.assign("/download/laporan.txt")`);
    await host.waitFor((e) => e.kind === "download", mark);
    // The file came whole from the server long before this: a browser that kept it would have written it.
    await page.evaluate(`fetch("/download/laporan.txt").then((r) => r.text())`);
    // The folder is shared by the whole file, so a file kept by one of the download tests above
    // would be found here as well.
    expect(await readdir(downloads)).toEqual([]);
  });
});

describe("camera, microphone and location", () => {
  test("each camera request is answered by the host on its own", async () => {
    const { page, host } = await open();
    // The queue is used up in order. Had the first grant been remembered for the origin, the
    // second click would not fail and the host would record fewer than three requests.
    host.permissionAnswers.push("grant", "deny", "grant");
    for (let i = 0; i < 3; i++) await page.click("#camera");
    const log = await waitForPageLog(page, 3);
    expect(log.map((e) => [e.ok, e.name])).toEqual([
      [true, undefined],
      [false, "NotAllowedError"],
      [true, undefined],
    ]);
    expect(host.all("permission")).toEqual(
      Array(3).fill({
        kind: "permission",
        origin: HOME,
        resources: ["android.webkit.resource.VIDEO_CAPTURE"],
      }),
    );
  });

  test("camera and microphone are asked together", async () => {
    const { page, host } = await open();
    await page.click("#camera-microphone");
    const [entry] = await waitForPageLog(page, 1);
    // The test queues no answer, so the host's default has to be a grant. One event carries both
    // resources, video first, while the order of the tracks is left open.
    expect(entry).toMatchObject({ ok: true, tracks: expect.arrayContaining(["audio", "video"]) as unknown });
    expect(host.all("permission")[0]?.resources).toEqual([
      "android.webkit.resource.VIDEO_CAPTURE",
      "android.webkit.resource.AUDIO_CAPTURE",
    ]);
  });

  test("the foreign iframe's request names its own origin", async () => {
    const { page, host } = await open();
    host.permissionAnswers.push("deny");
    const frame = foreignFrame(page);
    await frame.click("#frame-camera");
    // `window.demo` here is the iframe's own, so the wait has to run in the frame. `find` gives
    // undefined until the media entry is there, which keeps the poll going.
    const log = await frame.waitForFunction(`window.demo.log.find((e) => e.kind === "media")`, undefined, {
      polling: 50,
    });
    expect(await log.jsonValue()).toEqual({ kind: "media", ok: false, name: "NotAllowedError" });
    expect(host.all("permission")[0]?.origin).toBe("https://other.test");
  });

  test("no road past the shell reaches the camera: the prototype, the old callback form, a fresh frame, a getter", async () => {
    const { page, host } = await open();
    host.permissionAnswers.push("deny", "deny", "deny", "deny");
    // Four ways of asking, each needing its own answer from the queue. The new iframe is reached
    // in the same script that appends it, so it must be covered from the start. `shifty` changes
    // `video` from false to true after one read; the host is asked for audio alone, so its
    // question must rest on the first read.
    const names = await page.evaluate(`(async () => {
      const outcome = (p) => p.then(() => "granted", (e) => e.name);
      const frame = document.createElement("iframe");
      document.body.append(frame);
      let reads = 0;
      const shifty = { get video() { return reads++ === 0 ? false : true; }, audio: true };
      return [
        await outcome(MediaDevices.prototype.getUserMedia.call(navigator.mediaDevices, { video: true })),
        await outcome(new Promise((ok, fail) => navigator.webkitGetUserMedia({ video: true }, ok, fail))),
        await outcome(frame.contentWindow.navigator.mediaDevices.getUserMedia({ video: true })),
        await outcome(navigator.mediaDevices.getUserMedia(shifty)),
      ];
    })()`);
    expect(names).toEqual(["NotAllowedError", "NotAllowedError", "NotAllowedError", "NotAllowedError"]);
    expect(host.all("permission").map((e) => e.resources)).toEqual([
      ["android.webkit.resource.VIDEO_CAPTURE"],
      ["android.webkit.resource.VIDEO_CAPTURE"],
      ["android.webkit.resource.VIDEO_CAPTURE"],
      ["android.webkit.resource.AUDIO_CAPTURE"],
    ]);
  });

  test("a retained location answer is not asked again; one not retained is", async () => {
    const { page, host } = await open();
    // The first click uses the denial, which is not retained, so the second click asks again and
    // gets the grant. That one is retained: the third click succeeds with no third event and with
    // the queue already empty.
    host.geolocationAnswers.push({ allow: false, retain: false }, { allow: true, retain: true });
    for (let i = 0; i < 3; i++) await page.click("#geolocation");
    const log = await waitForPageLog(page, 3);
    expect(log.map((e) => e.ok)).toEqual([false, true, true]);
    expect(log[1]).toMatchObject({ latitude: -6.2 });
    expect(host.all("geolocation")).toEqual(Array(2).fill({ kind: "geolocation", origin: HOME }));
  });
});

describe("evaluating scripts", () => {
  test("scripts run in the order asked and answer their value", async () => {
    const { view } = await open();
    // The 200 scripts are asked without waiting in between. Script i pushes i and answers the new
    // length, so it must answer i + 1, from 1 up to 200; one that ran out of turn would answer
    // another number.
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
    // Each outcome was turned into a plain object, as a bare rejection would end `Promise.all` at
    // the first failure. The third source lacks its closing bracket; joined with the others as one
    // text, it would have stopped them all. Here 1 and 3 still land in `order`.
    const outcomes = await Promise.all(asked);
    expect(outcomes.map((o) => o.ok)).toEqual([true, false, false, true, false]);
    expect(outcomes[1]).toMatchObject({ message: expect.stringMatching(/TypeError/) as unknown });
    expect(outcomes[2]).toMatchObject({ message: expect.stringMatching(/SyntaxError/) as unknown });
    expect(outcomes[4]).toMatchObject({ message: expect.stringMatching(/nee/) as unknown });
    expect(await view.controller.evaluateJavascript("window.order.join()")).toBe("1,3");
  });

  test("event scripts asked together with others run in order, each on its own, with the page's own function", async () => {
    const { view } = await open();
    // The function notes the call id, throws for 2 and otherwise answers ten times the number, so
    // events 1 and 3 give 10 and 30. The push comes before the throw, which is why 2 still appears
    // in the final order.
    await view.controller.evaluateJavascript(
      "window.order = []; window.qvNativeEvent = (e) => { const n = Number(e.callId); window.order.push(n); if (n === 2) throw new Error('handler'); return n * 10; }",
    );
    const event = (n: number) => eventScript(callEvent("end", String(n)));
    // A plain script stands between two events and a broken one ends the list, so the two kinds
    // must share one order: "1,plain,2,3".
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
    // The timeout lets `evaluate` answer before the navigation begins; otherwise the document
    // could go away under the call that started it.
    await page.evaluate(`setTimeout(() => location.assign("/second"), 0)`);
    const asked: Promise<unknown>[] = [];
    // Ask until the new document is there: each script belongs to the document current when it was asked.
    while (!host.events.slice(mark).some((e) => e.kind === "stop")) {
      // A script may lose its document before it answers. That rejection is a permitted outcome
      // here and is noted as "gone".
      asked.push(view.controller.evaluateJavascript("window.mark = location.pathname").catch(() => "gone"));
      // Gives way to the event loop. Without a turn of it the browser's messages could not come
      // in, and the loop would not see the `stop` event that ends it.
      await new Promise((resolve) => setImmediate(resolve));
    }
    const answers = await Promise.all(asked);
    // `location.pathname` leaves out the query, so the old document at "/?quiet" answers "/".
    expect(answers.every((a) => a === "/" || a === "gone" || a === "/second")).toBe(true);
    const firstNew = answers.indexOf("/second");
    // When no script reached the new document, `indexOf` gives -1 and there is no order to check.
    if (firstNew >= 0) expect(answers.slice(firstNew).every((a) => a !== "/")).toBe(true);
  });

  test("a document off the trusted origin runs no script", async () => {
    const { view, host, page } = await open();
    const mark = host.events.length;
    await view.controller.loadUrl("https://other.test/frame?quiet");
    await host.loaded(mark, "https://other.test/frame?quiet");
    await expect(view.controller.evaluateJavascript("window.ran = true")).rejects.toThrow(/not trusted/);
    // The rejection alone could hide a script that ran and was then reported as failed.
    // Playwright's own `evaluate` looks into the page and finds no trace of it.
    expect(await page.evaluate(`"ran" in window`)).toBe(false);
  });
});

describe("history", () => {
  test("back goes one step and is not offered to the host; the first page has no back", async () => {
    const { view, host, page } = await open();
    expect(await view.controller.canGoBack()).toBe(false);
    let mark = host.events.length;
    await page.click("#link-second");
    await host.loaded(mark, `${HOME}/second`);
    expect(await view.controller.canGoBack()).toBe(true);
    mark = host.events.length;
    await view.controller.goBack();
    await host.loaded(mark, `${HOME}/?quiet`);
    // Just the main frame is looked at, as an iframe in the page may load again and be offered on
    // its own.
    expect(host.events.slice(mark).filter((e) => e.kind === "navigate" && e.main)).toEqual([]);
    expect(await view.controller.canGoBack()).toBe(false);
  });

  test("reload fetches the page again without asking the host", async () => {
    const { view, host } = await open();
    // Counted before the reload, because earlier tests asked the same server for the same address.
    const before = home.requests.filter((r) => r.url === "/?quiet").length;
    const mark = host.events.length;
    await view.controller.reload();
    await host.loaded(mark);
    expect(home.requests.filter((r) => r.url === "/?quiet").length).toBe(before + 1);
    expect(host.events.slice(mark).filter((e) => e.kind === "navigate" && e.main)).toEqual([]);
  });
});

describe("a renderer that dies", () => {
  test("its death is reported before anything is awaited, so what the shell sends next waits for the new page", async () => {
    const { view, host, page } = await open();
    // The web view heard the crash first; whatever it reports without waiting is there when this listener runs.
    const lastAtCrash = new Promise<HostEvent | undefined>((resolve) =>
      page.on("crash", () => resolve(host.events.at(-1))),
    );
    // The listener above is in place before the crash, and it picks up the newest event at that
    // moment. A `start` recorded only after some wait would be missing from it.
    await view.crash();
    expect(await lastAtCrash).toEqual({ kind: "start", url: `${HOME}/?quiet` });
    // The test asks for no reload, so the view brings the page back by itself: the `start` seen at
    // the crash is followed by a `stop` for the same address.
    expect(await view.loaded(20_000)).toBe(true);
    expect(host.events.at(-1)).toEqual({ kind: "stop", url: `${HOME}/?quiet` });
  });
});

describe("load errors", () => {
  test("a failing iframe is a sub-frame error; the main page loads", async () => {
    const { page, host } = await open();
    const mark = host.events.length;
    await page.click("#add-failing-frame");
    expect(await host.waitFor((e) => e.kind === "error", mark)).toEqual({
      kind: "error",
      url: "https://down.quvora.test/",
      main: false,
      description: "net::ERR_NAME_NOT_RESOLVED",
    });
    // The failure in the frame must not be counted against the page that holds it.
    expect(host.all("error").filter((e) => e.main)).toEqual([]);
  });

  test("an unreachable home starts and fails; Chromium's error page ends no load; reload recovers", async () => {
    const { view, host, page } = await open();
    // Set back further down, and by `afterEach` if the test fails before it gets there.
    home.offline = true;
    let mark = host.events.length;
    // Listens before the reload is asked for, since the error page may load while `reload` is
    // still awaited and a later listener would miss it.
    const errorPageLoaded = page.waitForEvent("load");
    await view.controller.reload();
    await errorPageLoaded;
    expect(page.url()).toBe("chrome-error://chromewebdata/");
    // A round trip on the web view's own session: every event Chromium sent before it has been handled.
    await view.controller.canGoBack();
    // Compared whole, so a `stop` caused by the error page's own load would fail here. The error
    // names the address that was asked for, not the error page's.
    expect(host.events.slice(mark)).toEqual([
      { kind: "start", url: `${HOME}/?quiet` },
      {
        kind: "error",
        url: `${HOME}/?quiet`,
        main: true,
        description: expect.stringMatching(/^net::ERR_/) as unknown,
      },
    ]);
    // Chromium may report the error page's document a moment after its load event: until then no script runs
    // either ("no document is loaded"); once it is known, it is refused as off the trusted origin.
    await expect
      .poll(() => view.controller.evaluateJavascript("1").then(String, (error: Error) => error.message))
      .toMatch(/not trusted/);
    home.offline = false;
    mark = host.events.length;
    await view.controller.reload();
    await host.loaded(mark, `${HOME}/?quiet`);
    // Navigations are left out because the reloaded page's iframe may be offered again. What
    // remains must be one clean start and stop, with no leftover error.
    expect(host.events.slice(mark).filter((e) => e.kind !== "navigate")).toEqual([
      { kind: "start", url: `${HOME}/?quiet` },
      { kind: "stop", url: `${HOME}/?quiet` },
    ]);
    // Scripts run again now that the document is back on the trusted origin. The answer is "/"
    // because the pathname leaves out "?quiet".
    expect(await view.controller.evaluateJavascript("location.pathname")).toBe("/");
  });

  test("a certificate Chromium was not told to accept stays an error", async () => {
    const { view, host } = await open();
    const mark = host.events.length;
    // The name does resolve, through the host map, to a server that is listening. What fails is
    // the certificate, which was not among those passed to the web views.
    await view.controller.loadUrl("https://badcert.test/");
    expect(await host.waitFor((e) => e.kind === "error", mark)).toEqual({
      kind: "error",
      url: "https://badcert.test/",
      main: true,
      description: "net::ERR_CERT_AUTHORITY_INVALID",
    });
  });
});

// `reload` must reject rather than hang once the view is closed. The empty list shows that `close`
// takes the view out of `webViews.views`, and it holds only because `afterEach` closed the views
// of earlier tests.
test("a closed web view refuses its controller", async () => {
  const { view } = await open();
  await view.close();
  await expect(view.controller.reload()).rejects.toThrow(/closed/);
  expect(webViews.views).toEqual([]);
});
