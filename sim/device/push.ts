import { pushRoad } from "../../src/adapter-rules/push-road.ts";
import { errorText } from "../../src/common/errors.ts";
import type { Platform } from "../../src/platform/platform.ts";
import type {
  BackgroundMessageHandler,
  PresentationOptions,
  PushClient,
  PushMessage,
} from "../../src/platform/push-client.ts";
import type { AppControl } from "./app-control.ts";
import type { SimContext } from "./sim-context.ts";
import type { DeviceCore } from "./core.ts";
import type { SimPermissions } from "./sim-permissions.ts";
import type { PushHandling, PushOutcome, PushRoad } from "./push-outcomes.ts";
import { remember } from "../node/records.ts";
import { keptTexts, NOTIFICATION_TEXT_LIMIT } from "./kept-texts.ts";

/** A notification that the push client itself put in the tray for a message's notification part. */
export interface PushTrayEntry {
  readonly key: number;
  readonly message: PushMessage;
  readonly title: string | undefined;
  readonly body: string | undefined;
  readonly postedAt: number;
  /** The app's default channel for notification parts, or FCM's fallback channel when the app names none. */
  readonly channelId: string;
}

/** The channel FCM posts a notification part on when the app's manifest names no default channel. */
export const FCM_FALLBACK_CHANNEL = "fcm_fallback_notification_channel";

export interface PushDelivery {
  readonly message: PushMessage;
  readonly road: PushRoad;
  /** Why a dropped message went nowhere. */
  readonly reason?: string;
  /** Settles with what the app did with the message, as its `push.outcome` line tells it. */
  readonly outcome: Promise<PushOutcome>;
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
 * the app is in front and a foreground listener is subscribed; otherwise the registered background handler runs
 * in a fresh execution context, and, while the app is not in front, a notification part is shown in the tray by
 * the client itself (when notifications are allowed). Tapping that entry gives the opened-message feed (app
 * running) or the initial message (cold start).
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
  private _handler: BackgroundMessageHandler<Platform> | undefined;
  private readonly _trayAdmitsNew: () => boolean;
  private readonly _defaultChannel: () => string | undefined;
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
    options: {
      configured: boolean;
      token: string;
      trayAdmitsNew?: () => boolean;
      /** The installed app's default channel for notification parts, if its manifest names one. */
      defaultChannel?: () => string | undefined;
    },
  ) {
    this.configured = options.configured;
    this.token = options.token;
    this._trayAdmitsNew = options.trayAdmitsNew ?? (() => true);
    this._defaultChannel = options.defaultChannel ?? (() => undefined);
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
  restoreBackgroundHandler(handler: BackgroundMessageHandler<Platform>): void {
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
  deliver(sent: PushMessage): PushDelivery {
    // What the device keeps of a message is bounded: its notification's texts as Android cuts them.
    const message: PushMessage = {
      ...keptTexts(sent),
      notification: sent.notification && keptTexts(sent.notification, NOTIFICATION_TEXT_LIMIT),
    };
    const outcomes = this._core.pushOutcomes;
    if (!this.configured) {
      const reason = "the app has no push configuration";
      return this._delivered({ message, road: "dropped", reason, outcome: outcomes.dropped(reason).told });
    }
    const foreground = this._app.foregroundContext();
    const inFront = foreground !== undefined && this._app.isInFront();
    const listeners = [...this._foreground].filter((entry) => entry.context === foreground).length;
    if (foreground !== undefined && pushRoad(inFront, listeners) === "foreground") {
      const handling = outcomes.start("foreground");
      const delivery = this._delivered({ message, road: "foreground", outcome: handling.told });
      this._notify(this._foreground, foreground, message, "push onMessage listener", handling);
      // The listener's work runs on promise turns alone: by the next turn of the loop it has shown what it shows.
      setImmediate(() => handling.ended("nothing shown: app in front"));
      return delivery;
    }
    // FCM puts a notification part in the tray only while the app is not in front.
    const shown = inFront ? undefined : this._showInTray(message);
    const handler = this._handler;
    if (handler === undefined) {
      const reason = "no background handler is registered";
      const outcome = outcomes.dropped(reason, shown).told;
      return this._delivered({ message, road: "dropped", reason, outcome });
    }
    const handling = outcomes.start("background", shown);
    const delivery = this._delivered({ message, road: "background", outcome: handling.told });
    this._runInBackground(handler, message, handling);
    return delivery;
  }

  /** The client's own tray entry for a notification part; what became of it, for the message's outcome. */
  private _showInTray(message: PushMessage): string | undefined {
    if (message.notification === undefined) return undefined;
    // Android shows nothing for an app whose notification permission is not granted.
    if (this._permissions.status("notification") !== "granted") {
      return "the push client's notification not shown: notifications are not allowed";
    }
    if (!this._trayAdmitsNew()) return "the push client's notification not shown: the tray is full";
    const key = this._trayKey++;
    this.tray.set(key, {
      key,
      message,
      title: message.notification.title,
      body: message.notification.body,
      postedAt: this._core.clock.now(),
      channelId: this._defaultChannel() ?? FCM_FALLBACK_CHANNEL,
    });
    return `notification by the push client, tray key ${key}`;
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
    // A start the device refuses leaves the entry in the tray.
    const claimed = this._app.claimStart();
    this.tray.delete(key);
    const foreground = this._app.foregroundContext();
    if (foreground === undefined) {
      await this._app.launchFromPush(entry.message, claimed);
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
  client(context: SimContext): PushClient<Platform> {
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
    handling?: PushHandling,
  ): void {
    for (const entry of [...feed]) {
      if (entry.context !== context) continue;
      queueMicrotask(() => {
        if (!entry.context.alive || !feed.has(entry)) return;
        const listen = (): void => entry.listener(structuredClone(message));
        try {
          if (handling === undefined) listen();
          else this._core.pushOutcomes.within(handling, listen);
        } catch (error) {
          this._core.report(where, error);
        }
      });
    }
  }

  private _runInBackground(
    handler: BackgroundMessageHandler<Platform>,
    message: PushMessage,
    handling: PushHandling,
  ): void {
    const { context, platform } = this._app.backgroundContext();
    let ended = (): void => undefined;
    // A run whose context ended (its data cleared) has ended too, though the handler's pending calls never answer.
    const contextEnded = new Promise<void>((resolve) => (ended = resolve));
    context.onEnd(() => ended());
    const run: BackgroundRun = {
      message,
      platform,
      done: false,
      error: undefined,
      finished: Promise.race([
        this._core.pushOutcomes
          .within(handling, () => Promise.resolve().then(() => handler(structuredClone(message), platform)))
          .then(
            () => undefined,
            (error: unknown) => {
              run.error = error;
              this._core.report("push background handler", error);
            },
          ),
        contextEnded,
      ]).finally(() => {
        run.done = true;
        handling.ended(
          run.error === undefined
            ? "nothing shown"
            : `nothing shown: the handler failed: ${errorText(run.error)}`,
        );
        context.end();
      }),
    };
    this.backgroundRunCount++;
    remember(this.backgroundRuns, run);
  }
}
