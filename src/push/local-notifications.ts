import { takeNotifications, type ExecutionContext } from "../common/context.ts";
import { APP_NOTIFICATION_LIMIT } from "../common/notification-channel.ts";
import type {
  ChannelSettings,
  InitializationSettings,
  LocalNotifications,
  NotificationResponse,
  NotificationSettings,
} from "../platform/local-notifications.ts";
import type { PushData } from "../platform/push-client.ts";
import { pushConvId, pushText } from "./push-data.ts";

export const INITIALIZATION_SETTINGS: InitializationSettings = { defaultIcon: "@mipmap/ic_launcher" };

/** Deleted at every initialisation and never created again. */
export const RETIRED_SOS_CHANNEL_ID = "quvora_sos";

const SOS_DESCRIPTION = "Tombol darurat dari teman \u2014 berbunyi seperti alarm";
const SOS_SOUND = "sos_alarm";
/** The tag of SOS alarms; one for a conversation beyond the id range also names the conversation. */
const SOS_TAG = "sos";
/** Android's form: no pause, then four vibrations of 1000 ms with pauses of 300 ms between them. */
const SOS_VIBRATION: readonly number[] = [0, 1000, 300, 1000, 300, 1000, 300, 1000];
/** Android's FLAG_INSISTENT: the alarm's sound repeats until the notification is cancelled or opened. */
const FLAG_INSISTENT = 4;

export const MESSAGE_CHANNEL: ChannelSettings = {
  id: "quvora_messages",
  name: "Pesan",
  description: "Pesan, BUZZ, undangan, dan panggilan tak terjawab",
  importance: 4,
  showBadge: true,
  bypassDnd: false,
  playSound: true,
  sound: undefined,
  enableVibration: true,
  vibrationPattern: undefined,
  enableLights: false,
  audioAttributesUsage: 5,
};

export const SOS_ALARM_CHANNEL: ChannelSettings = {
  id: "quvora_sos_alarm",
  name: "SOS darurat",
  description: SOS_DESCRIPTION,
  importance: 5,
  showBadge: true,
  bypassDnd: false,
  playSound: true,
  sound: SOS_SOUND,
  enableVibration: true,
  vibrationPattern: SOS_VIBRATION,
  enableLights: false,
  audioAttributesUsage: 4,
};

/** The settings a notification takes from the channel it is posted on (the channel is made with them if absent). */
type ChannelPart = Pick<
  NotificationSettings,
  | "channelId"
  | "channelName"
  | "channelDescription"
  | "channelShowBadge"
  | "importance"
  | "channelBypassDnd"
  | "playSound"
  | "sound"
  | "enableVibration"
  | "vibrationPattern"
  | "enableLights"
  | "audioAttributesUsage"
>;

function fromChannel(channel: ChannelSettings): ChannelPart {
  return {
    channelId: channel.id,
    channelName: channel.name,
    channelDescription: channel.description,
    channelShowBadge: channel.showBadge,
    importance: channel.importance,
    channelBypassDnd: channel.bypassDnd,
    playSound: channel.playSound,
    sound: channel.sound,
    enableVibration: channel.enableVibration,
    vibrationPattern: channel.vibrationPattern,
    enableLights: channel.enableLights,
    audioAttributesUsage: channel.audioAttributesUsage,
  };
}

/** What every notification of the app shares besides its channel. */
const PLAIN_NOTIFICATION = {
  channelAction: "createIfNotExists",
  setAsGroupSummary: false,
  groupAlertBehavior: "all",
  autoCancel: true,
  ongoing: false,
  silent: false,
  onlyAlertOnce: false,
  showWhen: true,
  usesChronometer: false,
  chronometerCountDown: false,
  showProgress: false,
  maxProgress: 0,
  progress: 0,
  indeterminate: false,
  fullScreenIntent: false,
  colorized: false,
} as const satisfies Partial<NotificationSettings>;

// Message notifications and SOS alarms are posted under tags of their own: a message whose tag hashes to an
// alarm's id then stands beside the alarm instead of silencing it.

export const MESSAGE_NOTIFICATION: NotificationSettings = {
  tag: "message",
  ...fromChannel(MESSAGE_CHANNEL),
  // A message notification names no description: the channel made at start-up already has one.
  channelDescription: undefined,
  ...PLAIN_NOTIFICATION,
  priority: 1,
  visibility: undefined,
  category: undefined,
  additionalFlags: undefined,
  appleSound: undefined,
};

export const SOS_ALARM_NOTIFICATION: NotificationSettings = {
  tag: SOS_TAG,
  ...fromChannel(SOS_ALARM_CHANNEL),
  ...PLAIN_NOTIFICATION,
  priority: 2,
  visibility: "public",
  category: "alarm",
  additionalFlags: [FLAG_INSISTENT],
  appleSound: "sos_alarm.wav",
};

