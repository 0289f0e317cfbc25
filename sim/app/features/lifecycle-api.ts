import type { PushMessage } from "../../../src/platform/push-client.ts";
import type { Brightness, DeviceOrientation, LifecycleState } from "../../../src/platform/ui.ts";
import type { SimDevice } from "../../device/device.ts";
import type { ControlParts } from "../control-parts.ts";
import { lifecycleStep } from "../effects.ts";
import type { ObservedWebViews } from "../observed-web-views.ts";
import { conflict, refused } from "../refusals.ts";
import { cutTexts } from "../texts.ts";
import { Fields } from "../../node/request-fields.ts";
import { ok, post, postAction, queryWait, timedOut, type ControlFeature, type RouteEntry } from "./routes.ts";

/**
 * The app's process and screen: the launcher icon, front and back, kill, clear-data, the back button and retry.
 */
export class AppLifecycle implements ControlFeature<AppSlice> {
  readonly routes: readonly RouteEntry[] = [
    // With wait, the launch answers once the page's load has stopped.
    post("/api/app/launch", async ({ body, query }) => {
      Fields.of(body).only();
      const wait = queryWait(query);
      await this.launch();
      if (wait === undefined || (await this.pageLoaded(wait))) return ok();
      const { app } = cutTexts(this.state());
      return timedOut(`launch: the page's load did not stop within ${wait} ms`, {
        pageUrl: app.pageUrl,
        lifecycle: app.lifecycle,
        webView: app.webView,
      });
    }),
    postAction("/api/app/clear-data", () => this.clearData()),
    postAction("/api/app/front", () => this.toFront()),
    postAction("/api/app/back", () => this.toBack()),
    postAction("/api/app/kill", () => this.kill()),
    postAction("/api/app/back-button", () => this.back()),
    postAction("/api/app/retry", () => this.retry()),
  ];

  constructor(private readonly _parts: ControlParts) {}

  private get _device(): SimDevice<ObservedWebViews> {
    return this._parts.device;
  }

  /** The launcher icon: a cold start, or back to the front when the app runs in the background. */
  launch(): Promise<void> {
    return this._step(async () => {
      // A browser that died took the app's web view with it: the app starts again, as after its process ended.
      if (this._device.isRunning && this._device.webViews.gone) this._device.kill();
      await refused(() => this._device.launch());
    });
  }

  toFront(): Promise<void> {
    return this._step(() => {
      this._running("front");
      this._device.ui.toForeground();
    });
  }

  toBack(): Promise<void> {
    return this._step(() => {
      this._running("back");
      this._device.ui.toBackground();
    });
  }

  /** Ends the app's process, its browser included; a picker it left open closes with it. */
  kill(): Promise<void> {
    return this._step(async () => {
      const view = this._device.webViews.current;
      this._device.kill();
      await view?.close();
    });
  }

  /**
   * Resolves true once the page's current load has stopped (or failed), false when `waitMs` passed first; at
   * once when the app does not run.
   */
  pageLoaded(waitMs: number): Promise<boolean> {
    const view = this._device.webViews.current;
    return view === undefined ? Promise.resolve(true) : view.loaded(waitMs);
  }

  /**
   * Settings → Apps → Clear storage: the app's process ends and its data goes (preferences, web data,
   * notifications and channels, calls, the push registration); runtime permissions are reset.
   */
  clearData(): Promise<void> {
    return this._step(() => this._device.clearData());
  }

  /** The system back button. */
  back(): void {
    this._running("back button");
    this._device.ui.back();
  }

  /** The offline overlay's retry button. */
  retry(): void {
    this._running("retry");
    if (this._device.ui.screen?.overlay === undefined)
      throw conflict("retry: the screen shows no offline overlay");
    this._device.ui.pressRetry();
  }

  state(): AppSlice {
    const device = this._device;
    const { ui, push } = device;
    const screen = ui.screen;
    return {
      app: {
        running: device.isRunning,
        inFront: device.isInFront,
        lifecycle: ui.lifecycle,
        launches: device.launchCount,
        lastLaunch: launchOf(device.launches.at(-1)),
        pageUrl: pageUrl(device),
        webView: device.webViews.current !== undefined ? "live" : device.webViews.gone ? "gone" : "none",
        screen:
          screen === undefined
            ? null
            : {
                body: screen.body.kind,
                background: css(screen.background),
                overlay:
                  screen.overlay === undefined
                    ? null
                    : { text: screen.overlay.message.text, button: screen.overlay.button.label },
              },
        statusBar:
          ui.statusBar === undefined
            ? null
            : {
                color: css(ui.statusBar.statusBarColor),
                brightness: ui.statusBar.statusBarBrightness,
                iconBrightness: ui.statusBar.statusBarIconBrightness,
              },
        orientations: [...ui.orientations],
        backgroundRuns: {
          running: push.backgroundRuns.filter((run) => !run.done).length,
          total: push.backgroundRunCount,
        },
      },
    };
  }

