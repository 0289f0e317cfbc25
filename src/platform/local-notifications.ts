/** The local notification service with Android notification channels. */

/** What a tap on a notification hands back. */
export interface NotificationResponse {
  /** The payload the notification was posted with; `undefined` when it carried none. */
  readonly payload: string | undefined;
}

/** Whether a tap on one of this app's notifications launched the app. */
export interface LaunchDetails {
  /** Whether the app was started by a tap on one of its notifications. */
  readonly didNotificationLaunchApp: boolean;
  /** That tap's response; `undefined` when no notification launched the app. */
  readonly response: NotificationResponse | undefined;
}

export interface InitializationSettings {
  /** The default small icon resource, e.g. "@mipmap/ic_launcher". */
  readonly defaultIcon: string;
}

/** Android audio usages (AudioAttributes.USAGE_*). */
export type AudioUsage = 4 | 5;

export interface ChannelSettings {
  /** The channel's id, unique in the app (NotificationChannel's id); notifications name it. */
  readonly id: string;
  /** The channel's name as the system's settings show it to the user. */
  readonly name: string;
  /** The channel's description in the system's settings; `undefined` for none. */
  readonly description: string | undefined;
  /** Android importance: 4 high, 5 max. */
  readonly importance: number;
  /** Whether the channel's notifications badge the launcher icon (NotificationChannel.setShowBadge). */
  readonly showBadge: boolean;
  /** Whether the channel sounds through Do Not Disturb (NotificationChannel.setBypassDnd). */
  readonly bypassDnd: boolean;
  /** Whether the channel makes a sound; false sets no sound at all. */
  readonly playSound: boolean;
  /** A raw sound resource name; `undefined` is the system's default notification sound. */
  readonly sound: string | undefined;
  /** Whether the channel vibrates (NotificationChannel.enableVibration). */
  readonly enableVibration: boolean;
  /** Android's form: pause, vibrate, pause, …; `undefined` is the system's default. */
  readonly vibrationPattern: readonly number[] | undefined;
  /** Whether the channel blinks the notification light (NotificationChannel.enableLights). */
  readonly enableLights: boolean;
  /** The sound's AudioAttributes usage: 4 alarm (sounds at the alarm volume), 5 notification. */
  readonly audioAttributesUsage: AudioUsage;
}

export type NotificationVisibility = "public" | "private" | "secret";

export interface NotificationSettings {
  /** Android's notification tag: a shown notification is replaced only by one with the same tag and id. */
  readonly tag?: string;
  /** The channel the notification is posted on; created with the settings below if it does not exist. */
  readonly channelId: string;
  /** The channel's name, used when the channel is created here. */
  readonly channelName: string;
  /** The channel's description, used when the channel is created here. */
  readonly channelDescription: string | undefined;
  /** The channel's badge setting, used when the channel is created here. */
  readonly channelShowBadge: boolean;
  /** An existing channel is kept as it is; Android lets only the user change a channel once made. */
  readonly channelAction: "createIfNotExists";
  /** The channel's importance when created here: 4 high (heads-up), 5 max. */
  readonly importance: number;
  /** The channel's Do Not Disturb setting, used when the channel is created here. */
  readonly channelBypassDnd: boolean;
  /** Android priority: 1 high, 2 max. */
  readonly priority: number;
  /** Whether the notification makes a sound (before Android 8; from 8 the channel decides). */
  readonly playSound: boolean;
  /** A raw sound resource name; `undefined` is the system's default notification sound. */
  readonly sound: string | undefined;
  /** Whether the notification vibrates (before Android 8; from 8 the channel decides). */
  readonly enableVibration: boolean;
  /** Android's form: pause, vibrate, pause, …; `undefined` is the system's default. */
  readonly vibrationPattern: readonly number[] | undefined;
  /** Whether the notification light blinks (before Android 8; from 8 the channel decides). */
  readonly enableLights: boolean;
  /** Whether the notification summarises a group (NotificationCompat.Builder.setGroupSummary). */
  readonly setAsGroupSummary: boolean;
  /** Which notifications of a group alert: "all" is GROUP_ALERT_ALL. */
  readonly groupAlertBehavior: "all";
  /** A tap removes the notification (Builder.setAutoCancel). */
  readonly autoCancel: boolean;
  /** The user cannot swipe the notification away (Builder.setOngoing; from Android 14 only on a locked screen). */
  readonly ongoing: boolean;
  /** The notification makes no sound or vibration at all (Builder.setSilent). */
  readonly silent: boolean;
  /** A replacement of a shown notification does not alert again (Builder.setOnlyAlertOnce). */
  readonly onlyAlertOnce: boolean;
  /** The post time is shown (Builder.setShowWhen). */
  readonly showWhen: boolean;
  /** A running timer is shown instead of the time (Builder.setUsesChronometer). */
  readonly usesChronometer: boolean;
  /** The timer counts down (Builder.setChronometerCountDown). */
  readonly chronometerCountDown: boolean;
  /** A progress bar is shown (Builder.setProgress). */
  readonly showProgress: boolean;
  /** The progress bar's maximum. */
  readonly maxProgress: number;
  /** The progress bar's value. */
  readonly progress: number;
  /** The progress bar moves without a value. */
  readonly indeterminate: boolean;
  /** What the lock screen shows (Builder.setVisibility); `undefined` is the channel's default. */
  readonly visibility: NotificationVisibility | undefined;
  /** Android's category, e.g. "alarm" (Builder.setCategory); `undefined` for none. */
  readonly category: string | undefined;
  /** A tap target is also the full-screen intent, shown over the lock screen (Builder.setFullScreenIntent). */
  readonly fullScreenIntent: boolean;
  /** Extra Android notification flags; 4 is FLAG_INSISTENT (the sound repeats until cancelled or opened). */
  readonly additionalFlags: readonly number[] | undefined;
  /** The notification is drawn in its colour (Builder.setColorized). */
  readonly colorized: boolean;
  /** The sound's AudioAttributes usage: 4 alarm, 5 notification. */
  readonly audioAttributesUsage: AudioUsage;
  /** Sound file name for Apple platforms; nothing on Android reads it. */
  readonly appleSound: string | undefined;
}

/** One of this app's notifications as it stands in the tray. */
export interface ShownNotification {
  /** The id it was posted under (StatusBarNotification.getId). */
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

/**
 * Shown notifications, with their payloads, and channels outlive the app's process (the system keeps them); the
 * tap callback does not: a tap after the process died starts the next one, whose launch details carry it.
 */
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
