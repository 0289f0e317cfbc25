import type {
  AndroidNotificationChannels,
  ChannelSettings,
  InitializationSettings,
  LaunchDetails,
  LocalNotifications,
  NotificationResponse,
  NotificationSettings,
  ShownNotification,
} from "../../src/platform/local-notifications.ts";
import { APP_NOTIFICATION_LIMIT, channelOfNotification } from "../../src/common/notification-channel.ts";
import type { AppControl } from "./app-control.ts";
import type { ContextKind, SimContext } from "./sim-context.ts";
import type { DeviceCore } from "./core.ts";
import { Faults } from "./faults.ts";
import { remember } from "../node/records.ts";
import type { SimPermissions } from "./sim-permissions.ts";
import { keptText, keptTexts, NOTIFICATION_TEXT_LIMIT } from "./kept-texts.ts";

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const FLAG_INSISTENT = 4;

/** Android shows at most this many notifications of one app; a new one beyond them is not shown. */
export const TRAY_LIMIT = APP_NOTIFICATION_LIMIT;

/**
 * The entries the push client put in the tray for notification parts: they count towards the app's limit, and
 * the app lists and cancels them as its own, under the tag "FCM-Notification:" and the key, and id 0.
 */
export interface PushTrayShare {
  entries(): Iterable<{ readonly key: number; readonly postedAt: number; readonly channelId: string }>;
  remove(key: number): void;
}

const PUSH_TAG_PREFIX = "FCM-Notification:";

/** A notification in the tray (or one that was posted and replaced, in `history`). */
export interface PostedNotification {
  readonly id: number;
  /** Android's tag; the tag and the id together name the notification. */
  readonly tag: string | undefined;
  readonly title: string;
  readonly body: string;
  readonly settings: NotificationSettings;
  readonly payload: string;
  /** The channel as it stood when the notification was posted: its sound, importance and vibration apply. */
  readonly channel: ChannelSettings;
  readonly postedAt: number;
  readonly postedBy: ContextKind;
}

export type ChannelOperation =
  | { readonly op: "create"; readonly channel: ChannelSettings; readonly by: ContextKind }
  | { readonly op: "delete"; readonly id: string; readonly by: ContextKind };

/**
 * The app's notifications in the tray, each named by its tag and id as on Android, in the order first shown.
 * Read like a map by id: a lookup without a tag finds the first shown under that id, whatever its tag.
 */
export class Tray {
  private readonly _shown = new Map<string, PostedNotification>();

  get size(): number {
    return this._shown.size;
  }

  values(): IterableIterator<PostedNotification> {
    return this._shown.values();
  }

  /** The ids shown, in order; two notifications of different tags may share one. */
  *keys(): IterableIterator<number> {
    for (const shown of this._shown.values()) yield shown.id;
  }

  /** The notification under `id` and, when given, exactly `tag` (`null`: no tag). */
  get(id: number, tag?: string | null): PostedNotification | undefined {
    if (tag !== undefined) return this._shown.get(trayKey(id, tag ?? undefined));
    for (const shown of this._shown.values()) if (shown.id === id) return shown;
    return undefined;
  }

  has(id: number, tag?: string | null): boolean {
    return this.get(id, tag) !== undefined;
  }

  /** @internal Shows `notification`, replacing the one of the same tag and id in its place. */
  _set(notification: PostedNotification): void {
    this._shown.set(trayKey(notification.id, notification.tag), notification);
  }

  /** @internal */
  _delete(notification: PostedNotification): void {
    this._shown.delete(trayKey(notification.id, notification.tag));
  }

  /** @internal Every notification leaves the tray: the app's data is cleared. */
  _clear(): void {
    this._shown.clear();
  }

  /** @internal All notifications shown under `id`, any tag. */
  _all(id: number): PostedNotification[] {
    return [...this._shown.values()].filter((shown) => shown.id === id);
  }
}

function trayKey(id: number, tag: string | undefined): string {
  return tag === undefined ? `${id}` : `${id}:${tag}`;
}

/**
 * The device's notification service: channels, the tray and the alarm sound. Channels and posted notifications
 * belong to the device, shared by every execution context; each context's handle has its own tap callback.
 */
export class SimNotifications {
  readonly channels = new Map<string, ChannelSettings>();
  readonly channelOperations: ChannelOperation[] = [];
  /** The tray: at most `TRAY_LIMIT` notifications, together with those the push client posted. */
  readonly posted = new Tray();
  /** The newest `HISTORY_LIMIT` (records.ts) notifications posted, in order, also those replaced or removed since. */
  readonly history: PostedNotification[] = [];
  /** The newest `HISTORY_LIMIT` (records.ts) notifications not shown because the notification permission is not granted. */
  readonly blocked: PostedNotification[] = [];
  /** How many notifications were blocked, all of them. */
  blockedCount = 0;
  /** How many new notifications were not shown because the app already had `TRAY_LIMIT` in the tray. */
  dropped = 0;
  readonly initializations: { readonly settings: InitializationSettings; readonly by: ContextKind }[] = [];
  readonly taps: { readonly id: number; readonly payload: string; readonly appWasRunning: boolean }[] = [];
  readonly faults = new Faults<
    "initialize" | "createChannel" | "deleteChannel" | "show" | "shown" | "cancel" | "launchDetails"
  >();
  /** Whether the service has its Android part; `false` models another platform. */
  android = true;
  private readonly _sounding = new Set<PostedNotification>();
  private readonly _tapCallbacks = new Map<SimContext, (response: NotificationResponse) => void>();
  private readonly _launchDetails = new Map<SimContext, LaunchDetails>();

