import { asError } from "../../../src/common/errors.ts";
import type {
  AndroidNotificationChannels,
  ChannelSettings,
  InitializationSettings,
  LaunchDetails,
  LocalNotifications,
  NotificationResponse,
  NotificationSettings,
  ShownNotification,
} from "../../../src/platform/local-notifications.ts";
import { ACTIONS, EXTRAS, INTERNAL_ENTRY } from "../build-config.ts";
import type { IntentRouter } from "../process/intent-router.ts";
import { launchDetailsOf } from "../process/intents.ts";
import { appContext, javaNull } from "../system/android-context.ts";
import { createChannel, notificationManager, resourceId } from "./android-channels.ts";
import { channelOfNotification } from "../../../src/common/notification-channel.ts";
import {
  notificationIdentity,
  tapIntentData,
  tapRequestCode,
  type NotificationIdentity,
} from "./identity.ts";
import { channelPlan, isInt32, notificationPlan, smallIconOf } from "./plans.ts";

/** One execution context's handle on NotificationManager, with NotificationCompat notifications. */
export class AndroidNotifications implements LocalNotifications, AndroidNotificationChannels {
  private _icon: number | undefined;
  private _listening = false;
  private _onTap: ((response: NotificationResponse) => void) | undefined;

  constructor(private readonly _intents: IntentRouter) {}

  initialize(
    settings: InitializationSettings,
    onTap: (response: NotificationResponse) => void,
  ): Promise<boolean> {
    const icon = smallIconOf(settings.defaultIcon);
    if (icon === undefined) {
      return Promise.reject(
        new Error(`notifications refused: "${settings.defaultIcon}" is not a resource reference`),
      );
    }
    try {
      this._icon = resourceId(icon.type, icon.name);
    } catch (error) {
      return Promise.reject(asError(error));
    }
    this._onTap = onTap;
    if (!this._listening) {
      this._listening = true;
      // The router holds this handle weakly: a background run's handle goes with its run, and so does its listener.
      const handle = new WeakRef(this);
      const stop = this._intents.listen((intent, launch) => {
        const notifications = handle.deref();
        if (notifications === undefined) {
          stop();
          return;
        }
        // A tap that starts the screen is the launch; taps after that reach this context's callback.
        if (!launch && intent.kind === "notificationTap") notifications._onTap?.({ payload: intent.payload });
      });
    }
    return Promise.resolve(true);
  }

  android(): AndroidNotificationChannels {
    return this;
  }

  createChannel(channel: ChannelSettings): Promise<void> {
    return attempt(() =>
      createChannel(channelPlan(channel), android.provider.Settings.System.DEFAULT_NOTIFICATION_URI),
    );
  }

  deleteChannel(id: string): Promise<void> {
    return attempt(() => notificationManager().deleteNotificationChannel(id));
  }

  show(
    id: number,
    title: string,
    body: string,
    settings: NotificationSettings,
    payload: string,
  ): Promise<void> {
    if (!isInt32(id))
      return Promise.reject(
        new RangeError(`notification refused: id ${id} is outside the signed 32-bit range`),
      );
    const icon = this._icon;
    if (icon === undefined)
      return Promise.reject(new Error(`notification ${id} refused: the service is not initialised`));
    return attempt(() => {
      const plan = notificationPlan(settings);
      const manager = notificationManager();
      if (manager.getNotificationChannel(plan.channelId) === null) {
        createChannel(
          channelPlan(channelOfNotification(settings)),
          android.provider.Settings.System.DEFAULT_NOTIFICATION_URI,
        );
      }
      const context = appContext();
      const identity = notificationIdentity(settings.tag, id);
      const tap = tapIntent(context, identity, payload);
      const builder = new androidx.core.app.NotificationCompat.Builder(context, plan.channelId)
        .setSmallIcon(icon)
        .setContentTitle(title)
        .setContentText(body)
        .setContentIntent(tap)
        .setPriority(plan.priority)
        .setAutoCancel(plan.autoCancel)
        .setOngoing(plan.ongoing)
        .setSilent(plan.silent)
        .setOnlyAlertOnce(plan.onlyAlertOnce)
        .setShowWhen(plan.showWhen)
        .setUsesChronometer(plan.usesChronometer)
        .setChronometerCountDown(plan.chronometerCountDown)
        .setColorized(plan.colorized)
        .setGroupSummary(plan.groupSummary)
        .setGroupAlertBehavior(plan.groupAlertBehavior);
      if (plan.progress !== undefined) {
        builder.setProgress(plan.progress.max, plan.progress.current, plan.progress.indeterminate);
      }
      if (plan.visibility !== undefined) builder.setVisibility(plan.visibility);
      if (plan.category !== undefined) builder.setCategory(plan.category);
      if (plan.fullScreenIntent) builder.setFullScreenIntent(tap, true);
      const notification = builder.build();
      notification.flags |= plan.extraFlags;
      manager.notify(identity.tag ?? javaNull<string>(), identity.id, notification);
    });
  }

