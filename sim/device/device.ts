/**
 * The simulated Android phone the shell runs on in tests and in the desktop simulator. Every port of
 * `src/platform/` has a working model here with Android's semantics, and each model records what happened, so
 * tests drive the app through the device and assert outcomes:
 *
 * - `clock` — simulated time (timers fire in order as `advance` moves it) or real time for the simulator.
 *   `settle()` runs everything that can run without time passing; `advance(ms)` moves time, settling between timers.
 * - `log`, `random` (seeded), `secureRandom` (node:crypto).
 * - the push token — random per install from the operating system, kept in the app's data, new after clear-data.
 * - `preferences` — the JSON file in `dataDir`, written atomically and key by key; each execution context caches
 *   its own view (`reload` re-reads it), and `nativeHalf` writes the same file as the app's native half does.
 *   A bad file is kept aside and the app starts empty.
 * - `permissions` — notifications start granted, the rest denied and askable; prompts are recorded.
 * - `notifications` — channels, the tray by tag and id (50 of the app's at most), insistent alarms sounding until
 *   tapped or dismissed; a tap opens the app (warm: the foreground context's tap callback; cold: launch details).
 * - `calls` — ringing, accept (which leaves the accepted-call handoff), decline, end, ring-out on the clock;
 *   events reach every subscriber of every context on a later turn.
 * - `push` — the foreground feed while the app is in front; otherwise the background handler in a fresh context
 *   and a tray entry for a notification part, whose tap gives the opened feed or the initial message. What the
 *   app did with each message is a `push.outcome` line of the log (`pushOutcomes`).
 * - `ui` (lifecycle, screen, web view, back, status bar, orientations), `urlLauncher`, `nativeChannel`,
 *   `filePicker`, `http` (offline unless given a client), `webViews` (in memory by default).
 *
 * An execution context is the foreground process (`launch`, ended by `kill`) or one background push run; each
 * gets its own `Platform`. When a context ends its subscriptions go and its pending calls never settle, while
 * the device's state (files, tray, channels, calls, the registered background handler) stays. Errors that app
 * code throws into the device (listeners, timers, background runs) are collected in `errors` and logged.
 */
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { errorText } from "../../src/common/errors.ts";
import type { Clock } from "../../src/platform/clock.ts";
import type { Http, PostOptions } from "../../src/platform/http.ts";
import type { LaunchDetails, NotificationResponse } from "../../src/platform/local-notifications.ts";
import type { Platform } from "../../src/platform/platform.ts";
import type { PushMessage } from "../../src/platform/push-client.ts";
import type { WebViews } from "../../src/platform/web-view.ts";
import type { AppControl } from "./app-control.ts";
import { SimCalls } from "./sim-calls.ts";
import { SimClock } from "./sim-clock.ts";
import { SimContext, type ContextKind } from "./sim-context.ts";
import { PendingWork, type DeviceCore, type UncaughtError } from "./core.ts";
import { SimFilePicker } from "./sim-file-picker.ts";
import { SimHttp } from "./sim-http.ts";
import { SimLog } from "./sim-log.ts";
import { SimNativeChannel } from "./sim-native-channel.ts";
import { SimNotifications } from "./notifications.ts";
import { SimPermissions } from "./sim-permissions.ts";
import { NativeHalf, SimPreferenceFile, SimPreferences } from "./sim-preferences.ts";
import { SimPush } from "./push.ts";
import { remember } from "../node/records.ts";
import { PushOutcomes, type PushOutcome } from "./push-outcomes.ts";
import { PushTokenFile } from "./push-token.ts";
import { NodeSecureRandom, SeededRandom } from "./sim-random.ts";
import { SimUi } from "./sim-ui.ts";
import { SimUrlLauncher } from "./sim-url-launcher.ts";
import { InMemoryWebViews } from "./sim-web-view.ts";

/** The app as the device runs it: its entry in the foreground. */
export interface SimApp {
  main(platform: Platform): Promise<void>;
  /** The manifest's default channel for the notification part of a push message; FCM's fallback when absent. */
  readonly defaultNotificationChannel?: string;
}

