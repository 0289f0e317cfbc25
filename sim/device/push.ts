import type { Platform } from "../../src/platform/platform.ts";
import type {
  BackgroundMessageHandler,
  PresentationOptions,
  PushClient,
  PushMessage,
} from "../../src/platform/push-client.ts";
import type { AppControl } from "./app-control.ts";
import type { SimContext } from "./context.ts";
import type { DeviceCore } from "./core.ts";
import type { SimPermissions } from "./permissions.ts";
import { remember } from "./records.ts";

/** A notification that the push client itself put in the tray for a message's notification part. */
export interface PushTrayEntry {
  readonly key: number;
  readonly message: PushMessage;
  readonly title: string | undefined;
  readonly body: string | undefined;
  readonly postedAt: number;
}

export type PushRoad = "foreground" | "background" | "dropped";

export interface PushDelivery {
  readonly message: PushMessage;
  readonly road: PushRoad;
  /** Why a dropped message went nowhere. */
  readonly reason?: string;
}

/** One run of the background handler in its own execution context. */
export interface BackgroundRun {
  readonly message: PushMessage;
  readonly platform: Platform;
  /** Settles when the handler's run has ended; never rejects. */
  readonly finished: Promise<void>;
  done: boolean;
  error: unknown;
}

/**
 * The push messaging client (Firebase Cloud Messaging on Android). A message reaches the foreground feed while
 * the app is in front; otherwise the registered background handler runs in a fresh execution context, and a
 * notification part is shown in the tray by the client itself (when notifications are allowed). Tapping that entry gives the opened-message feed
 * (app running) or the initial message (cold start).
 */
export class SimPush {
  /** Whether the app carries a push configuration; without one `initialize` fails. */
  configured: boolean;
  /** Makes `getToken` fail. */
  failToken = false;
  token: string | undefined;
  readonly tray = new Map<number, PushTrayEntry>();
  /** The newest `HISTORY_LIMIT` deliveries; `deliveryCount` counts them all. */
  readonly deliveries: PushDelivery[] = [];
  deliveryCount = 0;
  /** The newest `HISTORY_LIMIT` runs of the background handler; `backgroundRunCount` counts them all. */
  readonly backgroundRuns: BackgroundRun[] = [];
  backgroundRunCount = 0;
  readonly presentationOptions: PresentationOptions[] = [];
  readonly initializations: SimContext["kind"][] = [];
  private _handler: BackgroundMessageHandler | undefined;
  private readonly _trayAdmitsNew: () => boolean;
  private _trayKey = 1;
  private readonly _initialMessages = new Map<SimContext, PushMessage>();
  private readonly _opened = new Set<{
    readonly context: SimContext;
    readonly listener: (m: PushMessage) => void;
  }>();
  private readonly _foreground = new Set<{
    readonly context: SimContext;
    readonly listener: (m: PushMessage) => void;
  }>();

  constructor(
    private readonly _core: DeviceCore,
    private readonly _permissions: SimPermissions,
    private readonly _app: AppControl,
    options: { configured: boolean; token: string; trayAdmitsNew?: () => boolean },
  ) {
    this.configured = options.configured;
    this.token = options.token;
    this._trayAdmitsNew = options.trayAdmitsNew ?? (() => true);
  }

  /** The same switch as `configured`, the other way round. */
  get failInit(): boolean {
    return !this.configured;
  }

  set failInit(fail: boolean) {
    this.configured = !fail;
  }

  /** Whether a background handler is registered (it stays registered when the app is killed). */
  get hasBackgroundHandler(): boolean {
    return this._handler !== undefined;
  }

  /**
   * The handler an earlier run of the app registered, for a phone whose app has not run since this device was
   * made: Android keeps the handler's handle with the app's data, so its messages still take the background road.
   */
  restoreBackgroundHandler(handler: BackgroundMessageHandler): void {
    this._handler = handler;
  }

  /**
   * The app's data is cleared: the client's tray entries go, the registration token is replaced, and no
   * background handler is registered until the app runs again (Android delivers nothing to a stopped app).
   */
  clearAppData(token: string): void {
    this.tray.clear();
    this.token = token;
    this._handler = undefined;
  }