/** Random notification ids, and tag ids, lie in [0, 2^30). */
const ID_BOUND = 0x40000000;
const SOS_ID_OFFSET = 900000n;
/** The largest conversation id whose SOS alarm id (id + 900000) still fits a signed 32-bit id. */
export const SOS_OFFSET_LIMIT = 0x7fffffffn - SOS_ID_OFFSET;

export async function initLocalNotifications(context: ExecutionContext): Promise<void> {
  const notifications = takeNotifications(context);
  await notifications.initialize(INITIALIZATION_SETTINGS, (response) => {
    onTap(context, response);
  });
  const android = notifications.android();
  if (android === undefined) return;
  await android.createChannel(MESSAGE_CHANNEL);
  await android.deleteChannel(RETIRED_SOS_CHANNEL_ID);
  await android.createChannel(SOS_ALARM_CHANNEL);
}

/** A tap reaches only the tap handler of the context that initialised the service; none is set in the background. */
function onTap(context: ExecutionContext, response: NotificationResponse): void {
  const handler = context.notificationTapHandler;
  if (handler === undefined) return;
  handler(typeof response.payload === "string" ? response.payload : "");
}

export async function _showLocal(
  context: ExecutionContext,
  title: string,
  body: string,
  tag: string,
  convId: bigint,
): Promise<void> {
  const id = tag === "" ? randomId(context) : tagHash(tag) & (ID_BOUND - 1);
  await takeNotifications(context).show(id, title, body, MESSAGE_NOTIFICATION, payloadOf(convId));
}

export async function showSosAlarm(context: ExecutionContext, data: PushData): Promise<void> {
  const convId = pushConvId(data);
  const { tag, id } = convId >= 1n ? sosAlarmIdentity(convId) : { tag: SOS_TAG, id: randomId(context) };
  const settings = tag === SOS_TAG ? SOS_ALARM_NOTIFICATION : { ...SOS_ALARM_NOTIFICATION, tag };
  const title = pushText(data, "title");
  const body = pushText(data, "body");
  const notifications = takeNotifications(context);
  await makeRoomForAlarm(notifications, tag, id);
  await notifications.show(id, title, body, settings, payloadOf(convId));
}

/**
 * The tag and id an SOS alarm of a conversation is posted under: tag "sos" and id + 900000 up to
 * `SOS_OFFSET_LIMIT`. Beyond it that sum leaves the signed 32-bit range and the service would refuse the alarm,
 * and no 32-bit id can tell 2^63 conversations apart: the tag carries the conversation ("sos:" and its id), so
 * every conversation's alarms replace one another and no other conversation's. The id is then -1 minus the
 * conversation's low 31 bits: negative, which no other notification uses.
 */
export function sosAlarmIdentity(convId: bigint): { readonly tag: string; readonly id: number } {
  if (convId <= SOS_OFFSET_LIMIT) return { tag: SOS_TAG, id: Number(convId + SOS_ID_OFFSET) };
  return { tag: `${SOS_TAG}:${convId}`, id: -1 - Number(convId & 0x7fffffffn) };
}

/**
 * Android does not show a new notification once the app has `APP_NOTIFICATION_LIMIT` in the tray: an alarm
 * makes room by cancelling the oldest message notifications, so that messages can never keep an SOS from
 * showing. Optional work: when the tray cannot be read or a message not cancelled, the alarm is posted all the
 * same.
 */
async function makeRoomForAlarm(notifications: LocalNotifications, tag: string, id: number): Promise<void> {
  try {
    const shown = await notifications.shown();
    // An alarm that replaces a shown one takes its place and needs no room.
    if (shown.some((n) => n.tag === tag && n.id === id)) return;
    const over = shown.length - APP_NOTIFICATION_LIMIT + 1;
    if (over <= 0) return;
    const oldest = shown.filter((n) => n.channelId === MESSAGE_CHANNEL.id).slice(0, over);
    for (const message of oldest) await notifications.cancel(message.id, message.tag);
  } catch {
    // The alarm matters more than the room: post it and let the service decide.
  }
}

/**
 * 32-bit FNV-1a over the tag's UTF-8 bytes: the same tag gives the same id in every run, every execution
 * context and on every platform.
 */
export function tagHash(tag: string): number {
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(tag)) {
    hash = Math.imul(hash ^ byte, 0x01000193);
  }
  return hash >>> 0;
}

function randomId(context: ExecutionContext): number {
  return context.platform.random.nextInt(ID_BOUND);
}

function payloadOf(convId: bigint): string {
  return convId >= 1n ? convId.toString() : "";
}