export interface SimDeviceOptions<W extends WebViews> {
  /** The https scheme and host of the web app, e.g. "https://home.quvora.test". */
  readonly homeOrigin: string;
  /** The app's data folder (the preferences file lives there). */
  readonly dataDir: string;
  /** Simulated time (default) or the host's real time. */
  readonly clock?: "simulated" | "real";
  /** The simulated clock's start, in milliseconds since the epoch. */
  readonly startTime?: number;
  /** Whether the app carries a push configuration (default true). */
  readonly pushConfigured?: boolean;
  /** The web view factory (default in memory). */
  readonly webViews?: W;
  /** The real HTTP client behind the device's network; without one every request fails as offline. */
  readonly http?: Http;
  /** Seed of the ordinary random source (default 1). */
  readonly seed?: number;
  /**
   * Asked before the app's process starts, however it starts (the launcher, a tapped notification, an opened
   * push, an accepted call); throws to refuse the start, before anything of it happens. Answers what gives the
   * place back, called once when that process ends. Without it every start is taken.
   */
  readonly processGate?: () => () => void;
}

/** One start of the app's foreground process. */
export interface LaunchRecord {
  readonly at: number;
  readonly details: LaunchDetails;
  readonly initialMessage: PushMessage | undefined;
}

export class SimDevice<W extends WebViews = InMemoryWebViews> {
  readonly homeOrigin: string;
  readonly dataDir: string;
  /** Where the web view keeps the app's cookies, storage and caches: part of the app's data. */
  readonly webDataDir: string;
  readonly clock: SimClock;
  readonly log = new SimLog();
  readonly random: SeededRandom;
  readonly secureRandom = new NodeSecureRandom();
  readonly preferences: SimPreferenceFile;
  readonly nativeHalf: NativeHalf;
  readonly permissions = new SimPermissions();
  readonly notifications: SimNotifications;
  readonly calls: SimCalls;
  readonly push: SimPush;
  readonly urlLauncher: SimUrlLauncher;
  readonly nativeChannel: SimNativeChannel;
  readonly ui: SimUi;
  readonly filePicker: SimFilePicker;
  readonly http: SimHttp;
  readonly webViews: W;
  /** What the app did with each delivered push message, newest last. */
  get pushOutcomes(): readonly PushOutcome[] {
    return this._core.pushOutcomes.record;
  }

  /** The newest `HISTORY_LIMIT` errors app code threw into the device; a healthy run leaves this empty. */
  readonly errors: UncaughtError[] = [];
  /** The newest `HISTORY_LIMIT` starts of the app's process; `launchCount` counts them all. */
  readonly launches: LaunchRecord[] = [];
  launchCount = 0;
  private readonly _work = new PendingWork();
  private readonly _core: DeviceCore;
  private _app: SimApp | undefined;
  private _foreground: { readonly context: SimContext; readonly platform: Platform } | undefined;
  private _contextSeq = 0;
  private readonly _backgroundContexts = new Set<SimContext>();
  private readonly _pushToken: PushTokenFile;
  private readonly _processGate: () => () => void;

