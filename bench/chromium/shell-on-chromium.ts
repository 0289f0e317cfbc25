import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { main } from "../../src/app/main.ts";
import type { Platform } from "../../src/platform/platform.ts";
import type { ScreenState } from "../../src/platform/ui.ts";
import type { WebViewInit, WebViews } from "../../src/platform/web-view.ts";
import { _ShellPageState } from "../../src/shell/shell-page-state.ts";
import { resolveChromium, type ChromiumOptions } from "../../sim/chromium/browser.ts";
import type { ChromiumWebView } from "../../sim/chromium/chromium-web-view.ts";
import { ChromiumWebViews } from "../../sim/chromium/chromium-web-views.ts";
import { SimDevice, webDataDir } from "../../sim/device/device.ts";
import type { StartStep } from "../../sim/chromium/start-up.ts";
import { within } from "../lib/timeout.ts";
import { startBenchHome } from "./bench-home.ts";

/** A local HTTPS home the shell's Chromium is pointed at. */
export interface Home {
  readonly origin: string;
  readonly port: number;
  /** PEM certificate of the home, accepted by Chromium. */
  readonly certificate: string;
  /** Every host name the home serves (its own and the foreign sites it plays), mapped to its port. */
  readonly hostnames?: readonly string[];
}

/** Hooks run after the shell's own page-life callbacks, in the same turn. */
export interface PageHooks {
  onLoadStart?: (url: string | undefined) => void;
  onLoadStop?: (url: string | undefined) => void;
}

/**
 * Chromium web views whose page-life callbacks also run the bench's hooks, right after the shell's own; what
 * the shell does is unchanged.
 */
export class WatchedWebViews implements WebViews {
  readonly hooks: PageHooks = {};
  current: ChromiumWebView | undefined;

  constructor(
    readonly inner: ChromiumWebViews,
    private readonly _onCreate: () => void = () => undefined,
  ) {}

  create(init: WebViewInit): ChromiumWebView {
    this._onCreate();
    const { callbacks } = init;
    const view = this.inner.create({
      ...init,
      callbacks: {
        ...callbacks,
        onLoadStart: (url) => {
          callbacks.onLoadStart(url);
          this.hooks.onLoadStart?.(url);
        },
        onLoadStop: (url) => {
          callbacks.onLoadStop(url);
          this.hooks.onLoadStop?.(url);
        },
      },
    });
    this.current = view;
    return view;
  }

  /** Resolves at the next load stop of a page on `origin`. */
  nextLoadStop(origin: string): Promise<void> {
    return new Promise((resolve) => {
      this.hooks.onLoadStop = (url) => {
        if (url === undefined || !url.startsWith(origin)) return;
        this.hooks.onLoadStop = undefined;
        resolve();
      };
    });
  }
}

/** What Chromium is told about the home: where its hosts are and which certificate they show; nothing else resolves. */
export function chromiumOptionsFor(home: Home): ChromiumOptions {
  const hosts = home.hostnames ?? [new URL(home.origin).hostname];
  return {
    hostMap: Object.fromEntries(hosts.map((host) => [host, home.port])),
    offlineOtherHosts: true,
    certificates: [home.certificate],
  };
}

export interface ShellOnChromium {
  readonly device: SimDevice<WatchedWebViews>;
  readonly webViews: WatchedWebViews;
  /** The shell's state, as the app created it. */
  readonly state: _ShellPageState;
  readonly view: ChromiumWebView;
  close(): Promise<void>;
}

export interface ShellStart {
  /**
   * The phone's data folder, its web view's profile inside it as on a phone; kept after `close` so that the
   * next start finds it. Without it the phone has a throwaway folder of its own.
   */
  readonly dataDir?: string;
  /** Sees the shell's state as soon as it exists, before its web view is created. */
  readonly onState?: (state: _ShellPageState) => void;
  /** Told the marks of the start as they pass: `main` creating the web view, its steps, its first load. */
  readonly onMark?: (mark: StartMark) => void;
}

/** The marks of a start, in the order they pass. */
export type StartMark = "web view created" | StartStep | "load start" | "load stop";

/** The app on a simulated phone in real time whose web view is a real Chromium: `main` as the device runs it. */
export async function startShellOnChromium(home: Home, start: ShellStart = {}): Promise<ShellOnChromium> {
  const { onState = () => undefined } = start;
  const passed = new Set<StartMark>();
  // Each mark once: the first load's, not those of a reload or a page replaced.
  const onMark = (mark: StartMark): void => {
    if (passed.has(mark)) return;
    passed.add(mark);
    start.onMark?.(mark);
  };
  const dataDir = start.dataDir ?? (await mkdtemp(join(tmpdir(), "quvora-bench-chromium-")));
  // Resolved once, as the simulator does for all its phones.
  const chromium = await resolveChromium({});
  const webViews = new WatchedWebViews(
    new ChromiumWebViews({
      ...chromiumOptionsFor(home),
      chromium,
      userDataDir: webDataDir(dataDir),
      onStartStep: onMark,
    }),
    () => onMark("web view created"),
  );
  const device = new SimDevice({ homeOrigin: home.origin, dataDir, clock: "real", webViews });
  let state: _ShellPageState | undefined;
  const seeState = (platform: Platform): Platform => ({
    ...platform,
    ui: {
      ...platform.ui,
      runApp: (root) =>
        platform.ui.runApp({
          ...root,
          createHomeState: (): ScreenState => {
            const created = root.createHomeState();
            if (created instanceof _ShellPageState) {
              state = created;
              onState(created);
            }
            return created;
          },
        }),
    },
  });
  device.install({ main: async (platform) => void (await main(seeState(platform))) });
  webViews.hooks.onLoadStart = () => onMark("load start");
  const loaded = webViews.nextLoadStop(home.origin).then(() => {
    webViews.hooks.onLoadStart = undefined;
    onMark("load stop");
  });
  const close = async (): Promise<void> => {
    device.kill();
    await webViews.inner.closeAll();
    await device.settle();
    if (start.dataDir === undefined) await rm(dataDir, { recursive: true, force: true, maxRetries: 3 });
  };
  try {
    await device.launch();
    await within(60_000, `loading ${home.origin}`, loaded);
  } catch (error) {
    await close();
    throw error;
  }
  const view = webViews.current;
  if (state === undefined || view === undefined) {
    await close();
    throw new Error("the app started without its shell page and web view");
  }
  return { device, webViews, state, view, close };
}

/** Runs `act` on the shell in Chromium at the bench home, and closes both after it whatever it does. */
export async function withShellAtBenchHome<T>(act: (shell: ShellOnChromium) => Promise<T>): Promise<T> {
  const home = await startBenchHome();
  try {
    const shell = await startShellOnChromium({
      origin: home.origin,
      port: home.port,
      certificate: home.certificate,
    });
    try {
      return await act(shell);
    } finally {
      await shell.close();
    }
  } finally {
    await home.close();
  }
}
