import type { ChannelSettings, NotificationSettings } from "../platform/local-notifications.ts";

/** Android shows at most this many notifications of one app at a time; a new one beyond them is not shown. */
export const APP_NOTIFICATION_LIMIT = 50;

/** The channel a notification names, as Android creates it when the notification is posted before its channel. */
export function channelOfNotification(settings: NotificationSettings): ChannelSettings {
  return {
    id: settings.channelId,
    name: settings.channelName,
    description: settings.channelDescription,
    importance: settings.importance,
    showBadge: settings.channelShowBadge,
    bypassDnd: settings.channelBypassDnd,
    playSound: settings.playSound,
    sound: settings.sound,
    enableVibration: settings.enableVibration,
    vibrationPattern: settings.vibrationPattern,
    enableLights: settings.enableLights,
    audioAttributesUsage: settings.audioAttributesUsage,
  };
}