  constructor(options: SimDeviceOptions<W>) {
    this._processGate = options.processGate ?? (() => () => undefined);
    this.homeOrigin = options.homeOrigin;
    this.dataDir = options.dataDir;
    this.webDataDir = webDataDir(options.dataDir);
    this.clock = new SimClock({
      mode: options.clock ?? "simulated",
      ...(options.startTime === undefined ? {} : { start: options.startTime }),
      onTimerError: (error) => this._report("timer", error),
    });
    this.clock.waitAlso(async () => {
      if (this._work.size === 0) return false;
      await this._work.idle();
      return true;
    });
    this.random = new SeededRandom(options.seed ?? 1);
    this._core = {
      clock: this.clock,
      log: this.log,
      work: this._work,
      pushOutcomes: new PushOutcomes((line) => this.log.debug(line)),
      report: (where, error) => this._report(where, error),
    };
    const app = this._appControl();
    this.preferences = new SimPreferenceFile(options.dataDir, this._core);
    this.nativeHalf = new NativeHalf(this.preferences);
    this.notifications = new SimNotifications(this._core, this.permissions, app, {
      entries: () => this.push.tray.values(),
      remove: (key) => this.push.tray.delete(key),
    });
    this.calls = new SimCalls(this._core, this.nativeHalf, app);
    this._pushToken = new PushTokenFile(options.dataDir, (line) => this.log.debug(line));
    this.push = new SimPush(this._core, this.permissions, app, {
      configured: options.pushConfigured ?? true,
      token: this._pushToken.load(),
      trayAdmitsNew: () => this.notifications.admitsNew(),
      defaultChannel: () => this._app?.defaultNotificationChannel,
    });
    this.urlLauncher = new SimUrlLauncher(app);
    this.nativeChannel = new SimNativeChannel(app);
    this.webViews = options.webViews ?? (new InMemoryWebViews() as WebViews as W);
    this.ui = new SimUi(this._core, this.webViews);
    this.filePicker = new SimFilePicker(this._core);
    this.http = new SimHttp(options.http, (ms) => this.clock.sleep(ms));
  }

  /** Installs the app (replacing one installed before); it runs at the next `launch`. */
  install(app: SimApp): void {
    this._app = app;
  }

  /** The foreground context's platform while the app's process runs. */
  get foreground(): Platform | undefined {
    return this._foreground?.platform;
  }

  get isRunning(): boolean {
    return this._foreground !== undefined;
  }

  get isInFront(): boolean {
    return this.ui.isInFront;
  }

  /**
   * The user taps the app's icon. Not running: a cold start (a fresh foreground context, `main` awaited; the
   * lifecycle goes to resumed after `runApp`). Running in the background: back to the front.
   */
  async launch(): Promise<void> {
    if (this._foreground !== undefined) {
      this.ui.toForeground();
      return;
    }
    await this._coldStart({ didNotificationLaunchApp: false, response: undefined }, undefined);
  }

  /** Ends the app's process (swiped away, or killed by the system). The device's own state stays. */
  kill(): void {
    const foreground = this._foreground;
    if (foreground === undefined) return;
    this._foreground = undefined;
    foreground.context.end();
    this.ui._endProcess();
  }

  /** The phone is switched off: every process of the app ends, the foreground and every background run. */
  powerOff(): void {
    this.kill();
    for (const context of [...this._backgroundContexts]) context.end();
  }

  /**
   * Android's "Clear storage" for the app: its processes end (the foreground and every background run), and
   * what lives in its data goes: the preferences (device id, accepted-call handoff), the web view's data, its
   * notifications, channels and calls, and the push registration (a new token). Runtime permissions go back to their state
   * after install. The installation stays, with its push configuration.
   */
  async clearData(): Promise<void> {
    this.powerOff();
    // The web view's browser must have let go of its files before they go.
    await this.settle();
    await Promise.all([
      this.preferences.clear(),
      rm(this.webDataDir, { recursive: true, force: true, maxRetries: 3 }),
    ]);
    this.notifications.clearAppData();
    this.calls.clearAppData();
    this.push.clearAppData(this._pushToken.renew());
    this.permissions.resetUserChoices();
  }

  /** Runs everything that can run without time passing: promise chains, device work, timers already due. */
  settle(): Promise<void> {
    return this.clock.settle();
  }

  /** Moves simulated time forward by `ms`, firing timers in order and settling between them. */
  advance(ms: number): Promise<void> {
    return this.clock.advance(ms);
  }

  /** A place for the app's process to start in; throws when the gate refuses it. */
  private _claimStart(): () => void {
    if (this._app === undefined) throw new Error("launch: no app is installed on the device");
    return this._processGate();
  }

