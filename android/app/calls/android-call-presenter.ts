import { ACTIONS, EXTRAS, INTERNAL_ENTRY, JAVA_CLASSES, MAIN_ACTIVITY } from "../build-config.ts";
import { createChannel, notificationManager, resourceId } from "../notifications/android-channels.ts";
import { NOTIFICATION_ICON } from "../notifications/plans.ts";
import type { Clock } from "../../../src/platform/clock.ts";
import { wallClockMs } from "../process/intents.ts";
import { jsonObjectOf } from "../system/json-object.ts";
import { appContext, sdkInt } from "../system/android-context.ts";
import { callBodyFromJson, type CallBody, type CallPresenter, type RingingCall } from "./call-registry.ts";
import {
  callScreenOf,
  incomingChannelPlan,
  missedChannelPlan,
  pendingIntentCode,
  ringBlocked,
  ringingForm,
  screenTimeLeft,
  type RingingPlan,
} from "./ringing.ts";

/** Notification ids under the call id's tag. */
const RINGING_ID = 1;
const MISSED_ID = 2;

/** Extra that carries the call screen's texts and colours to the call activity. */
export const CALL_SCREEN_EXTRA = "qv_call_screen";

/** Extra of the ringing notification itself: its plan, so that a later process can hold the call again. */
const RING_PLAN_EXTRA = "qv_ring_plan";

/** Android would drop the ringing notification: the call does not ring, and the member is never told of it. */
export class RingNotShown extends Error {
  constructor(
    callId: string,
    readonly reason: string,
  ) {
    super(`call ${callId} not shown: ${reason}`);
  }
}

/**
 * The ringing screen: a full-screen-intent notification in the call category that keeps ringing (insistent) with
 * decline and accept actions, and the call activity it opens over the lock screen.
 */
export class AndroidCallPresenter implements CallPresenter {
  private readonly _screens = new Map<string, android.app.Activity>();

  constructor(private readonly _clock: Clock) {}

  ring(plan: RingingPlan, body: CallBody): void {
    const context = appContext();
    createChannel(
      incomingChannelPlan(plan),
      android.media.RingtoneManager.getDefaultUri(android.media.RingtoneManager.TYPE_RINGTONE),
    );
    const bodyText = JSON.stringify(body);
    const deadline = String(this._clock.now() + plan.ringMs);
    const screen = this._screenIntent(context, plan, bodyText, deadline);
    const decline = this._declineIntent(context, plan.id, bodyText);
    const accept = this._acceptIntent(context, plan.id, bodyText);
    const builder = new androidx.core.app.NotificationCompat.Builder(context, plan.incomingChannel.id)
      .setSmallIcon(resourceId(NOTIFICATION_ICON.type, NOTIFICATION_ICON.name))
      .setContentTitle(plan.personName)
      .setContentText(plan.handle)
      .setSubText(plan.appName)
      .setCategory(androidx.core.app.NotificationCompat.CATEGORY_CALL)
      .setPriority(androidx.core.app.NotificationCompat.PRIORITY_MAX)
      .setVisibility(androidx.core.app.NotificationCompat.VISIBILITY_PUBLIC)
      .setOngoing(true)
      .setAutoCancel(false)
      .setColor(plan.backgroundColor)
      .setColorized(true)
      .setTimeoutAfter(plan.ringMs)
      .setContentIntent(screen)
      // Without the full-screen permission (Android 14+) Android still shows the call as a heads-up held on the
      // lock screen: the full-screen intent stays in every form.
      .setFullScreenIntent(screen, true)
      // From Android 14 an ongoing notification can be swiped away; that declines as the button does.
      .setDeleteIntent(this._dismissIntent(context, plan.id, bodyText, deadline));
    if (ringingForm(sdkInt(), () => notificationManager().canUseFullScreenIntent()) === "fullScreen") {
      // The call style is allowed only with a full-screen intent (or a foreground service); it brings its own buttons.
      const caller = new androidx.core.app.Person.Builder().setName(plan.personName).build();
      builder.setStyle(
        androidx.core.app.NotificationCompat.CallStyle.forIncomingCall(caller, decline, accept)
          .setIsVideo(plan.isVideo)
          .setAnswerButtonColorHint(plan.actionColor),
      );
    } else {
      builder
        .addAction(0, plan.declineText, decline)
        .addAction(0, coloured(plan.acceptText, plan.actionColor), accept);
    }
    // The notification keeps what a later process needs to hold the call again: Android keeps it, not the app.
    const extras = new android.os.Bundle();
    extras.putString(EXTRAS.call, bodyText);
    extras.putString(EXTRAS.ringDeadline, deadline);
    extras.putString(RING_PLAN_EXTRA, JSON.stringify(plan));
    builder.addExtras(extras);
    const notification = builder.build();
    notification.flags |= android.app.Notification.FLAG_INSISTENT;
    const manager = notificationManager();
    // Android drops notify() silently while the app's notifications are off or the channel is blocked.
    const blocked = ringBlocked(
      manager.areNotificationsEnabled(),
      manager.getNotificationChannel(plan.incomingChannel.id)?.getImportance(),
    );
    if (blocked !== undefined) throw new RingNotShown(plan.id, blocked);
    manager.notify(plan.id, RINGING_ID, notification);
  }

