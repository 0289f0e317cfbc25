import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach } from "vitest";
import { quvoraApp } from "../../sim/app/installed-app.ts";
import type { Http } from "../../src/platform/http.ts";
import type { Platform } from "../../src/platform/platform.ts";
import type { PageEvent } from "../../src/page/page-events.ts";
import { SimDevice } from "../../sim/device/device.ts";
import type { InMemoryWebView } from "../../sim/device/web-view.ts";

export const HOME = "https://home.quvora.test";

const dataDirs: string[] = [];
const devices: SimDevice[] = [];
afterEach(async () => {
  // Let every device finish writing its files before its folder goes.
  await Promise.all(devices.splice(0).map((device) => device.settle()));
  await Promise.all(
    dataDirs.splice(0).map((dir) => rm(dir, { recursive: true, force: true, maxRetries: 3 })),
  );
});

export async function freshDataDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "quvora-test-"));
  dataDirs.push(dir);
  return dir;
}

export interface AppDeviceOptions {
  readonly homeOrigin?: string;
  readonly pushConfigured?: boolean;
  readonly dataDir?: string;
  readonly http?: Http;
  /** Changes the platform the app gets, to make an outside facility misbehave. */
  readonly platform?: (platform: Platform) => Platform;
}

/** A simulated phone with the Quvora app installed (not yet launched). */
export async function appDevice(options: AppDeviceOptions = {}): Promise<SimDevice> {
  const device = new SimDevice({
    homeOrigin: options.homeOrigin ?? HOME,
    dataDir: options.dataDir ?? (await freshDataDir()),
    pushConfigured: options.pushConfigured ?? true,
    ...(options.http === undefined ? {} : { http: options.http }),
  });
  devices.push(device);
  const adapt = options.platform ?? ((p: Platform) => p);
  device.install(quvoraApp(adapt));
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

/** Launches the app and lets its first page load completely. */
export async function withLoadedPage(
  options: AppDeviceOptions = {},
): Promise<{ device: SimDevice; view: InMemoryWebView }> {
  const device = await launched(options);
  const view = webViewOf(device);
  view.load(view.init.initialRequest.url);
  await device.settle();
  return { device, view };
}

const ENVELOPE = /^window\.qvNativeEvent && window\.qvNativeEvent\((.*)\);$/s;

/** The JSON texts of the events the page received, in order. */
export function pageEventTexts(view: InMemoryWebView): string[] {
  return view.evaluated.map((script) => {
    const match = ENVELOPE.exec(script);
    if (match === null) throw new Error(`not an event script: ${script}`);
    return match[1]!;
  });
}

/** The events the page received, decoded. */
export function pageEvents(view: InMemoryWebView): Record<string, unknown>[] {
  return pageEventTexts(view).map((text) => JSON.parse(text) as Record<string, unknown>);
}

export type { PageEvent };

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
