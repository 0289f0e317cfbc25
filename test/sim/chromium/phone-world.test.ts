import type { IncomingHttpHeaders } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import type { Frame, Page, Worker } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { DEFAULT_PHONE_SETTINGS } from "../../../sim/device/phone-settings.ts";
import { phoneApis } from "../../../sim/chromium/phone-apis.ts";
import type { ChromiumWebView, ChromiumWebViewsOptions } from "../../../sim/chromium/chromium-web-view.ts";
import { ChromiumWebViews } from "../../../sim/chromium/chromium-web-views.ts";
import { makeCertificate } from "../../../sim/node/certificates.ts";
import { WEB_VIEW_SETTINGS } from "../../../src/shell/web-view-settings.ts";
import { RecordingHost } from "./recording-host.ts";

const HOME = "https://home.quvora.test";

/** What a worker's first line posts: the APIs it finds, its brands and whether it runs strict. */
function firstLineCheck(): string {
  return `postMessage([typeof Notification, "serial" in navigator, navigator.userAgentData.brands.map((b) => b.brand).includes("Android WebView"), navigator.userAgentData.mobile, (function () { return this === undefined; })()])`;
}

/** A small site on two hosts: a page with a script, a foreign iframe and a worker, each fetching once more. */
const pages: Record<string, [string, string]> = {
  "/": [
    "text/html",
    `<!doctype html><meta name="viewport" content="width=device-width">
     <p id="text" style="font-size: 16px">Halo</p>
     <input type="file" id="file">
     <script src="/app.js"></script>
     <iframe src="https://other.test/frame"></iframe>`,
  ],
  "/app.js": ["text/javascript", `window.worker = new Worker("/worker.js");`],
  "/worker.js": ["text/javascript", `fetch("/from-worker").then(() => postMessage("done"));`],
  "/frame": ["text/html", `<!doctype html><p>frame</p><img src="/frame.png">`],
  "/frame.png": ["image/png", ""],
  "/first-line.js": ["text/javascript", `"use strict";\n${firstLineCheck()}`],
  "/sw.js": ["text/javascript", `self.addEventListener("install", (e) => e.waitUntil(fetch("/from-sw")));`],
};

interface Seen {
  readonly host: string;
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
}

let server: Server;
const seen: Seen[] = [];
let options: ChromiumWebViewsOptions;
let webViews: ChromiumWebViews;
const logged: string[] = [];

beforeAll(async () => {
  const certificate = await makeCertificate(["home.quvora.test", "other.test"]);
  server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    const path = new URL(req.url ?? "/", HOME).pathname;
    seen.push({ host: req.headers.host ?? "", path, headers: req.headers });
    const page = pages[path];
    // Chromium asks for client hints beyond the default three only when a site says it wants them.
    res.writeHead(page === undefined ? 404 : 200, {
      "content-type": page?.[0] ?? "text/plain",
      "cache-control": "no-store",
      "accept-ch": "Sec-CH-UA-Platform-Version, Sec-CH-UA-Model",
    });
    res.end(page?.[1] ?? "");
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const port = (server.address() as AddressInfo).port;
  options = {
    hostMap: { "home.quvora.test": port, "other.test": port },
    offlineOtherHosts: true,
    certificates: [certificate.cert],
    log: (line) => logged.push(line),
  };
  webViews = new ChromiumWebViews(options);
});

afterEach(async () => {
  await webViews.closeAll();
  await webViews.setPhoneSettings(DEFAULT_PHONE_SETTINGS);
  await webViews.turnScreen("portrait");
});

