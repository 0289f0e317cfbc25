/**
 * A phone running the Android app's real code over the shadows, at one API level. Android starts the app's
 * process for a push, a tap or a broadcast, as it does: the process is the app's entry loaded as a fresh module
 * graph, and `kill()` ends it as the low-memory killer does, dropping every module's state and timer while the
 * system (notifications, preferences, pending intents, the system's own timers) keeps its own.
 */
import { vi } from "vitest";
import { INTERNAL_ENTRY, JAVA_CLASSES, MAIN_ACTIVITY } from "../../../android/app/build-config.ts";
import type { Platform } from "../../../src/platform/platform.ts";
import type { ApiLevel } from "./api-levels.ts";
import { buildAndroid, type ComponentHost } from "./framework.ts";
import { bindHost, buildAndroidx, buildFirebase, buildJava, RemoteMessage } from "./libraries.ts";
import { buildNetwork, workerClass } from "./network.ts";
import { cutToLevel, installRuntime } from "./runtime.ts";
import { AndroidSystem, type IntentRecord, type PendingKind, type PendingRecord } from "./system.ts";

const ENTRY = new URL("../../../android/app/main.ts", import.meta.url).href;
const PLATFORM = new URL("../../../android/app/android-platform.ts", import.meta.url).href;
const PROCESS = new URL("../../../android/app/android-process.ts", import.meta.url).href;

/** What the phone calls on core's application object (the stand-in's own hooks). */
interface CoreApplication {
  _activityCreated(activity: object, bundle: unknown): unknown;
  _newIntent(activity: { setIntent(intent: unknown): void }, intent: unknown): void;
  _lifecycle(eventName: string, activity: object): void;
  _applyInsets(insets: Record<string, number>): Map<unknown, Record<string, number>>;
  _backPressed(activity: object): void;
  _activityResult(activity: object, requestCode: number, resultCode: number, intent: unknown): void;
  _permissionsResult(
    activity: object,
    requestCode: number,
    permissions: string[],
    grantResults: number[],
  ): void;
}

/** Core's activity lifecycle events, in the order Android calls them. */
const TO_FRONT = ["activityStarted", "activityResumed"] as const;
const TO_BACK = ["activityPaused", "activityStopped"] as const;

interface AppProcess {
  readonly generation: number;
  readonly android: ReturnType<typeof buildAndroid>;
  readonly classes: Map<string, new () => object>;
  readonly uninstall: () => void;
  readonly activities: object[];
  readonly core: { appContext: unknown; application?: unknown };
  main:
    | { _intent: unknown; _finishing: boolean; _destroyed: boolean; setIntent(intent: unknown): void }
    | undefined;
}

/** What a test reads of a web view and raises through it. */
export interface ShadowWebView {
  readonly _settings: { readonly _values: ReadonlyMap<string, unknown> };
  readonly _loads: readonly { url: string; headers: Record<string, string> }[];
  readonly _client: Record<string, (...args: unknown[]) => unknown>;
  readonly _chromeClient: Record<string, (...args: unknown[]) => unknown>;
}

type Shadowed<T> = T & Record<string, (...args: unknown[]) => unknown>;

export class Phone implements ComponentHost {
  readonly system: AndroidSystem;
  private _process: AppProcess | undefined;
  private _generation = 0;
  private readonly _queue: (() => Promise<void>)[] = [];
  /** Modules the runtime is loading for the app (a worker's): the phone waits for them as for its own work. */
  private readonly _loading = new Set<Promise<unknown>>();
  private readonly _systemSetTimeout: typeof setTimeout;
  private readonly _systemClearTimeout: typeof clearTimeout;
  private readonly _runtimeSetTimeout: typeof setTimeout;
  /** Timers set so far, the system's and the process's: a turn that sets one is followed by another. */
  private _scheduled = 0;
  /** How many processes Android has started for the app. */
  processStarts = 0;

