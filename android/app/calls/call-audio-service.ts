import { MAIN_ACTIVITY } from "../build-config.ts";
import { createChannel, resourceId } from "../notifications/android-channels.ts";
import { NOTIFICATION_ICON } from "../notifications/plans.ts";
import { androidProcess } from "../android-process.ts";
import { appContext, sdkInt } from "../system/android-context.ts";
import { CALLER_EXTRA, ONGOING_CALL_CHANNEL, ONGOING_CALL_TEXT, TYPES_EXTRA } from "./call-audio-plan.ts";
const NOTIFICATION_ID = 0x51_0a_11;

/**
 * The in-call foreground service: it holds the microphone (and the camera) for the web view while the member
 * is in another app, with its ongoing notification. It is not sticky, and it ends with the app's task.
 */
@NativeClass()
@JavaProxy("app.quvora.shell.CallAudioService")
export class CallAudioService extends android.app.Service {
  constructor() {
    super();
    return (globalThis.__native as NativeThis)(this);
  }

  override onBind(_intent: android.content.Intent): android.os.IBinder | null {
    return null;
  }

  override onStartCommand(intent: android.content.Intent | null, _flags: number, _startId: number): number {
    const types = intent?.getIntExtra(TYPES_EXTRA, 0) ?? 0;
    const caller = intent?.getStringExtra(CALLER_EXTRA) ?? "";
    try {
      const notification = this._notification(caller);
      if (sdkInt() >= 29) this.startForeground(NOTIFICATION_ID, notification, types);
      else this.startForeground(NOTIFICATION_ID, notification);
      // The call may have ended while Android was starting the service: it may stop only now.
      if (!androidProcess().callAudio.serviceStarted()) this.stopSelf();
    } catch (error) {
      // Android refuses the service (a missing permission, or the app left the screen first): the call goes on.
      androidProcess().log.debug(`calls.audio service refused: ${String(error)}`);
      androidProcess().callAudio.serviceEnded();
      this.stopSelf();
    }
    return android.app.Service.START_NOT_STICKY;
  }

  private _notification(caller: string): android.app.Notification {
    const context = appContext();
    createChannel(ONGOING_CALL_CHANNEL, android.provider.Settings.System.DEFAULT_NOTIFICATION_URI);
    const open = new android.content.Intent(android.content.Intent.ACTION_MAIN);
    open.setClassName(context, MAIN_ACTIVITY);
    const flags = android.app.PendingIntent.FLAG_IMMUTABLE | android.app.PendingIntent.FLAG_UPDATE_CURRENT;
    return new androidx.core.app.NotificationCompat.Builder(context, ONGOING_CALL_CHANNEL.id)
      .setSmallIcon(resourceId(NOTIFICATION_ICON.type, NOTIFICATION_ICON.name))
      .setContentTitle(ONGOING_CALL_TEXT)
      .setContentText(caller)
      .setCategory(androidx.core.app.NotificationCompat.CATEGORY_CALL)
      .setOngoing(true)
      .setContentIntent(android.app.PendingIntent.getActivity(context, 0, open, flags))
      .build();
  }
}
