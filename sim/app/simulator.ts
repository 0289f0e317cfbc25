import { readFile } from "node:fs/promises";
import { resolveChromium } from "../chromium/browser.ts";
import type { ChromiumWebViewsOptions } from "../chromium/chromium-web-view.ts";
import type { SimDevice } from "../device/device.ts";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { FcmEndpoint } from "../fcm/delivery.ts";
import { localCa } from "../fcm/local-ca.ts";
import { RunningApps } from "./running-apps.ts";
import { FcmProxy } from "../fcm/proxy.ts";
import { startDemoHome, type DemoHome } from "../home/home-server.ts";
import { startHomeTlsBridge } from "../node/home-tls-bridge.ts";
import type { AppAtStart } from "./phone-list.ts";
import type { DeviceControl } from "./control.ts";
import type { FcmProxyInfo } from "./simulator-info.ts";
import { Feed } from "./feed.ts";
import type { ObservedWebViews } from "./observed-web-views.ts";
import { StartOptionError, type SimulatorOptions } from "./options.ts";
import { chromiumMajorOf } from "../chromium/chromium-user-agent.ts";
import { OLDEST_WEBVIEW } from "../device/phone-settings.ts";
import { phoneDataDir, startPhone, type Phone, type PhoneSetting } from "./phone.ts";
import { PhoneList } from "./phone-list.ts";
import { PhonesApi } from "./features/phones-api.ts";
import { startPanelServer, type PanelServer } from "./server.ts";

/** The demo home's host names: the home first, then the foreign site its embedded frame comes from. */
const DEMO_HOSTS = ["home.quvora.test", "other.test"];

/** The push project the demo home sends for, as a service names its Firebase project. */
const FCM_PROJECT = "quvora-demo";

/** How many phones start side by side: each open one brings up a Chromium; a closed one only its device. */
const PHONES_AT_ONCE: Readonly<Record<AppAtStart, number>> = { open: 4, closed: 50 };

export interface StartExtras {
  /** The Chromium binary, winning over `options.chromium` (else resolved as `resolveChromium` does). */
  readonly executablePath?: string;
  /** Told about failures nobody waits for; they are in the feed as well. */
  readonly onError?: (error: Error) => void;
  /** Told the start's notes for the console: which Chromium runs, and a first unpacking of it. */
  readonly onNote?: (line: string) => void;
  /** How many apps may run at once (default `MAX_OPEN_PHONES`): a test's smaller figure. */
  readonly runningAppLimit?: number;
}

export interface Simulator {
  /** The panel's address, e.g. "http://127.0.0.1:4700/". */
  readonly url: string;
  /** Phone 1's device, log view and control, as when the simulator had a single phone. */
  readonly device: SimDevice<ObservedWebViews>;
  readonly feed: Feed;
  readonly control: DeviceControl;
  /** Every phone, phone 1 first. */
  readonly phones: readonly Phone[];
  /** The whole simulator's log: every phone's entries and the simulator's own. */
  readonly log: Feed;
  /** FCM's send endpoint, served under the panel's address. */
  readonly fcm: FcmEndpoint;
  /** The HTTPS proxy for the Admin SDKs on the panel's address, and the CA file a backend trusts. */
  readonly fcmProxy: FcmProxyInfo;
  /** Adds one more phone, its app launched (resolving once it has started) unless asked closed; refused past the limits. */
  addPhone(app?: AppAtStart): Promise<Phone>;
  /** Ends phone `number` (not phone 1) and takes it off the list; its storage is kept unless `removeStorage`. */
  removePhone(number: number, removeStorage?: boolean): Promise<void>;
  /** The demo home service, `undefined` with --home-origin. */
  readonly home: DemoHome | undefined;
  /** Where files generated for phone 1's picker are kept until `close`. */
  readonly pickerDir: string;
  /** Ends everything: the panel, the app and its browser, the demo home. Safe to call more than once. */
  close(): Promise<void>;
}