  /** A cold start, in the place `claimed` (taken now when the caller took none). */
  private async _coldStart(
    details: LaunchDetails,
    initialMessage: PushMessage | undefined,
    claimed?: () => void,
  ): Promise<void> {
    const release = claimed ?? this._claimStart();
    const app = this._app;
    if (app === undefined) {
      release();
      throw new Error("launch: no app is installed on the device");
    }
    const context = new SimContext("foreground", ++this._contextSeq);
    context.onEnd(release);
    const platform = this._platform(context);
    this._foreground = { context, platform };
    this.launchCount++;
    remember(this.launches, { at: this.clock.now(), details, initialMessage });
    this.notifications.setLaunchDetails(context, details);
    if (initialMessage !== undefined) this.push.setInitialMessage(context, initialMessage);
    this.ui._startProcess(context);
    try {
      await context.call(() => app.main(platform));
    } catch (error) {
      throw new Error(`launch: main failed: ${errorText(error)}`, { cause: error });
    }
  }

  private _appControl(): AppControl {
    return {
      foregroundContext: () => this._foreground?.context,
      isInFront: () => this.ui.isInFront,
      toFront: () => {
        if (this._foreground !== undefined) this.ui.toForeground();
      },
      open: (claimed) => {
        if (this._foreground === undefined)
          return this._coldStart(
            { didNotificationLaunchApp: false, response: undefined },
            undefined,
            claimed,
          );
        claimed?.();
        return this.launch();
      },
      claimStart: () => (this._foreground === undefined ? this._claimStart() : undefined),
      toBack: () => {
        if (this._foreground !== undefined) this.ui.toBackground();
      },
      launchFromNotification: (response: NotificationResponse, claimed) =>
        this._coldStart({ didNotificationLaunchApp: true, response }, undefined, claimed),
      launchFromPush: (message: PushMessage, claimed) =>
        this._coldStart({ didNotificationLaunchApp: false, response: undefined }, message, claimed),
      backgroundContext: () => {
        const context = new SimContext("background", ++this._contextSeq);
        this._backgroundContexts.add(context);
        context.onEnd(() => this._backgroundContexts.delete(context));
        return { context, platform: this._platform(context) };
      },
    };
  }

  private _platform(context: SimContext): Platform {
    const http = this.http;
    // A request belongs to the context that started it: when the app is killed, its data cleared or its run
    // ends, the request is given up at once and its connection closed, so none goes on with a dead app's token.
    const owned = <T>(options: PostOptions | undefined, send: (options: PostOptions) => Promise<T>) => {
      let release = (): void => undefined;
      const giveUp = new Promise<void>((resolve) => {
        release = context.onEnd(resolve);
        void options?.giveUp?.then(
          () => resolve(),
          () => resolve(),
        );
      });
      return context.call(() => send({ ...options, giveUp }).finally(release));
    };
    return {
      homeOrigin: this.homeOrigin,
      ui: this.ui.port(context),
      push: this.push.client(context),
      localNotifications: () => this.notifications.handle(context),
      calls: this.calls.port(context),
      permissions: this.permissions.port(context),
      preferences: new SimPreferences(this.preferences, context),
      filePicker: this.filePicker.port(context),
      urlLauncher: this.urlLauncher.port(context),
      http: {
        post: (url, body, headers, options) =>
          owned(options, (given) => http.post(url, body, headers, given)),
        postMultipart: (url, file, headers, options) =>
          owned(options, (given) => http.postMultipart(url, file, headers, given)),
      },
      nativeChannel: this.nativeChannel.port(context),
      clock: this._contextClock(context),
      secureRandom: this.secureRandom,
      random: this.random,
      log: {
        debug: (line) => {
          if (context.alive) this.log.debug(line);
        },
      },
    };
  }

  /** The clock as one context sees it: its timers die with it. */
  private _contextClock(context: SimContext): Clock {
    const clock = this.clock;
    return {
      now: () => clock.now(),
      setTimer: (ms, fn) =>
        clock.setTimer(ms, () => {
          if (context.alive) fn();
        }),
      sleep: (ms) => context.call(() => clock.sleep(ms)),
    };
  }

  private _report(where: string, error: unknown): void {
    remember(this.errors, { where, error });
    this.log.debug(`uncaught in ${where}: ${errorText(error)}`);
  }
}

/** The web view's data folder inside the app's data folder `dataDir`, as Android keeps `app_webview`. */
export function webDataDir(dataDir: string): string {
  return join(dataDir, "web");
}

export type { ContextKind };
