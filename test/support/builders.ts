import type { RingingRequest } from "../../src/platform/incoming-calls.ts";
import type { ChannelSettings, NotificationSettings } from "../../src/platform/local-notifications.ts";
import type { PushData, PushMessage, PushNotificationPart } from "../../src/platform/push-client.ts";

/** Builders for the inputs tests repeat: each gives a complete value, `overrides` changing what a test is about. */

export function channel(overrides: Partial<ChannelSettings> = {}): ChannelSettings {
  return {
    id: "messages",
    name: "Messages",
    description: undefined,
    importance: 4,
    showBadge: true,
    bypassDnd: false,
    playSound: true,
    sound: undefined,
    enableVibration: true,
    vibrationPattern: undefined,
    enableLights: false,
    audioAttributesUsage: 5,
    ...overrides,
  };
}

export function notificationSettings(overrides: Partial<NotificationSettings> = {}): NotificationSettings {
  return {
    channelId: "messages",
    channelName: "Messages",
    channelDescription: undefined,
    channelShowBadge: true,
    channelAction: "createIfNotExists",
    importance: 4,
    channelBypassDnd: false,
    priority: 1,
    playSound: true,
    sound: undefined,
    enableVibration: true,
    vibrationPattern: undefined,
    enableLights: false,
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
    visibility: undefined,
    category: undefined,
    fullScreenIntent: false,
    additionalFlags: undefined,
    colorized: false,
    audioAttributesUsage: 5,
    appleSound: undefined,
    ...overrides,
  };
}

export const ALARM = notificationSettings({
  channelId: "alarm",
  channelName: "Alarm",
  importance: 5,
  sound: "sos_alarm",
  category: "alarm",
  additionalFlags: [4],
  audioAttributesUsage: 4,
});

export function ringingRequest(overrides: Partial<RingingRequest> = {}): RingingRequest {
  const id = overrides.id ?? "c1";
  return {
    id,
    nameCaller: "Caller",
    appName: "Quvora",
    avatar: undefined,
    handle: "voice",
    type: 0,
    normalHandle: undefined,
    duration: 55_000,
    textAccept: "Accept",
    textDecline: "Decline",
    missedCallNotification: {
      showNotification: false,
      isShowCallback: false,
      id: undefined,
      subtitle: undefined,
      callbackText: undefined,
      count: undefined,
    },
    callingNotification: undefined,
    extra: { callId: id, uid: "42", sig: "s" },
    headers: undefined,
    android: {
      isCustomNotification: true,
      isCustomSmallExNotification: undefined,
      isShowLogo: false,
      logoUrl: undefined,
      isShowCallID: undefined,
      ringtonePath: "system_ringtone_default",
      backgroundColor: "#5B1A87",
      backgroundUrl: undefined,
      actionColor: "#4CAF50",
      textColor: undefined,
      incomingCallNotificationChannelName: "Incoming",
      missedCallNotificationChannelName: "Missed",
      isShowFullLockedScreen: undefined,
      isImportant: undefined,
      isBot: undefined,
    },
    ios: undefined,
    ...overrides,
  };
}

export function message(data: PushData, notification?: Partial<PushNotificationPart>): PushMessage {
  return {
    data,
    notification:
      notification === undefined ? undefined : { title: notification.title, body: notification.body },
  };
}

export function callPush(data: Record<string, string> = {}): PushMessage {
  return message({ type: "call", callId: "c1", name: "Ana", uid: "42", sig: "sig-1", ...data });
}