  constructor(
    private readonly _core: DeviceCore,
    private readonly _permissions: SimPermissions,
    private readonly _app: AppControl,
    private readonly _pushTray: PushTrayShare = { entries: () => [], remove: () => undefined },
  ) {}

  /** Ids of insistent alarms whose sound is playing: until tapped, dismissed or cancelled. */
  get sounding(): number[] {
    return [...this._sounding].map((shown) => shown.id);
  }

  isSounding(notification: PostedNotification): boolean {
    return this._sounding.has(notification);
  }

  /**
   * Whether a new notification (not one replacing a shown one) has room in the tray; one that has none is
   * counted as dropped, as Android drops it.
   */
  admitsNew(): boolean {
    if (this.posted.size + [...this._pushTray.entries()].length < TRAY_LIMIT) return true;
    this.dropped++;
    return false;
  }

  /** The user taps the notification: it opens the app and hands its payload over. */
  async tap(id: number, tag?: string | null): Promise<void> {
    const shown = this._inTray("tap", id, tag);
    // A start the device refuses leaves the notification as it was.
    const claimed = this._app.claimStart();
    this._sounding.delete(shown);
    if (shown.settings.autoCancel) this.posted._delete(shown);
    const foreground = this._app.foregroundContext();
    remember(this.taps, { id, payload: shown.payload, appWasRunning: foreground !== undefined });
    const response: NotificationResponse = { payload: shown.payload };
    if (foreground === undefined) {
      await this._app.launchFromNotification(response, claimed);
      return;
    }
    this._app.toFront();
    const callback = this._tapCallbacks.get(foreground);
    if (callback === undefined) return;
    await Promise.resolve();
    try {
      callback(response);
    } catch (error) {
      this._core.report("notification tap callback", error);
    }
  }

  /** The user swipes the notification away (which also silences an alarm). */
  dismiss(id: number, tag?: string | null): void {
    const shown = this._inTray("dismiss", id, tag);
    this.posted._delete(shown);
    this._sounding.delete(shown);
  }

  /** The user clears the tray ("Clear all"): every notification of the app goes, alarms fall silent. */
  dismissAll(): void {
    for (const shown of [...this.posted.values()]) this.posted._delete(shown);
    this._sounding.clear();
  }

  /** The notification the user means: named by its id alone only while no other tag shares that id. */
  private _inTray(op: string, id: number, tag: string | null | undefined): PostedNotification {
    const matching = tag === undefined ? this.posted._all(id) : [this.posted.get(id, tag)];
    const [shown, ...others] = matching.filter((n) => n !== undefined);
    const named = tag === undefined ? `id ${id}` : `id ${id} and tag ${JSON.stringify(tag)}`;
    if (shown === undefined) throw new Error(`${op}: no notification with ${named} in the tray`);
    if (others.length > 0) {
      const tags = [shown, ...others].map((n) => (n.tag === undefined ? "none" : JSON.stringify(n.tag)));
      throw new Error(
        `${op}: ${others.length + 1} notifications have id ${id} (tags ${tags.join(", ")}): name the tag`,
      );
    }
    return shown;
  }

  /** The app's data is cleared: its notifications leave the tray, alarms stop, its channels are gone. */
  clearAppData(): void {
    this.posted._clear();
    this._sounding.clear();
    this.channels.clear();
  }

  /** The launch details a foreground context reads; set by the device when it starts the app. */
  setLaunchDetails(context: SimContext, details: LaunchDetails): void {
    this._launchDetails.set(context, details);
    context.onEnd(() => this._launchDetails.delete(context));
  }

  /** A new handle for one execution context. */
  handle(context: SimContext): LocalNotifications {
    return new SimLocalNotifications(this, context);
  }

  /** @internal */
  _initialize(
    context: SimContext,
    settings: InitializationSettings,
    onTap: (r: NotificationResponse) => void,
  ): void {
    this.faults.check("initialize");
    remember(this.initializations, { settings, by: context.kind });
    this._tapCallbacks.set(context, onTap);
    context.onEnd(() => this._tapCallbacks.delete(context));
  }

  /** @internal Android lists by the time of posting; a replacement counts as posted anew. */
  _shown(): ShownNotification[] {
    this.faults.check("shown");
    const own = [...this.posted.values()].map((n) => ({
      postedAt: n.postedAt,
      shown: { id: n.id, tag: n.tag, channelId: n.settings.channelId },
    }));
    const pushed = [...this._pushTray.entries()].map((entry) => ({
      postedAt: entry.postedAt,
      shown: { id: 0, tag: `${PUSH_TAG_PREFIX}${entry.key}`, channelId: entry.channelId },
    }));
    return [...own, ...pushed].sort((a, b) => a.postedAt - b.postedAt).map((n) => n.shown);
  }

