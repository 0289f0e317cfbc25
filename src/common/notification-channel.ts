import type { ChannelSettings, NotificationSettings } from "../platform/local-notifications.ts";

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