  shown(): Promise<readonly ShownNotification[]> {
    try {
      return Promise.resolve(activeNotifications());
    } catch (error) {
      return Promise.reject(asError(error));
    }
  }

  async cancel(id: number, tag: string | undefined): Promise<void> {
    const identity = notificationIdentity(tag, id);
    await attempt(() => notificationManager().cancel(identity.tag ?? javaNull<string>(), id));
    // NotificationManager cancels on its own thread later, but counts a new notification against the app's
    // limit at once: wait until the cancelled one is gone, so that a notification posted next finds the room.
    for (let waited = 0; waited < CANCEL_WAIT_MS; waited += CANCEL_POLL_MS) {
      if (!activeNotifications().some((n) => n.id === id && n.tag === (identity.tag ?? undefined))) return;
      await new Promise((resolve) => setTimeout(resolve, CANCEL_POLL_MS));
    }
  }

  launchDetails(): Promise<LaunchDetails | undefined> {
    const launch = this._intents.launch();
    return Promise.resolve(launch === undefined ? undefined : launchDetailsOf(launch));
  }
}

/** How long `cancel` waits for NotificationManager to have removed the notification, and how often it looks. */
const CANCEL_WAIT_MS = 500;
const CANCEL_POLL_MS = 10;

/** The app's notifications in the tray, least recently posted first: Android lists them in no promised order. */
function activeNotifications(): ShownNotification[] {
  const active = notificationManager().getActiveNotifications();
  const rows: { readonly postedAt: number; readonly shown: ShownNotification }[] = [];
  for (let i = 0; i < active.length; i++) {
    const status = active[i];
    if (status === undefined || status === null) continue;
    const tag = status.getTag() as string | null;
    const channelId = status.getNotification().getChannelId() as string | null;
    rows.push({
      postedAt: status.getPostTime(),
      shown: { id: status.getId(), tag: tag ?? undefined, channelId: channelId ?? undefined },
    });
  }
  return rows.sort((a, b) => a.postedAt - b.postedAt).map((row) => row.shown);
}

/**
 * The tap opens the shell's activity with the payload. Each (tag, id) has its own pending intent: with a shared
 * one, updating the extras of one would change what every earlier notification opens.
 */
function tapIntent(
  context: android.content.Context,
  identity: NotificationIdentity,
  payload: string,
): android.app.PendingIntent {
  const intent = new android.content.Intent(ACTIONS.notificationTap);
  intent.setClassName(context, INTERNAL_ENTRY);
  intent.setData(android.net.Uri.parse(tapIntentData(identity)));
  intent.putExtra(EXTRAS.notificationPayload, payload);
  const flags = android.app.PendingIntent.FLAG_IMMUTABLE | android.app.PendingIntent.FLAG_UPDATE_CURRENT;
  return android.app.PendingIntent.getActivity(context, tapRequestCode(identity), intent, flags);
}

function attempt(work: () => void): Promise<void> {
  try {
    work();
    return Promise.resolve();
  } catch (error) {
    return Promise.reject(asError(error));
  }
}
