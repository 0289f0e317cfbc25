import { mkdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { quvoraApp } from "./installed-app.ts";
import { ChromiumWebViews } from "../chromium/chromium-web-views.ts";
import type { ChromiumWebViewsOptions } from "../chromium/chromium-web-view.ts";
import { consoleLine } from "../chromium/page-console.ts";
import { SimDevice, webDataDir } from "../device/device.ts";
import type { DemoHome } from "../home/home-server.ts";
import { ControlApi } from "./api.ts";
import { closeAppAtStart } from "./closed-app.ts";
import type { AppAtStart } from "./phone-list.ts";
import { asError } from "../../src/common/errors.ts";
import { DeviceControl } from "./control.ts";
import { lifecycleStep } from "./effects.ts";
import { LifecycleQueue } from "./lifecycle-queue.ts";
import type { SimulatorInfo } from "./simulator-info.ts";
import type { Feed } from "./feed.ts";
import { NodeHttp } from "../node/node-http.ts";
import { mapHosts, ObservedHttp } from "./network.ts";
import { ObservedWebViews } from "./observed-web-views.ts";
import type { RunningApps } from "./running-apps.ts";
import { PhoneScreen } from "./screen.ts";
import { PhoneSettingsControl } from "./features/settings-api.ts";
import { PhoneSettingsFile } from "../device/phone-settings.ts";

/** What every phone of one simulator shares. */
export interface PhoneSetting {
  readonly homeOrigin: string;
  readonly pushConfigured: boolean;
  /** The simulator's log; each phone writes its own view of it. */
  readonly feed: Feed;
  /** Certificates the phones' HTTP clients trust besides the system's. */
  readonly ca: readonly string[];
  /** Host names served by local ports (the demo home's), for the phones' HTTP clients. */
  readonly hostMap: Readonly<Record<string, number>> | undefined;
  readonly home: DemoHome | undefined;
  /** How each phone's web view starts its Chromium. */
  readonly chromium: ChromiumWebViewsOptions;
  /** Told a failure nobody waits for; `phone` names the phone it happened on. */
  readonly report: (error: Error, phone?: number) => void;
  /** The simulator's part of every phone's state document; each phone adds its own storage, DevTools and number. */
  readonly info: () => SharedSimulatorInfo;
  /** The phone's network came back. */
  readonly onOnline: (phone: number) => void;
  /** The DevTools port of the phone's web view; `undefined`: not inspectable. */
  readonly inspectPort: (phone: number) => number | undefined;
  /** The places for running apps that every phone's start takes one of. */
  readonly runningApps: RunningApps;
  /** The newest WebView version the running Chromium plays, and the one `--webview-version` gives every phone. */
  readonly webViews: { readonly newest: number; readonly version?: number };
}

/** What the simulator's part of the state is alike for every phone. */
export type SharedSimulatorInfo = Omit<SimulatorInfo, "dataDir" | "inspectPort" | "inspect" | "phone">;

/** One simulated phone with the shell installed: its device, web view, screen, control and API. */
export interface Phone {
  /** 1, 2, …: the number in `/api/phones/{n}/…`. */
  readonly number: number;
  readonly dataDir: string;
  readonly device: SimDevice<ObservedWebViews>;
  readonly feed: Feed;
  readonly screen: PhoneScreen;
  readonly control: DeviceControl;
  readonly api: ControlApi;
  /** Where files generated for its picker are kept until `close`. */
  readonly pickerDir: string;
  /** Runs the steps that change the app (launch, kill, front, back, clear-data, removal) one at a time. */
  readonly lifecycle: LifecycleQueue;
  /** Whether its app runs now, and so its Chromium. */
  readonly running: boolean;
  /** Ends the app's processes, its web view and its browser, and removes the generated files. */
  close(): Promise<void>;
  /** `close`, once the lifecycle steps asked before it have ended; the storage goes too with `removeStorage`. */
  remove(removeStorage: boolean): Promise<void>;
}

/**
 * Where phone `number` keeps its storage. Phone 1 uses the data folder itself, as a single phone always did;
 * the others live beside it, where nothing of phone 1's own can collide with them.
 */
export function phoneDataDir(dataDir: string, number: number): string {
  return number === 1 ? dataDir : `${dataDir}-phone-${number}`;
}

/**
 * Makes phone `number` and installs the shell; an open app is launched (resolving once `main` has run), a closed
 * one waits for a launch with no Chromium of its own.
 */
export async function startPhone(
  number: number,
  dataDir: string,
  setting: PhoneSetting,
  app: AppAtStart = "open",
): Promise<Phone> {
  const cleanups: (() => Promise<void>)[] = [];
  const close = async (): Promise<void> => {
    for (const step of cleanups.splice(0).reverse()) await step().catch(() => undefined);
  };
  try {
    await mkdir(dataDir, { recursive: true });
    // Files generated for the picker live with the phone's storage, so that one left by a run cut short is
    // cleared at the next start.
    const pickerDir = join(dataDir, "picker-files");
    await rm(pickerDir, { recursive: true, force: true });
    await mkdir(pickerDir, { recursive: true });
    cleanups.push(() => rm(pickerDir, { recursive: true, force: true }));

    const feed = setting.feed.forPhone(number);
    const report = (error: Error): void => setting.report(error, number);
    // Each phone has a client of its own, so that upload progress is its own.
    const nodeHttp = new NodeHttp({
      ca: [...setting.ca],
      onProgress: (sent, total) => http.onProgress(sent, total),
    });
    cleanups.push(() => Promise.resolve(nodeHttp.close()));
    const { hostMap } = setting;
    const http = new ObservedHttp(hostMap === undefined ? nodeHttp : mapHosts(nodeHttp, hostMap), feed);
    const inspectPort = setting.inspectPort(number);
    // The phone's own settings live beside the app's data and survive the app, as Android's system settings do.
    const settingsFile = new PhoneSettingsFile(dataDir);
    const stored = await settingsFile.read();
    const { newest, version } = setting.webViews;
    const phoneSettings = {
      ...stored,
      // A version kept from a run on a newer Chromium is the newest this one plays.
      webViewVersion:
        version ?? (stored.webViewVersion === null ? null : Math.min(stored.webViewVersion, newest)),
    };
    const chromium = new ChromiumWebViews(
      {
        ...setting.chromium,
        onError: report,
        // The page's web data lives with the phone's own storage, so that it survives a restart as on a phone.
        userDataDir: webDataDir(dataDir),
        ...(inspectPort === undefined ? {} : { inspectPort }),
        onConsole: (entry) => {
          const { kind, ...data } = entry;
          feed.write(kind === "console" ? "page.console" : "page.error", consoleLine(entry), data);
        },
        log: (line) => feed.write("debug", line),
        // The device is made below; a field focuses only once the app runs on it.
        onKeyboard: (wanted) => device.ui.setKeyboard(wanted),
      },
      phoneSettings,
    );
    cleanups.push(() => chromium.closeAll());
    // Web views are made only once the app launches, when the screen below exists.
    const webViews = new ObservedWebViews(chromium, feed, (view) => {
      screen.follow(view);
      view.onPageReplaced(() => screen.follow(view));
      view.ready.catch((error: unknown) => report(asError(error)));
    });
    const screen = new PhoneScreen(() => webViews.current, report);
    cleanups.push(() => screen.close());

    const device = new SimDevice({
      homeOrigin: setting.homeOrigin,
      dataDir,
      clock: "real",
      pushConfigured: setting.pushConfigured,
      webViews,
      http,
      // The place is given back once the app's Chromium has closed, not when its process is told to end.
      processGate: () => {
        const release = setting.runningApps.claim(number);
        return () => {
          const view = webViews.current;
          if (view === undefined) release();
          else void view.close().finally(release);
        };
      },
      // Each phone's own random draws (its push token is drawn from the system, per install); phone 1's are those a single phone had.
      seed: number,
    });
    device.log.onLine((line) => feed.write("debug", line.text));
    // The processes go first, so the web view (and browser) closes before the rest.
    cleanups.push(async () => {
      device.powerOff();
      await device.settle().catch(() => undefined);
    });
    device.ui.onKeyboard((up) => {
      feed.write("sim", up ? "the keyboard rises" : "the keyboard goes down", { keyboard: up });
      chromium.setKeyboard(up).catch((error: unknown) => report(asError(error)));
    });
    device.install(quvoraApp());
    const settingsControl = new PhoneSettingsControl(settingsFile, phoneSettings, device.ui, webViews, feed, {
      newestWebView: newest,
    });

    const lifecycle = new LifecycleQueue();
    const control = new DeviceControl({
      lifecycle,
      device,
      feed,
      screen,
      http,
      home: setting.home,
      scratchDir: pickerDir,
      info: () => {
        const { pushConfigured, phones, ...simulator } = setting.info();
        return {
          ...simulator,
          dataDir,
          pushConfigured,
          inspectPort: inspectPort ?? null,
          inspect: device.webViews.current?.inspect ?? null,
          phone: number,
          phones,
        };
      },
      onOnline: () => setting.onOnline(number),
      phoneSettings: settingsControl,
    });
    const api = new ControlApi(control, feed);
    const remove = (removeStorage: boolean): Promise<void> =>
      lifecycle.run(async () => {
        await close();
        if (removeStorage) await rm(dataDir, { recursive: true, force: true, maxRetries: 3 });
      });
    // An open phone is answered once its page has its address, as a launch is.
    if (app === "open") await lifecycleStep(lifecycle, device, () => device.launch());
    else closeAppAtStart(device, setting.pushConfigured);
    return {
      number,
      dataDir,
      device,
      feed,
      screen,
      control,
      api,
      pickerDir,
      lifecycle,
      close,
      remove,
      get running() {
        return device.isRunning;
      },
    };
  } catch (error) {
    await close();
    throw error;
  }
}
