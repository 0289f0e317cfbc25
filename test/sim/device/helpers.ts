import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { onTestFinished } from "vitest";
import type { Platform } from "../../../src/platform/platform.ts";
import type { AppRoot, Screen } from "../../../src/platform/ui.ts";
import type { WebViewInit } from "../../../src/platform/web-view.ts";
import { SimDevice, type SimDeviceOptions } from "../../../sim/device/device.ts";
import type { InMemoryWebViews } from "../../../sim/device/sim-web-view.ts";
import { HOME } from "../../support/home.ts";

/** A fresh data folder, removed when the test ends. */
export async function tempDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "quvora-device-"));
  onTestFinished(() => rm(dir, { recursive: true, force: true }));
  return dir;
}

export async function makeDevice(
  options: Partial<SimDeviceOptions<InMemoryWebViews>> = {},
): Promise<SimDevice> {
  return new SimDevice({ homeOrigin: HOME, dataDir: await tempDir(), ...options });
}

/** Launches an app whose `main` is `body`; resolves with the foreground platform. */
export async function launchWith(
  device: SimDevice,
  body: (platform: Platform) => Promise<void> | void = () => undefined,
): Promise<Platform> {
  device.install({ main: async (platform) => body(platform) });
  await device.launch();
  const platform = device.foreground;
  if (platform === undefined) throw new Error("the app did not start");
  return platform;
}

/** A root whose one screen shows `screen()` (re-read at every build) and counts its hooks. */
export function rootShowing(screen: () => Screen): AppRoot & { hooks: string[] } {
  const hooks: string[] = [];
  return {
    hooks,
    settings: {
      title: "Quvora",
      themeSeedColor: 0xff5b1a87,
      useMaterial3: true,
      themeMode: "light",
      debugShowCheckedModeBanner: false,
      supportedLocales: ["en-US"],
      themeAnimation: { durationMs: 200, curve: "linear" },
    },
    createHomeState: () => ({
      init: () => hooks.push("init"),
      build: () => {
        hooks.push("build");
        return screen();
      },
      dispose: () => hooks.push("dispose"),
    }),
  };
}

export function loadingScreen(onBack: () => void = () => undefined): Screen {
  return { background: 0xff5b1a87, body: { kind: "loading", color: 0xffffffff }, overlay: undefined, onBack };
}

/** A web view init whose callbacks record what they were given and answer as told. */
export function webViewInit(
  overrides: Partial<WebViewInit["callbacks"]> = {},
): WebViewInit & { seen: string[] } {
  const seen: string[] = [];
  return {
    seen,
    initialRequest: { url: `${HOME}/`, headers: {} },
    trustedOrigin: HOME,
    settings: {} as WebViewInit["settings"],
    callbacks: {
      onCreated: () => seen.push("created"),
      onLoadStart: (url) => seen.push(`start ${url}`),
      onLoadStop: (url) => seen.push(`stop ${url}`),
      onLoadError: (request, error) =>
        seen.push(`error ${request.url} main=${String(request.isForMainFrame)} ${error.description}`),
      shouldOverrideUrlLoading: () => Promise.resolve("allow"),
      onCreateWindow: () => Promise.resolve(false),
      onDownloadStart: () => Promise.resolve(),
      onPermissionRequest: (_c, request) =>
        Promise.resolve({ action: "grant", resources: request.resources }),
      onGeolocationPermissionsShowPrompt: (_c, origin) =>
        Promise.resolve({ allow: true, origin, retain: true }),
      ...overrides,
    },
  };
}