  /** @internal Cancelling takes the notification away and silences it; one not shown is no error. */
  _cancel(id: number, tag: string | undefined): void {
    this.faults.check("cancel", `notification id ${id}`);
    const shown = this.posted.get(id, tag ?? null);
    if (shown !== undefined) {
      this.posted._delete(shown);
      this._sounding.delete(shown);
      return;
    }
    const key = id === 0 && tag?.startsWith(PUSH_TAG_PREFIX) ? tag.slice(PUSH_TAG_PREFIX.length) : "";
    if (/^[1-9][0-9]*$/.test(key)) this._pushTray.remove(Number(key));
  }

  /** @internal */
  _launchDetailsOf(context: SimContext): LaunchDetails {
    this.faults.check("launchDetails");
    return this._launchDetails.get(context) ?? { didNotificationLaunchApp: false, response: undefined };
  }

  /** @internal Android keeps a channel's behaviour once created; a new create changes only its name and description. */
  _createChannel(context: SimContext, channel: ChannelSettings): void {
    this.faults.check("createChannel", channel.id);
    remember(this.channelOperations, { op: "create", channel, by: context.kind });
    const existing = this.channels.get(channel.id);
    this.channels.set(
      channel.id,
      existing === undefined
        ? channel
        : { ...existing, name: channel.name, description: channel.description },
    );
  }

  /** @internal */
  _deleteChannel(context: SimContext, id: string): void {
    this.faults.check("deleteChannel", id);
    remember(this.channelOperations, { op: "delete", id, by: context.kind });
    this.channels.delete(id);
  }

  /** @internal */
  _show(
    context: SimContext,
    id: number,
    title: string,
    body: string,
    settings: NotificationSettings,
    payload: string,
  ): void {
    if (!Number.isInteger(id) || id < INT32_MIN || id > INT32_MAX) {
      throw new RangeError(`show: notification id ${id} is outside the signed 32-bit range`);
    }
    this.faults.check("show", `notification id ${id}`);
    let channel = this.channels.get(settings.channelId);
    if (channel === undefined) {
      channel = channelOfNotification(settings);
      this.channels.set(channel.id, channel);
    }
    // Texts are kept as Android keeps them: a notification's cut to 5,120 characters, its payload bounded too.
    const notification: PostedNotification = {
      id,
      tag: typeof settings.tag === "string" ? keptText(settings.tag) : undefined,
      title: keptText(title, NOTIFICATION_TEXT_LIMIT),
      body: keptText(body, NOTIFICATION_TEXT_LIMIT),
      settings: keptTexts(settings, NOTIFICATION_TEXT_LIMIT),
      payload: keptText(payload),
      channel,
      postedAt: this._core.clock.now(),
      postedBy: context.kind,
    };
    const outcomes = this._core.pushOutcomes;
    if (this._permissions.status("notification") !== "granted") {
      this.blockedCount++;
      remember(this.blocked, notification);
      outcomes.notification(id, channel.id, "notifications are not allowed");
      return;
    }
    const replaced = this.posted.get(id, notification.tag ?? null);
    if (replaced === undefined && !this.admitsNew()) {
      outcomes.notification(id, channel.id, "the tray is full");
      return;
    }
    outcomes.notification(id, channel.id);
    remember(this.history, notification);
    if (replaced !== undefined) this._sounding.delete(replaced);
    this.posted._set(notification);
    const insistent = settings.additionalFlags?.includes(FLAG_INSISTENT) === true && channel.playSound;
    if (insistent) this._sounding.add(notification);
  }
}

/** One execution context's handle on the notification service. */
class SimLocalNotifications implements LocalNotifications {
  constructor(
    private readonly _service: SimNotifications,
    private readonly _context: SimContext,
  ) {}

  initialize(
    settings: InitializationSettings,
    onTap: (response: NotificationResponse) => void,
  ): Promise<boolean> {
    return this._context.run(() => {
      this._service._initialize(this._context, settings, onTap);
      return true;
    });
  }

  android(): AndroidNotificationChannels | undefined {
    if (!this._service.android) return undefined;
    return {
      createChannel: (channel) =>
        this._context.run(() => this._service._createChannel(this._context, channel)),
      deleteChannel: (id) => this._context.run(() => this._service._deleteChannel(this._context, id)),
    };
  }

  show(
    id: number,
    title: string,
    body: string,
    settings: NotificationSettings,
    payload: string,
  ): Promise<void> {
    return this._context.run(() => this._service._show(this._context, id, title, body, settings, payload));
  }

  shown(): Promise<readonly ShownNotification[]> {
    return this._context.run(() => this._service._shown());
  }

  cancel(id: number, tag: string | undefined): Promise<void> {
    return this._context.run(() => this._service._cancel(id, tag));
  }

  launchDetails(): Promise<LaunchDetails | undefined> {
    return this._context.run(() => this._service._launchDetailsOf(this._context));
  }
}