  /** A message arrives from the push service; answers the road it took, as recorded in `deliveries`. */
  deliver(message: PushMessage): PushDelivery {
    if (!this.configured) {
      return this._delivered({ message, road: "dropped", reason: "the app has no push configuration" });
    }
    const foreground = this._app.foregroundContext();
    if (foreground !== undefined && this._app.isInFront()) {
      const delivery = this._delivered({ message, road: "foreground" });
      this._notify(this._foreground, foreground, message, "push onMessage listener");
      return delivery;
    }
    // Android shows nothing for an app whose notification permission is not granted.
    if (
      message.notification !== undefined &&
      this._permissions.status("notification") === "granted" &&
      this._trayAdmitsNew()
    ) {
      const key = this._trayKey++;
      this.tray.set(key, {
        key,
        message,
        title: message.notification.title,
        body: message.notification.body,
        postedAt: this._core.clock.now(),
      });
    }
    const handler = this._handler;
    if (handler === undefined) {
      return this._delivered({ message, road: "dropped", reason: "no background handler is registered" });
    }
    const delivery = this._delivered({ message, road: "background" });
    this._runInBackground(handler, message);
    return delivery;
  }

  private _delivered(delivery: PushDelivery): PushDelivery {
    this.deliveryCount++;
    remember(this.deliveries, delivery);
    return delivery;
  }

  /** The user taps the tray entry the client posted for a message. */
  async tap(key: number): Promise<void> {
    const entry = this.tray.get(key);
    if (entry === undefined) throw new Error(`tap: no push notification ${key} in the tray`);
    this.tray.delete(key);
    const foreground = this._app.foregroundContext();
    if (foreground === undefined) {
      await this._app.launchFromPush(entry.message);
      return;
    }
    this._app.toFront();
    this._notify(this._opened, foreground, entry.message, "push onMessageOpenedApp listener");
  }

  dismiss(key: number): void {
    if (!this.tray.delete(key)) throw new Error(`dismiss: no push notification ${key} in the tray`);
  }

  /** Set by the device at a cold start from a tapped push notification. */
  setInitialMessage(context: SimContext, message: PushMessage): void {
    this._initialMessages.set(context, message);
    context.onEnd(() => this._initialMessages.delete(context));
  }

  /** The push client of one execution context. */
  client(context: SimContext): PushClient {
    let initialized = false;
    const subscribe = (
      feed: Set<{ readonly context: SimContext; readonly listener: (m: PushMessage) => void }>,
      listener: (m: PushMessage) => void,
    ): (() => void) => {
      const entry = { context, listener };
      if (context.alive) feed.add(entry);
      context.onEnd(() => feed.delete(entry));
      return () => feed.delete(entry);
    };
    return {
      initialize: () =>
        context.run(() => {
          if (!this.configured) {
            throw new Error(
              "initialize: no push configuration in this app (google-services.json is missing)",
            );
          }
          initialized = true;
          remember(this.initializations, context.kind);
        }),
      onBackgroundMessage: (handler) => {
        if (context.alive) this._handler = handler;
      },
      setForegroundPresentationOptions: (options) =>
        context.run(() => {
          remember(this.presentationOptions, options);
        }),
      getInitialMessage: () =>
        context.run(() => {
          const message = this._initialMessages.get(context);
          this._initialMessages.delete(context);
          return message;
        }),
      onMessageOpenedApp: (listener) => subscribe(this._opened, listener),
      onMessage: (listener) => subscribe(this._foreground, listener),
      getToken: () =>
        context.run(() => {
          if (!initialized) throw new Error("getToken: push messaging is not initialised in this context");
          if (this.failToken) throw new Error("getToken: SERVICE_NOT_AVAILABLE");
          return this.token;
        }),
    };
  }

  private _notify(
    feed: Set<{ readonly context: SimContext; readonly listener: (m: PushMessage) => void }>,
    context: SimContext,
    message: PushMessage,
    where: string,
  ): void {
    for (const entry of [...feed]) {
      if (entry.context !== context) continue;
      queueMicrotask(() => {
        if (!entry.context.alive || !feed.has(entry)) return;
        try {
          entry.listener(structuredClone(message));
        } catch (error) {
          this._core.report(where, error);
        }
      });
    }
  }

  private _runInBackground(handler: BackgroundMessageHandler, message: PushMessage): void {
    const { context, platform } = this._app.backgroundContext();
    const run: BackgroundRun = {
      message,
      platform,
      done: false,
      error: undefined,
      finished: Promise.resolve()
        .then(() => handler(structuredClone(message), platform))
        .then(
          () => undefined,
          (error: unknown) => {
            run.error = error;
            this._core.report("push background handler", error);
          },
        )
        .finally(() => {
          run.done = true;
          context.end();
        }),
    };
    this.backgroundRunCount++;
    remember(this.backgroundRuns, run);
  }
}
