import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Frame, Page } from "playwright-core";
import { expect } from "vitest";
import type { ChromiumWebView } from "../../sim/chromium/chromium-web-view.ts";
import { ChromiumWebViews } from "../../sim/chromium/chromium-web-views.ts";
import { SimDevice } from "../../sim/device/device.ts";
import { mapHosts } from "../../sim/app/network.ts";
import { startDemoHome, type DemoHome } from "../../sim/home/home-server.ts";
import { NodeHttp } from "../../sim/node/node-http.ts";
import { quvoraApp } from "../../sim/app/installed-app.ts";
import type { Http } from "../../src/platform/http.ts";
import { HOME } from "../support/home.ts";

export { HOME };

/** How long any one wait may take before the test fails. */
const bound = 10_000;

export interface Shell {
  readonly device: SimDevice<ChromiumWebViews>;
  readonly view: ChromiumWebView;
  readonly page: Page;
}

/**
 * The demo home, Chromium and simulated phones running the real shell. One per test file: `start` in
 * `beforeAll`, `reset` after each test, `stop` in `afterAll`.
 */
export class EndToEnd {
  private readonly _dirs: string[] = [];
  private readonly _devices: SimDevice<ChromiumWebViews>[] = [];
  private readonly _http: NodeHttp;

  private constructor(
    readonly home: DemoHome,
    readonly webViews: ChromiumWebViews,
    /** Where Chromium would save downloads: it must stay empty. */
    readonly downloads: string,
  ) {
    this._http = new NodeHttp({ ca: [home.certificate.cert] });
  }

  static async start(): Promise<EndToEnd> {
    const home = await startDemoHome();
    const downloads = await mkdtemp(join(tmpdir(), "quvora-e2e-downloads-"));
    const webViews = new ChromiumWebViews({
      hostMap: Object.fromEntries(home.hostnames.map((host) => [host, home.port])),
      unresolvedHosts: ["down.quvora.test"],
      offlineOtherHosts: true,
      certificates: [home.certificate.cert],
      downloadsPath: downloads,
    });
    return new EndToEnd(home, webViews, downloads);
  }

  /** A fresh phone with the app installed and launched; resolves when the first page has loaded. */
  async launch(prepare: (device: SimDevice<ChromiumWebViews>) => void = () => undefined): Promise<Shell> {
    const dataDir = await mkdtemp(join(tmpdir(), "quvora-e2e-data-"));
    this._dirs.push(dataDir);
    const device = new SimDevice({
      homeOrigin: HOME,
      dataDir,
      clock: "real",
      webViews: this.webViews,
      http: this._mappedHttp(),
    });
    this._devices.push(device);
    device.install(quvoraApp());
    await device.launch();
    prepare(device);
    await expect.poll(() => this.webViews.views.length, { timeout: bound }).toBeGreaterThan(0);
    const view = this.webViews.views.at(-1) as ChromiumWebView;
    await view.ready;
    // The first flush delivers a visibility event: the page has loaded and the shell knows it.
    await waitForLog(view.page, (log) => log.some((e) => e.kind === "event"));
    return { device, view, page: view.page };
  }

  /** Ends every phone and web view of the test, and puts the home back online. */
  async reset(): Promise<void> {
    this.home.offline = false;
    for (const device of this._devices.splice(0)) device.kill();
    await this.webViews.closeAll();
    await Promise.all(this._dirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true })));
  }

  async stop(): Promise<void> {
    await this.reset();
    this._http.close();
    await this.home.close();
    await rm(this.downloads, { recursive: true, force: true });
  }

  /** The phone's network reaches the demo home under its own names, as Chromium's host mapping does. */
  private _mappedHttp(): Http {
    const { port, hostnames } = this.home;
    return mapHosts(this._http, Object.fromEntries(hostnames.map((name) => [name, port])));
  }
}

export type LogEntry = Record<string, unknown> & { kind: string };

/** The demo app's log in `frame`: every event it received and every call it made, in order. */
export function pageLog(frame: Page | Frame): Promise<LogEntry[]> {
  return frame.evaluate<LogEntry[]>("window.demo?.log ?? []");
}

/** Waits until the demo app's log satisfies `ready`, then answers the log. */
export async function waitForLog(
  frame: Page | Frame,
  ready: (log: LogEntry[]) => boolean,
): Promise<LogEntry[]> {
  let log: LogEntry[] = [];
  await expect
    .poll(
      async () => {
        log = await pageLog(frame).catch(() => []);
        return ready(log);
      },
      { timeout: bound, interval: 25 },
    )
    .toBe(true);
  return log;
}

/** The events the page received at `window.qvNativeEvent`, in order. */
export async function pageEvents(page: Page): Promise<unknown[]> {
  return (await pageLog(page)).filter((e) => e.kind === "event").map((e) => e.event);
}

export function foreignFrame(page: Page): Frame {
  const frame = page.frames().find((f) => f.url().startsWith("https://other.test/"));
  if (frame === undefined) throw new Error("the foreign frame is not on the page");
  return frame;
}

/** Waits, with the common bound, until `check` holds. */
export async function eventually(check: () => boolean | Promise<boolean>): Promise<void> {
  await expect.poll(check, { timeout: bound, interval: 25 }).toBe(true);
}