  /** The calls whose ringing notification Android still shows, as the notifications' extras tell them. */
  ringingCalls(onError: (error: unknown) => void): RingingCall[] {
    const calls: RingingCall[] = [];
    try {
      const active = notificationManager().getActiveNotifications();
      for (let i = 0; i < active.length; i++) {
        const status = active[i];
        if (status === undefined || status === null || status.getId() !== RINGING_ID) continue;
        const extras = status.getNotification().extras;
        const body = callBodyFromJson(extras.getString(EXTRAS.call) ?? undefined);
        const plan = ringingPlanFromJson(extras.getString(RING_PLAN_EXTRA) ?? undefined);
        const deadline = wallClockMs(extras.getString(EXTRAS.ringDeadline) ?? undefined);
        if (body === undefined || plan === undefined || plan.id !== body.id) continue;
        calls.push({ plan, body, leftMs: screenTimeLeft(deadline, this._clock.now()) });
      }
    } catch (error) {
      onError(error);
    }
    return calls;
  }

  stop(callId: string): void {
    notificationManager().cancel(callId, RINGING_ID);
    const screen = this._screens.get(callId);
    this._screens.delete(callId);
    screen?.finish();
  }

  missed(plan: RingingPlan): void {
    const missed = plan.missedNotification;
    if (missed === undefined) return;
    const context = appContext();
    createChannel(missedChannelPlan(plan), android.provider.Settings.System.DEFAULT_NOTIFICATION_URI);
    const open = new android.content.Intent(android.content.Intent.ACTION_MAIN);
    open.setClassName(context, MAIN_ACTIVITY);
    const flags = android.app.PendingIntent.FLAG_IMMUTABLE | android.app.PendingIntent.FLAG_UPDATE_CURRENT;
    const notification = new androidx.core.app.NotificationCompat.Builder(context, plan.missedChannel.id)
      .setSmallIcon(resourceId(NOTIFICATION_ICON.type, NOTIFICATION_ICON.name))
      .setContentTitle(missed.title)
      .setContentText(missed.text)
      .setCategory(androidx.core.app.NotificationCompat.CATEGORY_MISSED_CALL)
      .setAutoCancel(true)
      .setContentIntent(
        android.app.PendingIntent.getActivity(context, pendingIntentCode(plan.id, "missed"), open, flags),
      )
      .build();
    notificationManager().notify(plan.id, MISSED_ID, notification);
  }

  /** The call activity tells the presenter it shows `callId`, so that stopping the call closes it. */
  attachScreen(callId: string, activity: android.app.Activity): void {
    this._screens.set(callId, activity);
  }

  detachScreen(callId: string, activity: android.app.Activity): void {
    if (this._screens.get(callId) === activity) this._screens.delete(callId);
  }

