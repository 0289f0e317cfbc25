import { mkdtemp, rm } from "node:fs/promises";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect } from "vitest";
import { makeCertificate } from "../../../sim/node/certificates.ts";
import type { ChromiumWebView } from "../../../sim/chromium/chromium-web-view.ts";
import { ChromiumWebViews } from "../../../sim/chromium/chromium-web-views.ts";
import { startDemoHome, type DemoHome } from "../../../sim/home/home-server.ts";
import type { JsonValue, WebViewController } from "../../../src/platform/web-view.ts";
import { WEB_VIEW_SETTINGS } from "../../../src/shell/web-view-settings.ts";
import { RecordingHost } from "./recording-host.ts";
import { HOME } from "../../support/home.ts";
import { FAILING_HANDLERS } from "../../support/page-call-failures.ts";

/**
 * The web view tests' one fixture: a demo home, a site with a certificate Chromium does not accept, and the
 * web views, made once per test file; every test's web views are closed after it.
 */
export let home: DemoHome;
let badTls: Server;
export let webViews: ChromiumWebViews;
export let downloads: string;
/** What the web views logged, newest last. */
export const logged: string[] = [];

beforeAll(async () => {
  home = await startDemoHome();
  // A site whose certificate Chromium was not told to accept.
  const stranger = await makeCertificate(["badcert.test"]);
  badTls = createServer({ key: stranger.key, cert: stranger.cert }, (_req, res) =>
    res.end("should not load"),
  );
  await new Promise<void>((resolve) => badTls.listen(0, "127.0.0.1", resolve));
  downloads = await mkdtemp(join(tmpdir(), "quvora-downloads-"));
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

afterEach(async () => {
  home.offline = false;
  await webViews.closeAll();
});

afterAll(async () => {
  await home.close();
  await new Promise<void>((resolve) => badTls.close(() => resolve()));
  await rm(downloads, { recursive: true, force: true });
});

/** Handlers every test view has: "echo" answers its call as it saw it; "fail" throws; and those the failure cases call. */
export function registerHandlers(controller: WebViewController): void {
  controller.addJavaScriptHandler("echo", (call) => ({
    args: call.args as JsonValue[],
    isMainFrame: call.isMainFrame,
    origin: call.origin,
  }));
  controller.addJavaScriptHandler("nothing", () => undefined);
  controller.addJavaScriptHandler("fail", () => {
    throw new Error("Perangkat menolak");
  });
  controller.addJavaScriptHandler("later", async (call) => {
    await new Promise((resolve) => setTimeout(resolve, 5));
    return call.args[0] ?? null;
  });
  for (const [name, handler] of Object.entries(FAILING_HANDLERS)) {
    controller.addJavaScriptHandler(name, handler);
  }
}

export interface Opened {
  readonly view: ChromiumWebView;
  readonly host: RecordingHost;
  readonly page: Page;
}

export async function open(path = "/?quiet", headers: Record<string, string> = {}): Promise<Opened> {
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

export function foreignFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().startsWith("https://other.test/"));
  if (frame === undefined) throw new Error("the foreign frame is not there");
  return frame;
}

/** The first frame that matches, once Playwright has seen it attach. */
export async function frameWhere(page: Page, match: (frame: Frame) => boolean): Promise<Frame> {
  await expect.poll(() => page.frames().some(match), { timeout: 5_000 }).toBe(true);
  return page.frames().find(match) as Frame;
}

/** A srcdoc iframe the page appends, sandboxed with `sandbox`, once Playwright has seen it. */
export async function sandboxedFrame(
  page: Page,
  sandbox = "allow-scripts",
  content = "<p>sandboxed</p>",
): Promise<Frame> {
  await page.evaluate(`(() => {
    const iframe = document.createElement("iframe");
    iframe.setAttribute("sandbox", ${JSON.stringify(sandbox)});
    iframe.srcdoc = ${JSON.stringify(content)};
    document.body.append(iframe);
  })()`);
  return frameWhere(page, (f) => f.url() === "about:srcdoc");
}

/** The demo app's own log, as the page recorded it. */
export function pageLog(frame: Page | Frame): Promise<Record<string, unknown>[]> {
  return frame.evaluate<Record<string, unknown>[]>("window.demo.log");
}

export async function waitForPageLog(frame: Page | Frame, count: number): Promise<Record<string, unknown>[]> {
  await frame.waitForFunction(`window.demo.log.length >= ${count}`, undefined, {
    timeout: 5_000,
    polling: 50,
  });
  return pageLog(frame);
}
