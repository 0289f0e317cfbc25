import type { ChannelPlan, SoundPlan } from "./plans.ts";
import { appContext, javaNull } from "../system/android-context.ts";

export function notificationManager(): android.app.NotificationManager {
  return appContext().getSystemService(
    android.content.Context.NOTIFICATION_SERVICE,
  ) as android.app.NotificationManager;
}

/** The id of a resource of this app; refuses a name the app does not carry. */
export function resourceId(type: string, name: string): number {
  const context = appContext();
  const id = context.getResources().getIdentifier(name, type, context.getPackageName());
  if (id === 0) throw new Error(`resource missing: the app has no ${type} "${name}"`);
  return id;
}

/** The URI of a sound: a raw resource of the app, or the system's default for the kind of sound. */
export function soundUri(
  sound: Exclude<SoundPlan, { kind: "none" }>,
  fallback: android.net.Uri,
): android.net.Uri {
  if (sound.kind === "default") return fallback;
  const context = appContext();
  return android.net.Uri.parse(
    `android.resource://${context.getPackageName()}/${resourceId("raw", sound.name)}`,
  );
}

/** A Java long[] for a vibration pattern; a JavaScript array is not one. */
function javaLongs(values: readonly number[]): androidNative.Array<number> {
  const array = Array.create("long", values.length) as androidNative.Array<number>;
  values.forEach((value, i) => {
    array[i] = value;
  });
  return array;
}

/** Creates or updates the channel; Android keeps the user's own changes to an existing channel. */
export function createChannel(plan: ChannelPlan, defaultSound: android.net.Uri): void {
  const channel = new android.app.NotificationChannel(plan.id, plan.name, plan.importance);
  if (plan.description !== undefined) channel.setDescription(plan.description);
  channel.setShowBadge(plan.showBadge);
  channel.setBypassDnd(plan.bypassDnd);
  if (plan.sound.kind === "none") {
    channel.setSound(javaNull(), javaNull());
  } else {
    // The typings give the builder's methods no result type; each returns the builder, and build() the attributes.
    const builder = new android.media.AudioAttributes.Builder();
    builder.setUsage(plan.audioUsage);
    builder.setContentType(plan.audioContentType);
    const attributes = builder.build() as android.media.AudioAttributes;
    channel.setSound(soundUri(plan.sound, defaultSound), attributes);
  }
  channel.enableVibration(plan.enableVibration);
  if (plan.vibrationPattern !== undefined) channel.setVibrationPattern(javaLongs(plan.vibrationPattern));
  channel.enableLights(plan.enableLights);
  if (plan.lockscreenVisibility !== undefined) channel.setLockscreenVisibility(plan.lockscreenVisibility);
  notificationManager().createNotificationChannel(channel);
}
