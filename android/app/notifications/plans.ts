/** Channel and notification settings as the values Android's NotificationChannel and NotificationCompat take. */
import type {
  AudioUsage,
  ChannelSettings,
  NotificationSettings,
  NotificationVisibility,
} from "../../../src/platform/local-notifications.ts";

/** android.media.AudioAttributes.CONTENT_TYPE_SONIFICATION: alarms and notification sounds. */
export const CONTENT_TYPE_SONIFICATION = 4;
/** android.media.AudioAttributes.USAGE_NOTIFICATION_RINGTONE. */
export const USAGE_NOTIFICATION_RINGTONE = 6;
/** NotificationManager.IMPORTANCE_NONE … IMPORTANCE_MAX. */
const IMPORTANCE_MIN_VALUE = 0;
const IMPORTANCE_MAX_VALUE = 5;
/** NotificationCompat.PRIORITY_MIN … PRIORITY_MAX. */
const PRIORITY_MIN_VALUE = -2;
const PRIORITY_MAX_VALUE = 2;
/** NotificationCompat.GROUP_ALERT_ALL. */
const GROUP_ALERT_ALL = 0;

export const VISIBILITIES: Record<NotificationVisibility, number> = { public: 1, private: 0, secret: -1 };

export type SoundPlan =
  { readonly kind: "none" } | { readonly kind: "default" } | { readonly kind: "raw"; readonly name: string };

export interface ChannelPlan {
  readonly id: string;
  readonly name: string;
  readonly description: string | undefined;
  readonly importance: number;
  readonly showBadge: boolean;
  readonly bypassDnd: boolean;
  readonly sound: SoundPlan;
  /** An AudioAttributes usage: the port's alarm (4) or notification (5), or the ringtone (6) of a call. */
  readonly audioUsage: AudioUsage | typeof USAGE_NOTIFICATION_RINGTONE;
  readonly audioContentType: number;
  /** Notification.VISIBILITY_* on the lock screen; `undefined` keeps Android's default. */
  readonly lockscreenVisibility: number | undefined;
  readonly enableVibration: boolean;
  /** Milliseconds, Android's form; `undefined` keeps the system's default pattern. */
  readonly vibrationPattern: readonly number[] | undefined;
  readonly enableLights: boolean;
}

export interface NotificationPlan {
  readonly channelId: string;
  readonly priority: number;
  readonly autoCancel: boolean;
  readonly ongoing: boolean;
  readonly silent: boolean;
  readonly onlyAlertOnce: boolean;
  readonly showWhen: boolean;
  readonly usesChronometer: boolean;
  readonly chronometerCountDown: boolean;
  readonly progress:
    { readonly max: number; readonly current: number; readonly indeterminate: boolean } | undefined;
  readonly visibility: number | undefined;
  readonly category: string | undefined;
  readonly fullScreenIntent: boolean;
  /** OR-ed into Notification.flags after building (4 is FLAG_INSISTENT). */
  readonly extraFlags: number;
  readonly colorized: boolean;
  readonly groupSummary: boolean;
  readonly groupAlertBehavior: number;
}

const RESOURCE_NAME = /^[a-z][a-z0-9_]*$/;

/** A resource reference such as "@mipmap/ic_launcher" as its type and name; a bare name is a mipmap. */
export function resourceRef(reference: string): { readonly type: string; readonly name: string } | undefined {
  const match = /^(?:@([a-z]+)\/)?([a-z][a-z0-9_]*)$/.exec(reference);
  if (match === null) return undefined;
  return { type: match[1] ?? "mipmap", name: match[2] ?? "" };
}

/** The app's status-bar icon: white on transparent, as Android draws only a small icon's alpha channel. */
export const NOTIFICATION_ICON = { type: "drawable", name: "ic_stat_quvora" } as const;

/**
 * The small icon for a notification whose default icon is `reference`: the launcher icon is opaque and would
 * show as a blank square, so it stands for the app's status-bar icon; any other resource is used as it is.
 */
export function smallIconOf(reference: string): { readonly type: string; readonly name: string } | undefined {
  const ref = resourceRef(reference);
  if (ref?.type === "mipmap" && ref.name === "ic_launcher") return NOTIFICATION_ICON;
  return ref;
}

export function isInt32(value: number): boolean {
  return Number.isInteger(value) && value >= -0x80000000 && value <= 0x7fffffff;
}

export function channelPlan(channel: ChannelSettings): ChannelPlan {
  if (
    !Number.isInteger(channel.importance) ||
    channel.importance < IMPORTANCE_MIN_VALUE ||
    channel.importance > IMPORTANCE_MAX_VALUE
  ) {
    throw new RangeError(
      `channel ${channel.id} refused: importance ${channel.importance} is not an Android importance`,
    );
  }
  return {
    id: channel.id,
    name: channel.name,
    description: channel.description,
    importance: channel.importance,
    showBadge: channel.showBadge,
    bypassDnd: channel.bypassDnd,
    sound: soundPlan(channel.id, channel.playSound, channel.sound),
    audioUsage: channel.audioAttributesUsage,
    audioContentType: CONTENT_TYPE_SONIFICATION,
    enableVibration: channel.enableVibration,
    vibrationPattern: vibrationPattern(channel.id, channel.vibrationPattern),
    enableLights: channel.enableLights,
    lockscreenVisibility: undefined,
  };
}

export function notificationPlan(settings: NotificationSettings): NotificationPlan {
  if (
    !Number.isInteger(settings.priority) ||
    settings.priority < PRIORITY_MIN_VALUE ||
    settings.priority > PRIORITY_MAX_VALUE
  ) {
    throw new RangeError(`notification refused: priority ${settings.priority} is not an Android priority`);
  }
  let extraFlags = 0;
  for (const flag of settings.additionalFlags ?? []) {
    if (!isInt32(flag)) throw new RangeError(`notification refused: flag ${flag} is not a 32-bit value`);
    extraFlags |= flag;
  }
  return {
    channelId: settings.channelId,
    priority: settings.priority,
    autoCancel: settings.autoCancel,
    ongoing: settings.ongoing,
    silent: settings.silent,
    onlyAlertOnce: settings.onlyAlertOnce,
    showWhen: settings.showWhen,
    usesChronometer: settings.usesChronometer,
    chronometerCountDown: settings.chronometerCountDown,
    progress: settings.showProgress
      ? { max: settings.maxProgress, current: settings.progress, indeterminate: settings.indeterminate }
      : undefined,
    visibility: settings.visibility === undefined ? undefined : VISIBILITIES[settings.visibility],
    category: settings.category,
    fullScreenIntent: settings.fullScreenIntent,
    extraFlags,
    colorized: settings.colorized,
    groupSummary: settings.setAsGroupSummary,
    groupAlertBehavior: GROUP_ALERT_ALL,
  };
}

function soundPlan(channelId: string, playSound: boolean, sound: string | undefined): SoundPlan {
  if (!playSound) return { kind: "none" };
  if (sound === undefined) return { kind: "default" };
  if (!RESOURCE_NAME.test(sound)) {
    throw new Error(`channel ${channelId} refused: "${sound}" is not a raw sound resource name`);
  }
  return { kind: "raw", name: sound };
}

function vibrationPattern(
  channelId: string,
  pattern: readonly number[] | undefined,
): readonly number[] | undefined {
  if (pattern === undefined) return undefined;
  for (const step of pattern) {
    if (!Number.isSafeInteger(step) || step < 0) {
      throw new RangeError(
        `channel ${channelId} refused: vibration step ${step} is not a whole number of milliseconds`,
      );
    }
  }
  return [...pattern];
}
