/** The local notification service with Android notification channels. */

/** What a tap on a notification hands back. */
export interface NotificationResponse {
  readonly payload: string | undefined;
}

/** Whether a tap on one of this app's notifications launched the app. */
export interface LaunchDetails {
  readonly didNotificationLaunchApp: boolean;
  readonly response: NotificationResponse | undefined;
}

export interface InitializationSettings {
  /** The default small icon resource, e.g. "@mipmap/ic_launcher". */
  readonly defaultIcon: string;
}

/** Android audio usages (AudioAttributes.USAGE_*). */
export type AudioUsage = 4 | 5;

export interface ChannelSettings {
  readonly id: string;
  readonly name: string;
  readonly description: string | undefined;
  /** Android importance: 4 high, 5 max. */
  readonly importance: number;
  readonly showBadge: boolean;
  readonly bypassDnd: boolean;
  readonly playSound: boolean;
  /** A raw sound resource name; `undefined` is the system's default notification sound. */
  readonly sound: string | undefined;
  readonly enableVibration: boolean;
  /** Android's form: pause, vibrate, pause, …; `undefined` is the system's default. */
  readonly vibrationPattern: readonly number[] | undefined;
  readonly enableLights: boolean;
  readonly audioAttributesUsage: AudioUsage;
}

export type NotificationVisibility = "public" | "private" | "secret";

export interface NotificationSettings {
  /** Android's notification tag: a shown notification is replaced only by one with the same tag and id. */
  readonly tag?: string;
  readonly channelId: string;
  readonly channelName: string;
  readonly channelDescription: string | undefined;
  readonly channelShowBadge: boolean;
  readonly channelAction: "createIfNotExists";
  readonly importance: number;
  readonly channelBypassDnd: boolean;
  /** Android priority: 1 high, 2 max. */
  readonly priority: number;
  readonly playSound: boolean;
  readonly sound: string | undefined;
  readonly enableVibration: boolean;
  readonly vibrationPattern: readonly number[] | undefined;
  readonly enableLights: boolean;
  readonly setAsGroupSummary: boolean;
  readonly groupAlertBehavior: "all";
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly usesChronometer: boolean;
  readonly chronometerCountDown: boolean;
  readonly showProgress: boolean;
  readonly maxProgress: number;
  readonly progress: number;
  readonly indeterminate: boolean;
  readonly visibility: NotificationVisibility | undefined;
  readonly category: string | undefined;
  readonly fullScreenIntent: boolean;
  /** Extra Android notification flags; 4 is FLAG_INSISTENT (the sound repeats until cancelled or opened). */
  readonly additionalFlags: readonly number[] | undefined;
  readonly colorized: boolean;
  readonly audioAttributesUsage: AudioUsage;
  /** Sound file name for Apple platforms; nothing on Android reads it. */
  readonly appleSound: string | undefined;
}

/** One of this app's notifications as it stands in the tray. */
export interface ShownNotification {
  readonly id: number;
  /** `undefined` for an untagged notification. */
  readonly tag: string | undefined;
  /** The channel it was posted on; `undefined` where the platform has no channels. */
  readonly channelId: string | undefined;
}

/** The Android-specific part of the service. */
export interface AndroidNotificationChannels {
  /** Creates the channel; creating an existing channel again is no error. */
  createChannel(channel: ChannelSettings): Promise<void>;
  /** Deletes the channel; deleting an absent channel is no error. */
  deleteChannel(id: string): Promise<void>;
}

export interface LocalNotifications {
  /** Initialises the service; afterwards taps on this app's notifications reach `onTap` while this execution context runs. */
  initialize(
    settings: InitializationSettings,
    onTap: (response: NotificationResponse) => void,
  ): Promise<boolean>;
  /** The Android-specific part; `undefined` on other platforms. */
  android(): AndroidNotificationChannels | undefined;
  /** Posts under `id` and the settings' tag, replacing a shown notification with that tag and id; rejects an id outside the signed 32-bit range. */
  show(
    id: number,
    title: string,
    body: string,
    settings: NotificationSettings,
    payload: string,
  ): Promise<void>;
  /** This app's notifications shown now, the push client's own included, least recently posted first. */
  shown(): Promise<readonly ShownNotification[]>;
  /** Removes the shown notification with this id and tag (`undefined`: untagged), resolving once `shown` lists it no more; one not shown is no error. */
  cancel(id: number, tag: string | undefined): Promise<void>;
  /** Whether a tap on one of this app's notifications launched the app, with that notification's payload; `undefined` when unknown. */
  launchDetails(): Promise<LaunchDetails | undefined>;
}