  private _screenIntent(
    context: android.content.Context,
    plan: RingingPlan,
    body: string,
    deadline: string,
  ): android.app.PendingIntent {
    const intent = new android.content.Intent(ACTIONS.callShow);
    intent.setClassName(context, JAVA_CLASSES.callActivity);
    intent.putExtra(EXTRAS.call, body);
    intent.putExtra(EXTRAS.ringDeadline, deadline);
    intent.putExtra(CALL_SCREEN_EXTRA, JSON.stringify(callScreenOf(plan)));
    intent.addFlags(
      android.content.Intent.FLAG_ACTIVITY_NEW_TASK | android.content.Intent.FLAG_ACTIVITY_NO_USER_ACTION,
    );
    const flags = android.app.PendingIntent.FLAG_IMMUTABLE | android.app.PendingIntent.FLAG_UPDATE_CURRENT;
    return android.app.PendingIntent.getActivity(context, pendingIntentCode(plan.id, "show"), intent, flags);
  }

  private _acceptIntent(
    context: android.content.Context,
    callId: string,
    body: string,
  ): android.app.PendingIntent {
    const flags = android.app.PendingIntent.FLAG_IMMUTABLE | android.app.PendingIntent.FLAG_UPDATE_CURRENT;
    return android.app.PendingIntent.getActivity(
      context,
      pendingIntentCode(callId, "accept"),
      acceptIntent(context, body),
      flags,
    );
  }

  private _declineIntent(
    context: android.content.Context,
    callId: string,
    body: string,
  ): android.app.PendingIntent {
    return receiverIntent(context, ACTIONS.callDecline, pendingIntentCode(callId, "decline"), body);
  }

  /** The notification's removal; the receiver tells a swipe from the ring-out by the deadline it carries. */
  private _dismissIntent(
    context: android.content.Context,
    callId: string,
    body: string,
    deadline: string,
  ): android.app.PendingIntent {
    return receiverIntent(context, ACTIONS.callDismiss, pendingIntentCode(callId, "dismiss"), body, deadline);
  }
}

/** The decline the call receiver takes, from the notification's button or the call screen's. */
export function declineBroadcast(context: android.content.Context, body: string): android.content.Intent {
  return receiverBroadcast(context, ACTIONS.callDecline, body);
}

function receiverBroadcast(
  context: android.content.Context,
  action: string,
  body: string,
  deadline?: string,
): android.content.Intent {
  const intent = new android.content.Intent(action);
  intent.setClassName(context, JAVA_CLASSES.callActionReceiver);
  intent.putExtra(EXTRAS.call, body);
  if (deadline !== undefined) intent.putExtra(EXTRAS.ringDeadline, deadline);
  return intent;
}

function receiverIntent(
  context: android.content.Context,
  action: string,
  requestCode: number,
  body: string,
  deadline?: string,
): android.app.PendingIntent {
  const intent = receiverBroadcast(context, action, body, deadline);
  const flags = android.app.PendingIntent.FLAG_IMMUTABLE | android.app.PendingIntent.FLAG_UPDATE_CURRENT;
  return android.app.PendingIntent.getBroadcast(context, requestCode, intent, flags);
}

/**
 * Accepting opens the shell's activity, which takes the call over from there. The call screen stamps the time of
 * the tap; the notification's action is delivered as it is tapped.
 */
export function acceptIntent(
  context: android.content.Context,
  body: string,
  tappedAt?: number,
): android.content.Intent {
  const intent = new android.content.Intent(ACTIONS.callAccept);
  intent.setClassName(context, INTERNAL_ENTRY);
  intent.putExtra(EXTRAS.call, body);
  if (tappedAt !== undefined) intent.putExtra(EXTRAS.acceptedAt, String(tappedAt));
  intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
  return intent;
}

/**
 * The text in the given colour. Java's CharSequence parameters are typed as string, and a SpannableString is a
 * CharSequence: the runtime hands the Java object over as it is.
 */
function coloured(text: string, color: number): string {
  const spannable = new android.text.SpannableString(text);
  spannable.setSpan(
    new android.text.style.ForegroundColorSpan(color),
    0,
    text.length,
    android.text.Spanned.SPAN_EXCLUSIVE_EXCLUSIVE,
  );
  return spannable as unknown as string;
}

/** A plan this app wrote into a notification's extras; `undefined` when the text is not one. */
function ringingPlanFromJson(text: string | undefined): RingingPlan | undefined {
  const value = text === undefined ? undefined : jsonObjectOf(text);
  return typeof value?.["id"] === "string" && typeof value["ringMs"] === "number"
    ? (value as unknown as RingingPlan)
    : undefined;
}