afterAll(async () => {
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

async function open(path = "/"): Promise<{ view: ChromiumWebView; page: Page; host: RecordingHost }> {
  const host = new RecordingHost();
  const view = webViews.create({
    initialRequest: { url: `${HOME}${path}`, headers: {} },
    trustedOrigin: HOME,
    settings: WEB_VIEW_SETTINGS,
    callbacks: host,
  });
  await view.ready;
  await host.loaded(0, `${HOME}${path}`);
  return { view, page: view.page, host };
}

async function foreignFrame(page: Page): Promise<Frame> {
  const match = (f: Frame): boolean => f.url() === "https://other.test/frame";
  await expect.poll(() => page.frames().some(match), { timeout: 5_000 }).toBe(true);
  return page.frames().find(match) as Frame;
}

async function firstWorker(page: Page): Promise<Worker> {
  await expect.poll(() => page.workers().length, { timeout: 5_000 }).toBeGreaterThan(0);
  return page.workers()[0] as Worker;
}

const identityScript = `(async () => {
  const data = navigator.userAgentData;
  return {
    userAgent: navigator.userAgent,
    brands: data.brands.map((b) => b.brand),
    mobile: data.mobile,
    platform: data.platform,
  };
})()`;

describe("the user agent and client hints", () => {
  test("the document, a sub-resource, a foreign iframe and a worker all say Android WebView", async () => {
    const since = seen.length;
    const { page } = await open();
    const worker = await firstWorker(page);
    await expect
      .poll(() => seen.slice(since).some((s) => s.path === "/from-worker"), { timeout: 5_000 })
      .toBe(true);
    await expect
      .poll(() => seen.slice(since).some((s) => s.path === "/frame.png"), { timeout: 5_000 })
      .toBe(true);
    const major = /Chrome\/(\d+)\./.exec(await page.evaluate("navigator.userAgent"))?.[1];
    const userAgent =
      `Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 ` +
      `Chrome/${major}.0.0.0 Mobile Safari/537.36 QuvoraApp/3 (android)`;
    const identity = {
      userAgent,
      brands: expect.arrayContaining(["Android WebView", "Chromium"]) as unknown,
      mobile: true,
      platform: "Android",
    };
    expect(await page.evaluate(identityScript)).toEqual(identity);
    expect(await (await foreignFrame(page)).evaluate(identityScript)).toEqual(identity);
    expect(await worker.evaluate(identityScript)).toEqual(identity);
    for (const path of ["/", "/app.js", "/frame", "/frame.png", "/worker.js", "/from-worker"]) {
      const request = seen.slice(since).find((s) => s.path === path);
      expect(request, path).toBeDefined();
      expect(request?.headers["user-agent"], path).toBe(userAgent);
      expect(request?.headers["accept-language"], path).toMatch(/^id-ID,id(;q=0\.9)?$/);
      // Chromium sends no client hints from a dedicated worker, nor for its script.
      if (path.includes("worker")) continue;
      expect(request?.headers["sec-ch-ua-mobile"], path).toBe("?1");
      expect(request?.headers["sec-ch-ua-platform"], path).toBe('"Android"');
      expect(request?.headers["sec-ch-ua"], path).toContain('"Android WebView"');
    }
  });

  test("a service worker's script and requests carry the user agent too", async () => {
    const since = seen.length;
    const { page } = await open();
    await page.evaluate(`navigator.serviceWorker.register("/sw.js")`);
    await expect
      .poll(() => seen.slice(since).some((s) => s.path === "/from-sw"), { timeout: 5_000 })
      .toBe(true);
    // The user agent comes with the launch, so the script itself is fetched with it too.
    for (const path of ["/sw.js", "/from-sw"]) {
      expect(seen.slice(since).find((s) => s.path === path)?.headers["user-agent"], path).toMatch(
        /^Mozilla\/5\.0 \(Linux; Android 10; K; wv\) .* QuvoraApp\/3 \(android\)$/,
      );
    }
  });

  test("the Android version is the phone's", async () => {
    await webViews.setPhoneSettings({ ...DEFAULT_PHONE_SETTINGS, androidVersion: "14" });
    const since = seen.length;
    const { page } = await open();
    expect(await page.evaluate("navigator.userAgent")).toContain("(Linux; Android 14; K; wv)");
    expect(
      await page.evaluate(
        `navigator.userAgentData.getHighEntropyValues(["platformVersion"]).then((v) => v.platformVersion)`,
      ),
    ).toBe("14");
    await expect.poll(() => seen.slice(since).some((s) => s.path === "/app.js")).toBe(true);
    expect(seen.slice(since).find((s) => s.path === "/app.js")?.headers["sec-ch-ua-platform-version"]).toBe(
      '"14"',
    );
  });
});

describe("the APIs a phone lacks", () => {
  const list = phoneApis();
  // One interface and one member of each kind the list holds.
  const absentScript = `(() => {
    const fresh = document.createElement("iframe");
    document.body.append(fresh);
    const check = (w) => [typeof w.Notification, typeof w.PushManager, "serial" in w.navigator, "speechSynthesis" in w];
    return { main: check(window), fresh: check(fresh.contentWindow) };
  })()`;

  test("the list names what the test checks", () => {
    expect(list.interfaces).toEqual(expect.arrayContaining(["Notification", "PushManager"]));
    expect(list.members.Navigator).toContain("serial");
    expect(list.members.Window).toContain("speechSynthesis");
    expect(list.members.ServiceWorkerRegistration).toContain("pushManager");
  });

  test("absent in the main frame, a foreign iframe, a fresh about:blank iframe and a worker", async () => {
    const { page } = await open();
    const none = ["undefined", "undefined", false, false];
    expect(await page.evaluate(absentScript)).toEqual({ main: none, fresh: none });
    expect(await (await foreignFrame(page)).evaluate(absentScript)).toEqual({ main: none, fresh: none });
    const worker = await firstWorker(page);
    expect(
      await worker.evaluate(
        `[typeof Notification, typeof PushManager, "serial" in navigator, typeof ServiceWorkerRegistration === "function" && "pushManager" in ServiceWorkerRegistration.prototype]`,
      ),
    ).toEqual(["undefined", "undefined", false, false]);
    // What a phone has is still there.
    expect(
      await page.evaluate(`[typeof fetch, typeof navigator.mediaDevices, typeof navigator.userAgentData]`),
    ).toEqual(["function", "object", "object"]);
  });

  test("a worker of each kind meets the phone's APIs and brands from its first line", async () => {
    const { page } = await open();
    const check = firstLineCheck();
    const results = await page.evaluate(`(async () => {
      const check = ${JSON.stringify(check)};
      const run = (url) => new Promise((resolve) => {
        const worker = new Worker(url);
        worker.onmessage = (e) => resolve(e.data);
        worker.onerror = (e) => resolve("error: " + e.message);
      });
      const blob = (code) => URL.createObjectURL(new Blob([code]));
      const relay = (inner) => "const w = new Worker(" + inner + "); w.onmessage = (e) => postMessage(e.data);";
      return {
        script: await run("/first-line.js"),
        blob: await run(blob(check)),
        base64Data: await run("data:text/javascript;base64," + btoa(check)),
        data: await run("data:text/javascript," + encodeURIComponent(check)),
        nestedBlob: await run(blob(relay("URL.createObjectURL(new Blob([" + JSON.stringify(check) + "]))"))),
        nestedScript: await run(blob(relay(JSON.stringify(location.origin + "/first-line.js")))),
      };
    })()`);
    const phone = ["undefined", false, true, true];
    expect(results).toEqual({
      // The script says "use strict", and stays strict with the removal ahead of it.
      script: [...phone, true],
      blob: [...phone, false],
      base64Data: [...phone, false],
      data: [...phone, false],
      nestedBlob: [...phone, false],
      nestedScript: [...phone, true],
    });
  });

  test("a use that fails is logged once with the API's name", async () => {
    const { page } = await open();
    const before = logged.length;
    await page.evaluate(
      `setTimeout(() => Notification.requestPermission()); setTimeout(() => new Notification("x"))`,
    );
    await expect
      .poll(() => logged.slice(before).filter((l) => l.startsWith("page.api-absent ")).length)
      .toBe(1);
    expect(logged.slice(before).find((l) => l.startsWith("page.api-absent "))).toMatch(
      /^page\.api-absent Notification: /,
    );
  });

  test("an older WebView: its version in the user agent and client hints, and none of what came after it", async () => {
    await webViews.setPhoneSettings({ ...DEFAULT_PHONE_SETTINGS, webViewVersion: 110 });
    const since = seen.length;
    const { page } = await open();
    const later = `[typeof Object.groupBy, typeof Promise.withResolvers, typeof Array.prototype.toSorted, typeof Array.prototype.at, typeof Array.prototype.findLast]`;
    // groupBy 117, withResolvers 119, toSorted 110 itself; at 92 and findLast 97 stay.
    const expected = ["undefined", "undefined", "function", "function", "function"];
    expect(await page.evaluate(later)).toEqual(expected);
    expect(await (await foreignFrame(page)).evaluate(later)).toEqual(expected);
    expect(
      await page.evaluate(`new Promise((resolve) => {
        const worker = new Worker(URL.createObjectURL(new Blob(["postMessage(" + ${JSON.stringify(later)} + ")"])));
        worker.onmessage = (e) => resolve(e.data);
      })`),
    ).toEqual(expected);
    expect(await page.evaluate("navigator.userAgent")).toContain(" Chrome/110.0.0.0 Mobile Safari/537.36 ");
    // WebView gave pages navigator.userAgentData in 119: the client hints of 110 are its headers alone.
    expect(await page.evaluate(`"userAgentData" in navigator`)).toBe(false);
    expect(seen.slice(since).find((s) => s.path === "/app.js")?.headers["sec-ch-ua"]).toContain(
      '"Android WebView";v="110"',
    );
    const before = logged.length;
    await page.evaluate(
      `setTimeout(() => Object.groupBy([1], (n) => n)); setTimeout(() => [2, 1].toSorted())`,
    );
    await expect
      .poll(() => logged.slice(before).filter((l) => l.startsWith("page.api-absent ")))
      .toEqual([
        "page.api-absent Object.groupBy: Android WebView 110 has no Object.groupBy (it came in 117)",
      ]);
  });

  test("--chrome-apis keeps desktop Chrome's set", async () => {
    const desktop = new ChromiumWebViews({ ...options, chromeApis: true });
    try {
      const host = new RecordingHost();
      const view = desktop.create({
        initialRequest: { url: `${HOME}/`, headers: {} },
        trustedOrigin: HOME,
        settings: WEB_VIEW_SETTINGS,
        callbacks: host,
      });
      await view.ready;
      await host.loaded(0, `${HOME}/`);
      expect(await view.page.evaluate(`[typeof Notification, "serial" in navigator]`)).toEqual([
        "function",
        true,
      ]);
    } finally {
      await desktop.closeAll();
    }
  });
});
