import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { createExecutionContext, type ExecutionContext } from "../../src/common/context.ts";
import type { Http } from "../../src/platform/http.ts";
import type { Platform } from "../../src/platform/platform.ts";
import { _ShellPageState } from "../../src/shell/shell-page-state.ts";
import { quvoraApp } from "../../sim/app/installed-app.ts";
import { SimDevice } from "../../sim/device/device.ts";
import type { BackgroundRun } from "../../sim/device/push.ts";
import type { InMemoryWebView } from "../../sim/device/sim-web-view.ts";
import { HOME } from "./home.ts";

/** The one harness of tests that run the app on a simulated phone: it makes the phone and cleans up after. */

const dataDirs: string[] = [];
const devices: SimDevice[] = [];
afterEach(async () => {
  // Let every device finish writing its files before its folder goes.
  await Promise.all(devices.splice(0).map((device) => device.settle()));
  await Promise.all(
    dataDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 3 })),
  );
});

/** A fresh data folder, removed after the test. */
export async function freshDataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "quvora-test-"));
  dataDirs.push(dir);
  return dir;
}

export interface AppDeviceOptions {
  readonly homeOrigin?: string;
  readonly pushConfigured?: boolean;
  readonly dataDir?: string;
  /** The real client behind the device's network; without one every request fails as offline. */
  readonly http?: Http;
  /** The device clock's start, in milliseconds since the epoch. */
  readonly startTime?: number;
  /** Changes the platform the app gets, to make an outside facility misbehave. */
  readonly platform?: (platform: Platform) => Platform;
}

async function newDevice(options: AppDeviceOptions): Promise<SimDevice> {
  const device = new SimDevice({
    homeOrigin: options.homeOrigin ?? HOME,
    dataDir: options.dataDir ?? (await freshDataDir()),
    pushConfigured: options.pushConfigured ?? true,
    ...(options.http === undefined ? {} : { http: options.http }),
    ...(options.startTime === undefined ? {} : { startTime: options.startTime }),
  });
  devices.push(device);
  return device;
}

/** A simulated phone with the Quvora app installed (not yet launched). */
export async function appDevice(options: AppDeviceOptions = {}): Promise<SimDevice> {
  const device = await newDevice(options);
  device.install(quvoraApp(options.platform ?? ((p: Platform) => p)));
  return device;
}

/** Launches the app from the launcher and lets it start. */
export async function launched(options: AppDeviceOptions = {}): Promise<SimDevice> {
  const device = await appDevice(options);
  await device.launch();
  await device.settle();
  return device;
}

/** The web view the screen shows. */
export function webViewOf(device: SimDevice): InMemoryWebView {
  const view = device.webViews.last;
  if (view === undefined) throw new Error("the screen shows no web view yet");
  return view;
}

/** The app in front, its web view made and nothing loaded in it yet. */
export async function startedApp(
  options: AppDeviceOptions = {},
): Promise<{ device: SimDevice; view: InMemoryWebView }> {
  const device = await launched(options);
  return { device, view: webViewOf(device) };
}

/** Launches the app and lets its first page load completely. */
export async function withLoadedPage(
  options: AppDeviceOptions = {},
): Promise<{ device: SimDevice; view: InMemoryWebView }> {
  const { device, view } = await startedApp(options);
  view.load(view.init.initialRequest.url);
  await device.settle();
  return { device, view };
}

/** The app was started once (so its background handler is registered) and then swiped away. */
export async function closedApp(options: AppDeviceOptions = {}): Promise<SimDevice> {
  const device = await launched(options);
  device.kill();
  await device.settle();
  return device;
}

/**
 * A phone running an app that does nothing by itself, so that a test drives the push operations on its
 * foreground platform alone.
 */
export async function bareContext(
  options: AppDeviceOptions = {},
): Promise<{ device: SimDevice; context: ExecutionContext }> {
  const device = await newDevice(options);
  device.install({ ...quvoraApp(), main: () => Promise.resolve() });
  await device.launch();
  const platform: Platform | undefined = device.foreground;
  if (platform === undefined) throw new Error("the bare app did not start");
  return { device, context: createExecutionContext(platform) };
}

/** A shell page state on a bare phone, not shown on a screen: its page is never ready. */
export async function bareShellState(
  options: AppDeviceOptions = {},
): Promise<{ device: SimDevice; state: _ShellPageState }> {
  const { device, context } = await bareContext(options);
  return { device, state: new _ShellPageState(context) };
}

/** The background run of the last message delivered. */
export function lastRun(device: SimDevice): BackgroundRun {
  const run = device.push.backgroundRuns.at(-1);
  if (run === undefined) throw new Error("no message ran in the background");
  return run;
}

/** `target` with some of its operations replaced, the rest bound to it. */
export function overriding<T extends object>(target: T, overrides: Partial<T>): T {
  return new Proxy(target, {
    get(object, key, receiver) {
      if (Object.hasOwn(overrides, key)) return (overrides as Record<PropertyKey, unknown>)[key];
      const value: unknown = Reflect.get(object, key, receiver);
      return typeof value === "function" ? (value as (...a: unknown[]) => unknown).bind(object) : value;
    },
  });
}
