import { readFileSync } from "node:fs";
import { describe, expect, test } from "vitest";
import { type HostEvent } from "./recording-host.ts";
import { HOME } from "../../support/home.ts";

import { eventScript } from "../../../src/page/event-channel.ts";
import { callEvent } from "../../../src/page/page-events.ts";
import { foreignFrame, home, open, pageLog, webViews } from "./web-view-fixture.ts";

describe("the web view's processes", () => {
  test("as in Android's WebView, the browser and the page's renderer are all: no GPU or network process of their own", async () => {
    const { page } = await open();
    const browser = await page.context().browser()!.newBrowserCDPSession();
    const { processInfo } = (await browser.send("SystemInfo.getProcessInfo")) as {
      processInfo: { type: string; id: number }[];
    };
    expect(new Set(processInfo.map((p) => p.type))).toEqual(new Set(["browser", "renderer"]));
    // Chromium reads only the last --enable-features: it must still name every feature an earlier one turns on.
    const browserPid = processInfo.find((p) => p.type === "browser")!.id;
    const switches = readFileSync(`/proc/${browserPid}/cmdline`, "utf8").split("\0");
    const features = switches
      .filter((s) => s.startsWith("--enable-features="))
      .map((s) => s.slice("--enable-features=".length).split(","));
    expect(features.length).toBeGreaterThan(0);
    expect(features.at(-1)).toEqual(expect.arrayContaining([...features.flat(), "NetworkServiceInProcess2"]));
    await browser.detach();
  });
});

describe("loading the home page", () => {
  test("the page runs on the home origin, on a phone screen, with the suffix on every request", async () => {
    const since = home.requests.length;
    const { page, host } = await open("/", { "x-quvora-first": "1" });
    // The foreign frame's script has run.
    await foreignFrame(page).waitForFunction("typeof window.demo?.tryAll === 'function'", undefined, {
      timeout: 5_000,
      polling: 50,
    });
    expect(await page.evaluate("location.origin")).toBe(HOME);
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
    const mark = host.events.length;
    await view.controller.reload();
    await host.loaded(mark);
    const reloaded = home.requests.filter((r) => r.url === "/?quiet").at(-1);
    expect(reloaded?.headers.cookie).toBe("qv=1");
    expect(await page.evaluate(`localStorage.getItem("qv")`)).toBe("tersimpan");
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
    expect(host.all("error").filter((e) => e.main)).toEqual([]);
  });

  test("an unreachable home starts and fails; Chromium's error page ends no load; reload recovers", async () => {
    const { view, host, page } = await open();
    home.offline = true;
    let mark = host.events.length;
    const errorPageLoaded = page.waitForEvent("load");
    await view.controller.reload();
    await errorPageLoaded;
    expect(page.url()).toBe("chrome-error://chromewebdata/");
    // A round trip on the web view's own session: every event Chromium sent before it has been handled.
    await view.controller.canGoBack();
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
    expect(host.events.slice(mark).filter((e) => e.kind !== "navigate")).toEqual([
      { kind: "start", url: `${HOME}/?quiet` },
      { kind: "stop", url: `${HOME}/?quiet` },
    ]);
    expect(await view.controller.evaluateJavascript("location.pathname")).toBe("/");
  });

  test("a reload asked the moment a load fails, while Chromium puts its error page in place, loads the page", async () => {
    const { view, host } = await open();
    for (let round = 0; round < 10; round++) {
      home.offline = true;
      let mark = host.events.length;
      await view.controller.reload();
      await host.waitFor((e) => e.kind === "error" && e.main, mark);
      home.offline = false;
      mark = host.events.length;
      await view.controller.reload();
      await host.loaded(mark, `${HOME}/?quiet`);
    }
  });

  test("a certificate Chromium was not told to accept stays an error", async () => {
    const { view, host } = await open();
    const mark = host.events.length;
    await view.controller.loadUrl("https://badcert.test/");
    expect(await host.waitFor((e) => e.kind === "error", mark)).toEqual({
      kind: "error",
      url: "https://badcert.test/",
      main: true,
      description: "net::ERR_CERT_AUTHORITY_INVALID",
    });
  });
});

describe("a renderer that dies", () => {
  test("its death is reported before anything is awaited, so what the shell sends next waits for the new page", async () => {
    const { view, host, page } = await open();
    // The web view heard the crash first; whatever it reports without waiting is there when this listener runs.
    const lastAtCrash = new Promise<HostEvent | undefined>((resolve) =>
      page.on("crash", () => resolve(host.events.at(-1))),
    );
    await view.crash();
    expect(await lastAtCrash).toEqual({ kind: "start", url: `${HOME}/?quiet` });
    expect(await view.loaded(20_000)).toBe(true);
    expect(host.events.at(-1)).toEqual({ kind: "stop", url: `${HOME}/?quiet` });
  });

  test("an event sent at once after its renderer is killed reaches the page that replaces it, 20 times over", async () => {
    const { view, host } = await open();
    for (let round = 0; round < 20; round++) {
      const browser = await view.page.context().browser()!.newBrowserCDPSession();
      const { processInfo } = (await browser.send("SystemInfo.getProcessInfo")) as {
        processInfo: { type: string; id: number }[];
      };
      await browser.detach();
      const mark = host.events.length;
      for (const renderer of processInfo.filter((p) => p.type === "renderer"))
        process.kill(renderer.id, "SIGKILL");
      const accept = callEvent("accept", `c${round}`);
      const sent = view.controller.evaluateJavascript(eventScript(accept)).then(
        () => "ran",
        (error: unknown) => String(error),
      );
      await host.loaded(mark, `${HOME}/?quiet`, 20_000);
      expect(await sent).toBe("ran");
      expect((await pageLog(view.page)).filter((e) => e.kind === "event")).toEqual([
        { kind: "event", event: accept },
      ]);
    }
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
    expect(host.events.slice(mark).filter((e) => e.kind === "navigate" && e.main)).toEqual([]);
    expect(await view.controller.canGoBack()).toBe(false);
  });

  test("reload fetches the page again without asking the host", async () => {
    const { view, host } = await open();
    const before = home.requests.filter((r) => r.url === "/?quiet").length;
    const mark = host.events.length;
    await view.controller.reload();
    await host.loaded(mark);
    expect(home.requests.filter((r) => r.url === "/?quiet").length).toBe(before + 1);
    expect(host.events.slice(mark).filter((e) => e.kind === "navigate" && e.main)).toEqual([]);
  });
});

test("a closed web view refuses its controller", async () => {
  const { view } = await open();
  await view.close();
  await expect(view.controller.reload()).rejects.toThrow(/closed/);
  expect(webViews.views).toEqual([]);
});
