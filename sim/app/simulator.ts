import { mkdir, readFile, rm } from "node:fs/promises";
import { join } from "node:path";
import { main } from "../../src/app/main.ts";
import { asError } from "../../src/common/errors.ts";
import { resolveChromium } from "../chromium/browser.ts";
import { consoleLine } from "../chromium/page-console.ts";
import { ChromiumWebViews } from "../chromium/web-view.ts";
import { SimDevice, webDataDir } from "../device/device.ts";
import { startDemoHome, type DemoHome } from "../home/server.ts";
import { NodeHttp } from "../node/http.ts";
import { ControlApi } from "./api.ts";
import { DeviceControl } from "./control.ts";
import { Feed } from "./feed.ts";
import { mapHosts, ObservedHttp } from "./network.ts";
import { ObservedWebViews } from "./observed-web-views.ts";
import type { SimulatorOptions } from "./options.ts";
import { PhoneScreen } from "./screen.ts";
import { startPanelServer, type PanelServer } from "./server.ts";

/** The demo home's host names: the home first, then the foreign site its embedded frame comes from. */
const DEMO_HOSTS = ["home.quvora.test", "other.test"];

export interface StartExtras {
  /** The Chromium binary, winning over `options.chromium` (else resolved as `resolveChromium` does). */
  readonly executablePath?: string;
  /** Told about failures nobody waits for; they are in the feed as well. */
  readonly onError?: (error: Error) => void;
  /** Told the start's notes for the console: which Chromium runs, and a first unpacking of it. */
  readonly onNote?: (line: string) => void;
}

export interface Simulator {
  /** The panel's address, e.g. "http://127.0.0.1:4700/". */
  readonly url: string;
  readonly device: SimDevice<ObservedWebViews>;
  readonly feed: Feed;
  readonly control: DeviceControl;
  /** The demo home service, `undefined` with --home-origin. */
  readonly home: DemoHome | undefined;
  /** Where files generated for the picker are kept until `close`. */
  readonly pickerDir: string;
  /** Ends everything: the panel, the app and its browser, the demo home. Safe to call more than once. */
  close(): Promise<void>;
}

/**
 * Starts the whole simulator: the demo home service (unless another home is named), the device with the shell
 * installed and launched on a Chromium web view, and the panel with its JSON API. What started is stopped
 * again when a later step fails.
 */
export async function startSimulator(
  options: SimulatorOptions,
  extras: StartExtras = {},
): Promise<Simulator> {
  const cleanups: (() => Promise<void>)[] = [];
  const cleanUp = async (): Promise<void> => {
    for (const step of cleanups.splice(0).reverse()) await step().catch(() => undefined);
  };
  try {
    return await start(options, extras, cleanups, cleanUp);
  } catch (error) {
    await cleanUp();
    throw error;
  }
}

async function start(
  options: SimulatorOptions,
  extras: StartExtras,
  cleanups: (() => Promise<void>)[],
  cleanUp: () => Promise<void>,
): Promise<Simulator> {
  // Without a Chromium nothing can be shown: say so before anything starts.
  const note = extras.onNote ?? (() => undefined);
  const executablePath = extras.executablePath ?? options.chromium;
  const resolved = await resolveChromium(
    { headless: options.headless, ...(executablePath === undefined ? {} : { executablePath }) },
    { onNote: note },
  );
  note(`Quvora simulator: ${resolved.description}`);
  const feed = new Feed();
  feed.write("sim", `running on ${resolved.description}`);
  const report = (error: Error): void => {
    feed.write("sim", `error: ${error.message}`);
    extras.onError?.(error);
  };
  await mkdir(options.dataDir, { recursive: true });
  // Files generated for the picker live with the device's storage, so that one left by a run cut short is
  // cleared at the next start.
  const scratchDir = join(options.dataDir, "picker-files");
  await rm(scratchDir, { recursive: true, force: true });
  await mkdir(scratchDir, { recursive: true });
  cleanups.push(() => rm(scratchDir, { recursive: true, force: true }));

  let home: DemoHome | undefined;
  let homeOrigin: string;
  const certificates: string[] = [];
  const ca: string[] = [];
  if (options.homeOrigin === undefined) {
    const demo = await startDemoHome({ hostnames: DEMO_HOSTS });
    home = demo;
    cleanups.push(() => demo.close());
    homeOrigin = demo.origin;
    certificates.push(demo.certificate.cert);
    ca.push(demo.certificate.cert);
  } else {
    homeOrigin = options.homeOrigin;
    if (options.homeCa !== undefined) ca.push(await readFile(options.homeCa, "utf8"));
  }
  const hostMap = home === undefined ? undefined : Object.fromEntries(DEMO_HOSTS.map((h) => [h, home.port]));

  const nodeHttp = new NodeHttp({ ca, onProgress: (sent, total) => observedHttp.onProgress(sent, total) });
  cleanups.push(() => Promise.resolve(nodeHttp.close()));
  const observedHttp = new ObservedHttp(hostMap === undefined ? nodeHttp : mapHosts(nodeHttp, hostMap), feed);

  const chromium = new ChromiumWebViews({
    chromium: resolved,
    ...(hostMap === undefined ? {} : { hostMap }),
    certificates,
    ...(options.homeCa === undefined ? {} : { certificateFiles: [options.homeCa] }),
    onError: report,
    userDataDir: webDataDir(options.dataDir),
    ...(options.inspectPort === undefined ? {} : { inspectPort: options.inspectPort }),
    onConsole: (entry) => {
      const { kind, ...data } = entry;
      feed.write(kind === "console" ? "page.console" : "page.error", consoleLine(entry), data);
    },
  });
  cleanups.push(() => chromium.closeAll());
  // Web views are made only once the app launches, when the screen below exists.
  const webViews = new ObservedWebViews(chromium, feed, (view) => {
    screen.follow(view);
    view.ready.catch((error: unknown) => report(asError(error)));
  });
  const screen = new PhoneScreen(() => webViews.current, report);
  cleanups.push(() => screen.close());

  const device = new SimDevice({
    homeOrigin,
    dataDir: options.dataDir,
    clock: "real",
    pushConfigured: options.push,
    webViews,
    http: observedHttp,
  });
  device.log.onLine((line) => feed.write("debug", line.text));
  // The process goes first, so its web view (and browser) closes before the rest.
  cleanups.push(async () => {
    device.kill();
    await device.settle().catch(() => undefined);
  });
  device.install({ main: async (platform) => void (await main(platform)) });

  const info = () => ({
    panel: panel.url,
    homeOrigin,
    demoHome: home !== undefined,
    headless: resolved.headless,
    chromium: { path: resolved.path, version: resolved.version, source: resolved.source },
    dataDir: options.dataDir,
    pushConfigured: options.push,
    inspectPort: options.inspectPort ?? null,
    inspect: webViews.current?.inspect ?? null,
  });
  const control = new DeviceControl({ device, feed, screen, http: observedHttp, home, scratchDir, info });
  const api = new ControlApi(control, feed, screen);
  const panel: PanelServer = await startPanelServer(options.port, api, report);
  cleanups.push(() => panel.close());

  await device.launch();
  feed.write("sim", `simulator ready on ${panel.url}, the shell on ${homeOrigin}`);

  let closing: Promise<void> | undefined;
  return {
    url: panel.url,
    device,
    feed,
    control,
    home,
    pickerDir: scratchDir,
    close: () => (closing ??= cleanUp()),
  };
}
