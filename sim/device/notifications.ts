import type {
  AndroidNotificationChannels,
  ChannelSettings,
  InitializationSettings,
  LaunchDetails,
  LocalNotifications,
  NotificationResponse,
  NotificationSettings,
} from "../../src/platform/local-notifications.ts";
import { channelOfNotification } from "../../src/common/notification-channel.ts";
import type { AppControl } from "./app-control.ts";
import type { ContextKind, SimContext } from "./context.ts";
import type { DeviceCore } from "./core.ts";
import { Faults } from "./faults.ts";
import type { SimPermissions } from "./permissions.ts";

const INT32_MIN = -(2 ** 31);
const INT32_MAX = 2 ** 31 - 1;
const FLAG_INSISTENT = 4;

/** A notification in the tray (or one that was posted and replaced, in `history`). */
export interface PostedNotification {
  readonly id: number;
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
 * The device's notification service: channels, the tray and the alarm sound. Channels and posted notifications
 * belong to the device, shared by every execution context; each context's handle has its own tap callback.
 */
export class SimNotifications {
  readonly channels = new Map<string, ChannelSettings>();
  readonly channelOperations: ChannelOperation[] = [];
  /** The tray, by notification id. */
  readonly posted = new Map<number, PostedNotification>();
  /** Every notification posted, in order, also those replaced or removed since. */
  readonly history: PostedNotification[] = [];
  /** Notifications the system did not show because the notification permission is not granted. */
  readonly blocked: PostedNotification[] = [];
  readonly initializations: { readonly settings: InitializationSettings; readonly by: ContextKind }[] = [];
  readonly taps: { readonly id: number; readonly payload: string; readonly appWasRunning: boolean }[] = [];
  readonly faults = new Faults<"initialize" | "createChannel" | "deleteChannel" | "show" | "launchDetails">();
  /** Whether the service has its Android part; `false` models another platform. */
  android = true;
  private readonly _sounding = new Set<number>();
  private readonly _tapCallbacks = new Map<SimContext, (response: NotificationResponse) => void>();
  private readonly _launchDetails = new Map<SimContext, LaunchDetails>();

  constructor(
    private readonly _core: DeviceCore,
    private readonly _permissions: SimPermissions,
    private readonly _app: AppControl,
  ) {}

  /** Ids of insistent alarms whose sound is playing: until tapped, dismissed or cancelled. */
  get sounding(): number[] {
    return [...this._sounding];
  }

  /** The user taps the notification: it opens the app and hands its payload over. */
  async tap(id: number): Promise<void> {
    const shown = this.posted.get(id);
    if (shown === undefined) throw new Error(`tap: no notification with id ${id} in the tray`);
    this._sounding.delete(id);
    if (shown.settings.autoCancel) this.posted.delete(id);
    const foreground = this._app.foregroundContext();
    this.taps.push({ id, payload: shown.payload, appWasRunning: foreground !== undefined });
    const response: NotificationResponse = { payload: shown.payload };
    if (foreground === undefined) {
      await this._app.launchFromNotification(response);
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
  dismiss(id: number): void {
    if (!this.posted.delete(id)) throw new Error(`dismiss: no notification with id ${id} in the tray`);
    this._sounding.delete(id);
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
    this.initializations.push({ settings, by: context.kind });
    this._tapCallbacks.set(context, onTap);
    context.onEnd(() => this._tapCallbacks.delete(context));
  }

  /** @internal */
  _launchDetailsOf(context: SimContext): LaunchDetails {
    this.faults.check("launchDetails");
    return this._launchDetails.get(context) ?? { didNotificationLaunchApp: false, response: undefined };
  }

  /** @internal Android keeps a channel's behaviour once created; a new create changes only its name and description. */
  _createChannel(context: SimContext, channel: ChannelSettings): void {
    this.faults.check("createChannel", channel.id);
    this.channelOperations.push({ op: "create", channel, by: context.kind });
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
    this.channelOperations.push({ op: "delete", id, by: context.kind });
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
    const notification: PostedNotification = {
      id,
      title,
      body,
      settings,
      payload,
      channel,
      postedAt: this._core.clock.now(),
      postedBy: context.kind,
    };
    if (this._permissions.status("notification") !== "granted") {
      this.blocked.push(notification);
      return;
    }
    this.history.push(notification);
    this.posted.set(id, notification);
    const insistent = settings.additionalFlags?.includes(FLAG_INSISTENT) === true && channel.playSound;
    if (insistent) this._sounding.add(id);
    else this._sounding.delete(id);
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

  launchDetails(): Promise<LaunchDetails | undefined> {
    return this._context.run(() => this._service._launchDetailsOf(this._context));
  }
}