  /**
   * Launch, kill, front, back and clear-data run one at a time, in the order asked: however many come at once,
   * the phone never runs more than one browser for its app. A tap that may start the app (a notification, a
   * push entry, an accepted call) is such a step too. Each answers once its effect is in the state: the
   * lifecycle it reached, the page it opened, the storage it removed.
   */
  private _step<T>(run: () => T | Promise<T>): Promise<T> {
    return lifecycleStep(this._parts.lifecycle, this._device, run);
  }

  private _running(op: string): void {
    if (!this._device.isRunning) throw conflict(`${op}: the app is not running`);
  }
}

function pageUrl(device: SimDevice<ObservedWebViews>): string | null {
  const view = device.webViews.current;
  try {
    return view?.page.url() ?? null;
  } catch {
    return null;
  }
}

function launchOf(launch: SimDevice["launches"][number] | undefined): LaunchState | null {
  if (launch === undefined) return null;
  return {
    at: launch.at,
    fromNotification: launch.details.didNotificationLaunchApp,
    payload: launch.details.response?.payload ?? null,
    initialMessage: launch.initialMessage ?? null,
  };
}

/** An ARGB colour as CSS "#RRGGBBAA". */
export function css(argb: number): string {
  const hex = (argb >>> 0).toString(16).padStart(8, "0").toUpperCase();
  return `#${hex.slice(2)}${hex.slice(0, 2)}`;
}

/** The app's members of the state document. */
export interface AppSlice {
  /** The app's process, its screen and the system UI it set. */
  readonly app: AppState;
}

export interface AppState {
  /** The app's process is running. */
  readonly running: boolean;
  /** The app is in front. */
  readonly inFront: boolean;
  /** The app's lifecycle state. */
  readonly lifecycle: LifecycleState;
  /** How many times the app was started. */
  readonly launches: number;
  /** The latest start, `null` before the first. */
  readonly lastLaunch: LaunchState | null;
  /** The web view's address, `null` without a page. */
  readonly pageUrl: string | null;
  /** The app's web view: "live"; "gone" when its browser died, until the next launch; "none" while the app is not running. */
  readonly webView: "live" | "gone" | "none";
  /** What the shell's screen shows, `null` before the app showed one. */
  readonly screen: ScreenState | null;
  /** The status bar as the shell set it, `null` before it did. */
  readonly statusBar: StatusBarState | null;
  /** The preferred orientations; empty means free. */
  readonly orientations: readonly DeviceOrientation[];
  /** Background runs of the push handler. */
  readonly backgroundRuns: BackgroundRunsState;
}

export interface LaunchState {
  /** When, in milliseconds since the epoch. */
  readonly at: number;
  /** A notification tap started the app. */
  readonly fromNotification: boolean;
  /** That notification's payload, `null` without one. */
  readonly payload: string | null;
  /** The push message whose tray entry started the app, `null` without one. */
  readonly initialMessage: PushMessage | null;
}

export interface ScreenState {
  /** "loading" (the loading indicator) or "webView". */
  readonly body: "loading" | "webView";
  /** The screen's background colour as CSS "#RRGGBBAA". */
  readonly background: string;
  /** The offline overlay, `null` while it is not shown. */
  readonly overlay: OverlayState | null;
}

export interface OverlayState {
  /** The overlay's message. */
  readonly text: string;
  /** Its button's label. */
  readonly button: string;
}

export interface StatusBarState {
  /** CSS "#RRGGBBAA". */
  readonly color: string;
  /** The status bar's brightness. */
  readonly brightness: Brightness;
  /** Its icons' brightness. */
  readonly iconBrightness: Brightness;
}

export interface BackgroundRunsState {
  /** Runs not yet finished. */
  readonly running: number;
  /** All runs since the device started. */
  readonly total: number;
}