  /** `entry`: the module Android's runtime runs at every process start; the app's own by default. */
  constructor(
    readonly level: ApiLevel,
    private readonly _entry: string = ENTRY,
  ) {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "Date"], now: Date.UTC(2027, 0, 2, 9) });
    this._systemSetTimeout = globalThis.setTimeout;
    this._systemClearTimeout = globalThis.clearTimeout;
    const systemSet = this._systemSetTimeout;
    const systemClear = this._systemClearTimeout;
    this.system = new AndroidSystem(level, {
      now: () => Date.now(),
      setTimer: (ms, fn) => {
        this._scheduled += 1;
        const handle = systemSet(fn, ms);
        return () => systemClear(handle);
      },
    });
    // The runtime's timers run on the process's looper: they end with it.
    this._runtimeSetTimeout = ((fn: () => void, ms?: number) => {
      this._scheduled += 1;
      const generation = this._generation;
      return systemSet(() => {
        if (this._process?.generation === generation) this._onMainThread(fn);
      }, ms);
    }) as typeof setTimeout;
    globalThis.setTimeout = this._runtimeSetTimeout;
  }

  get alive(): boolean {
    return this._process !== undefined;
  }

  /** The process's app classes, for reading what the app's own Java classes hold. */
  get activities(): readonly object[] {
    return this._process?.activities ?? [];
  }

  /** Android starts the app's process: the bundle's entry runs in a fresh module graph. */
  async start(): Promise<void> {
    if (this._process !== undefined) return;
    this._generation += 1;
    vi.resetModules();
    const network = buildNetwork(() => this.system.server, this.system.requests, this.system.disk);
    const android = buildAndroid(this, network.base64, network.io);
    cutToLevel(android, this.level);
    const classes = new Map<string, new () => object>();
    bindHost(android, {
      system: this.system,
      startService: (intent) => this._startService(intent),
      requestPermissions: (activity, names, code) => this._prompt(activity, names, code),
    });
    const uninstall = installRuntime({
      android,
      androidx: buildAndroidx(android),
      java: buildJava(() => this.system.now(), network),
      com: buildFirebase(this.system, android._appContext),
      classes,
      Worker: workerClass(
        (fn) => this.post(fn),
        (loading) => this._loading.add(loading),
      ),
    });
    const core = { appContext: android._appContext };
    (globalThis as { __quvoraCoreHost?: unknown }).__quvoraCoreHost = core;
    this._process = {
      generation: this._generation,
      android,
      classes,
      uninstall,
      activities: [],
      core,
      main: undefined,
    };
    this.processStarts += 1;
    await import(/* @vite-ignore */ this._entry);
    await this._turn();
  }

  /** The low-memory killer ends the cached process. */
  kill(): void {
    const process = this._process;
    if (process === undefined) return;
    this._process = undefined;
    for (const name of [...this.system.services.keys()]) this.system.services.delete(name);
    process.uninstall();
  }

  /** An exception nothing catches on the main thread brings the app down. */
  private _onMainThread(work: () => void): void {
    try {
      work();
    } catch (error) {
      this.crash(`uncaught ${String(error)}`);
    }
  }

  crash(reason: string): void {
    this.system.crash(reason);
    this.kill();
  }

  post(fn: () => void): void {
    this._runtimeSetTimeout(fn, 0);
  }

  deliver(kind: PendingKind, intent: IntentRecord): void {
    this._enqueue(() => this._deliver(kind, intent));
  }

  /** FCM hands a data message to the app's messaging service. */
  async push(data: Record<string, string>, notification?: { title?: string; body?: string }): Promise<void> {
    await this._withProcess((process) => {
      const Service = this._class(process, JAVA_CLASSES.pushService);
      (new Service() as Shadowed<object>)["onMessageReceived"]!(new RemoteMessage(data, notification));
    });
    await this.settle();
  }

  /** The member taps what the pending intent stands for (a notification, an action button). */
  async send(pending: PendingRecord | null | undefined): Promise<void> {
    if (pending === null || pending === undefined) throw new Error("phone: nothing to tap");
    this.deliver(pending.kind, {
      ...pending.intent,
      extras: pending.intent.extras === null ? null : new Map(pending.intent.extras),
    });
    await this.settle();
  }

  /** The member opens the app from the launcher (or `intent` starts its activity); it comes to the front. */
  async openApp(intent?: IntentRecord): Promise<void> {
    this.deliver(
      "activity",
      intent ?? {
        action: "android.intent.action.MAIN",
        component: MAIN_ACTIVITY,
        data: null,
        flags: 0,
        extras: null,
      },
    );
    await this.settle();
  }

  activityResult(activity: object, requestCode: number, resultCode: number, intent: unknown): void {
    (this._process?.core.application as CoreApplication | undefined)?._activityResult(
      activity,
      requestCode,
      resultCode,
      intent,
    );
  }

  /** The member presses the back button on the shell's screen. */
  async pressBack(): Promise<void> {
    const main = this._process?.main;
    if (main === undefined) throw new Error("phone: the app shows no screen");
    (this._process!.core.application as CoreApplication)._backPressed(main);
    await this.settle();
  }

  /** The member leaves the app (home); with `destroy`, the activity ends too (swiped from recents). */
  async leaveApp(destroy = false): Promise<void> {
    const process = this._process;
    const main = process?.main;
    if (process === undefined || main === undefined) return;
    const core = process.core.application as CoreApplication;
    for (const event of TO_BACK) core._lifecycle(event, main);
    if (destroy) {
      main._destroyed = true;
      core._lifecycle("activityDestroyed", main);
      process.main = undefined;
    }
    await this.settle();
  }

  /** Android lays the shell's screen out with the window's insets: the padding of each padded view. */
  layOut(): Record<string, number>[] {
    const core = this._process?.core.application as CoreApplication | undefined;
    return core === undefined ? [] : [...core._applyInsets(this.system.insets).values()];
  }

  /** One execution context's ports of the running app, as the app's own entry makes them. */
  async platform(road: "foreground" | "background" = "background"): Promise<Platform> {
    await this.start();
    // The modules of the running process: the graph the app's entry loaded.
    const platform = (await import(/* @vite-ignore */ PLATFORM)) as {
      createAndroidPlatform: (process: unknown, road: string) => Platform;
    };
    const process = (await import(/* @vite-ignore */ PROCESS)) as { androidProcess: () => unknown };
    return platform.createAndroidPlatform(process.androidProcess(), road);
  }

  /** Time passes on the phone; every timer due runs, the system's and the process's. */
  async advance(ms: number): Promise<void> {
    await vi.advanceTimersByTimeAsync(ms);
    await this.settle();
  }

  /**
   * Runs what is due now until nothing is left to run. A timer set while timers run is due a millisecond later
   * (the fake clock's rule for a nested zero delay), so a turn that set one is followed by a turn of 1 ms.
   */
  async settle(): Promise<void> {
    let seen = this._scheduled;
    let step = 0;
    for (let round = 0; round < 200; round++) {
      await vi.advanceTimersByTimeAsync(step);
      step = 0;
      if (this._loading.size > 0) {
        const loading = [...this._loading];
        this._loading.clear();
        await Promise.all(loading);
        step = 1;
        continue;
      }
      const work = this._queue.shift();
      if (work !== undefined) {
        await work();
        continue;
      }
      if (this._scheduled === seen) return;
      seen = this._scheduled;
      step = 1;
    }
    throw new Error("phone: the app keeps posting work");
  }

  /** Ends the phone: its process and the fake clock. */
  close(): void {
    this.kill();
    globalThis.setTimeout = this._systemSetTimeout;
    delete (globalThis as { __quvoraCoreHost?: unknown }).__quvoraCoreHost;
    vi.useRealTimers();
  }

  private async _turn(): Promise<void> {
    await vi.advanceTimersByTimeAsync(0);
  }

  private _enqueue(work: () => Promise<void>): void {
    this._queue.push(work);
  }

  /** Android calls one of the app's components on the main thread, starting the process first if needed. */
  private async _withProcess(work: (process: AppProcess) => void): Promise<void> {
    await this.start();
    const process = this._process!;
    this._onMainThread(() => work(process));
  }

  private _class(process: AppProcess, name: string): new () => object {
    const found = process.classes.get(name);
    if (found === undefined) throw new Error(`phone: the app has no class ${name}`);
    return found;
  }

  private async _deliver(kind: PendingKind, intent: IntentRecord): Promise<void> {
    if (kind === "broadcast") {
      await this._withProcess((process) => {
        const Receiver = this._class(process, intent.component ?? "");
        const receiver = new Receiver() as Shadowed<object>;
        receiver["onReceive"]!(process.android._appContext, new process.android.content.Intent(intent));
      });
      return;
    }
    if (kind === "activity" && intent.component === JAVA_CLASSES.callActivity) {
      await this._withProcess((process) => {
        const open = process.activities.find(
          (a) =>
            a.constructor === process.classes.get(JAVA_CLASSES.callActivity) &&
            !(a as { _finishing: boolean })._finishing,
        ) as Shadowed<{ _intent: unknown }> | undefined;
        const shadowIntent = new process.android.content.Intent(intent);
        if (open !== undefined) {
          open["onNewIntent"]!(shadowIntent);
          return;
        }
        const Activity = this._class(process, JAVA_CLASSES.callActivity);
        const activity = new Activity() as Shadowed<{ _intent: unknown }>;
        activity._intent = shadowIntent;
        process.activities.push(activity);
        activity["onCreate"]!(null);
      });
    }
    if (kind === "activity" && (intent.component === MAIN_ACTIVITY || intent.component === INTERNAL_ENTRY)) {
      await this._withProcess((process) => this._showMain(process, intent));
    }
  }

  /** The shell's activity (single task): created with the intent, or handed it when it exists. */
  private _showMain(process: AppProcess, intent: IntentRecord): void {
    const core = process.core.application as CoreApplication;
    const shadowIntent = new process.android.content.Intent(intent);
    if (process.main !== undefined) {
      core._newIntent(process.main, shadowIntent);
    } else {
      // NativeScript's own activity class, which core drives.
      const NativeScriptActivity = class extends process.android.app.Activity {
        static _javaName = MAIN_ACTIVITY;
      } as unknown as new () => NonNullable<AppProcess["main"]>;
      const activity = new NativeScriptActivity();
      activity._intent = shadowIntent;
      process.main = activity;
      process.activities.push(activity);
      core._activityCreated(activity, null);
    }
    for (const event of TO_FRONT) core._lifecycle(event, process.main);
  }

  /** The system's permission prompt: the member answers as `promptAnswers` says, and the activity hears it. */
  private _prompt(activity: object, names: string[], requestCode: number): void {
    this.post(() => {
      const results = names.map((name) => {
        // Once denied for good, Android answers at once and shows nothing.
        if (this.system.deniedForGood.has(name)) return -1;
        this.system.prompts.push(name);
        if (this.system.promptAnswers.get(name) === "grant") {
          this.system.grantedPermissions.add(name);
          return 0;
        }
        // From Android 11 a second denial is final; before it, the second prompt offers "Don't ask again".
        if (this.system.deniedOnce.has(name) || this.system.promptAnswers.get(name) === "denyForGood") {
          this.system.deniedOnce.delete(name);
          this.system.deniedForGood.add(name);
        } else {
          this.system.deniedOnce.add(name);
        }
        return -1;
      });
      const core = this._process?.core.application as CoreApplication | undefined;
      core?._permissionsResult(activity, requestCode, names, results);
    });
  }

  /** The page-message listener the app added to its web view (androidx.webkit's web message listener). */
  bridgeListener(): { onPostMessage(...args: unknown[]): void } {
    const webkit = (
      globalThis as unknown as { androidx: { webkit: { _listeners: { listener: unknown }[] } } }
    ).androidx.webkit;
    const last = webkit._listeners[webkit._listeners.length - 1];
    if (last === undefined) throw new Error("phone: the app added no web message listener");
    return last.listener as { onPostMessage(...args: unknown[]): void };
  }

  /** The web views the app made, newest last. */
  get webViews(): readonly ShadowWebView[] {
    const process = this._process;
    if (process === undefined) return [];
    const found: ShadowWebView[] = [];
    const visit = (view: unknown): void => {
      const node = view as { _children?: unknown[]; _nativeView?: unknown };
      if (node instanceof process.android.webkit.WebView) found.push(node as unknown as ShadowWebView);
      node._children?.forEach(visit);
      if (node._nativeView !== undefined) visit(node._nativeView);
    };
    visit((process.core.application as { _rootView?: unknown })._rootView);
    return found;
  }

  /**
   * startForegroundService: Android records the start at once, and creates the service and calls its
   * onStartCommand later, on the app's main thread.
   */
  private _startService(intent: IntentRecord): void {
    const name = intent.component ?? "";
    const record = {
      className: name,
      mustPromote: true,
      foreground: false,
      foregroundTypes: 0,
      instance: undefined as unknown,
    };
    if (!this.system.services.has(name)) this.system.services.set(name, record);
    const running = this.system.services.get(name)!;
    this.post(() => {
      const process = this._process;
      if (process === undefined || this.system.services.get(name) !== running) return;
      if (running.instance === undefined) {
        const Service = this._class(process, name);
        running.instance = new Service();
        (running.instance as Shadowed<object>)["onCreate"]!();
      }
      (running.instance as Shadowed<object>)["onStartCommand"]!(
        new process.android.content.Intent(intent),
        0,
        1,
      );
    });
  }
}