/**
 * Starts the whole simulator: the demo home service (unless another home is named), the phones with the shell
 * installed and launched, each on a Chromium web view of its own, and the panel with its JSON API and FCM's
 * send endpoint. What started is stopped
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
  const newestWebView = chromiumMajorOf(resolved.version);
  if (options.webViewVersion !== undefined && options.webViewVersion > newestWebView) {
    throw new StartOptionError(
      `--webview-version ${options.webViewVersion} is newer than the running Chromium ${newestWebView}: ` +
        `give ${OLDEST_WEBVIEW} to ${newestWebView}`,
    );
  }
  const feed = new Feed();
  feed.write("sim", `running on ${resolved.description}`);
  const report = (error: Error, phone?: number): void => {
    (phone === undefined ? feed : feed.forPhone(phone)).write("sim", `error: ${error.message}`);
    extras.onError?.(error);
  };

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
  // A private home's CA is trusted as a CA, as Android's network security configuration does: through a bridge
  // that checks the home's certificate against it, whether the server sends its chain or only its leaf.
  let webHostMap = hostMap;
  if (options.homeOrigin !== undefined && options.homeCa !== undefined) {
    const url = new URL(homeOrigin);
    const bridge = await startHomeTlsBridge({
      host: url.hostname,
      port: url.port === "" ? 443 : Number(url.port),
      ca,
      log: (line) => feed.write("debug", line),
    });
    cleanups.push(() => bridge.close());
    webHostMap = { [url.hostname]: bridge.port };
    certificates.push(bridge.certificate.cert);
  }

  const chromium: ChromiumWebViewsOptions = {
    chromium: resolved,
    ...(webHostMap === undefined ? {} : { hostMap: webHostMap }),
    certificates,
    ...(options.chromeApis === true ? { chromeApis: true } : {}),
    onError: report,
  };
  // Phones are numbered in the order they are asked for, and listed once they run.
  const list = new PhoneList<Phone>(async (number, app) => {
    const phone = await startPhone(number, phoneDataDir(options.dataDir, number), setting, app);
    cleanups.push(() => phone.close());
    return phone;
  });
  const phones = list.phones;
  const fcm = new FcmEndpoint(
    () =>
      phones.map((p) => ({ number: p.number, push: p.device.push, offline: () => p.device.http.offline })),
    // A line about one phone is that phone's: its own log shows it, the panel names it.
    (text, data) =>
      (typeof data.phone === "number" ? feed.forPhone(data.phone) : feed).write("fcm", text, data),
  );
  const setting: PhoneSetting = {
    webViews: {
      newest: newestWebView,
      ...(options.webViewVersion === undefined ? {} : { version: options.webViewVersion }),
    },
    homeOrigin,
    pushConfigured: options.push,
    feed,
    ca,
    hostMap,
    home,
    chromium,
    report,
    info: () => ({
      panel: panel.url,
      homeOrigin,
      demoHome: home !== undefined,
      headless: resolved.headless,
      chromium: { path: resolved.path, version: resolved.version, source: resolved.source },
      pushConfigured: options.push,
      fcmProxy: fcmProxyInfo(),
      phones: phones.length,
    }),
    onOnline: (phone) => fcm.online(phone),
    runningApps: new RunningApps(extras.runningAppLimit),
    inspectPort: (phone) => inspectPortOf(options.inspectPort, phone),
  };
  const addPhone = (app: AppAtStart = "open"): Promise<Phone> => list.add(app);
  const removePhone = async (number: number, removeStorage: boolean): Promise<Phone> => {
    const removed = await list.remove(number, removeStorage);
    // The demo home forgets the phone's member: no page offers to call a phone that is gone.
    const token = removed.device.push.token;
    if (token !== undefined) home?.calls.forgetPhone(token);
    return removed;
  };

  const api = new PhonesApi({ phones, addPhone, removePhone }, feed);
  // The CA lives with the data, so that a backend's trust setting holds from one start to the next.
  const proxyCa = await localCa(join(options.dataDir, "fcm-proxy"));
  const proxy = new FcmProxy(
    proxyCa,
    (project, authorization, body) => fcm.send(project, authorization, body),
    (text, data) => feed.write("fcm", text, data),
  );
  cleanups.push(() => Promise.resolve(proxy.close()));
  const panel: PanelServer = await startPanelServer(options.port, api, report, fcm, (req, socket, head) =>
    proxy.connect(req, socket, head),
  );
  cleanups.push(() => panel.close());
  const fcmProxyInfo = (): FcmProxyInfo => ({
    url: panel.url.replace(/\/$/, ""),
    caFile: proxyCa.caFile,
    nodePreload: NODE_PRELOAD,
  });
  home?.setFcm({ baseUrl: panel.url.replace(/\/$/, ""), project: FCM_PROJECT });

  // The open phones first, then the closed ones; phone 1 alone first, then the others a few at a time.
  const open = options.phones ?? 1;
  const first = await addPhone(open > 0 ? "open" : "closed");
  for (const [app, count] of [
    ["open", open - 1],
    ["closed", (options.closedPhones ?? 0) - (open > 0 ? 0 : 1)],
  ] as const) {
    for (let left = count; left > 0; left -= PHONES_AT_ONCE[app]) {
      await Promise.all(Array.from({ length: Math.min(left, PHONES_AT_ONCE[app]) }, () => addPhone(app)));
    }
  }
  feed.write(
    "sim",
    `simulator ready on ${panel.url}, the shell on ${homeOrigin}, ${phones.length} phone${phones.length === 1 ? "" : "s"}`,
  );

  let closing: Promise<void> | undefined;
  return {
    url: panel.url,
    device: first.device,
    feed: first.feed,
    control: first.control,
    phones,
    log: feed,
    fcm,
    fcmProxy: fcmProxyInfo(),
    addPhone,
    removePhone: async (number, removeStorage = false) => void (await removePhone(number, removeStorage)),
    home,
    pickerDir: first.pickerDir,
    close: () => (closing ??= cleanUp()),
  };
}

/** The preload that sends a Node backend's HTTP/2 and HTTPS connections to Google through the proxy. */
const NODE_PRELOAD = fileURLToPath(new URL("../fcm/node-preload.cjs", import.meta.url));

/** Phone n's DevTools port: the one asked for, and the ones after it for the phones after the first. */
function inspectPortOf(first: number | undefined, phone: number): number | undefined {
  if (first === undefined) return undefined;
  // 0 asks for any free port, for every phone alike.
  return first === 0 ? 0 : first + phone - 1;
}
