import type { Log } from "../../../src/platform/log.ts";
import { APP_ID, PERMISSION_LEDGER_FILE } from "../build-config.ts";
import { notificationManager } from "../notifications/android-channels.ts";
import { sharedPreferences } from "../preferences/android-preferences.ts";
import type { LifecycleTracker } from "../ui/lifecycle-tracker.ts";
import { appContext, sdkInt } from "../system/android-context.ts";
import { offerFullScreenSettings } from "./ringing.ts";

/** Noted in the permission ledger once the settings page was offered. */
const OFFERED_KEY = "qv_full_screen_settings_offered";

/**
 * Android 14 and later grant full-screen intents only to apps the member allows; without it a call rings as a
 * heads-up. The first time the shell's screen comes to the front without the permission, the app opens its
 * settings page, once, and says so in the log.
 */
export function offerFullScreenOnce(lifecycle: LifecycleTracker, log: Log): void {
  const stop = lifecycle.observe((state) => {
    if (state !== "resumed") return;
    stop();
    const ledger = sharedPreferences(PERMISSION_LEDGER_FILE);
    const allowed = (): boolean => notificationManager().canUseFullScreenIntent();
    if (!offerFullScreenSettings(sdkInt(), allowed, ledger.getBoolean(OFFERED_KEY, false))) return;
    ledger.edit().putBoolean(OFFERED_KEY, true).commit();
    try {
      const intent = new android.content.Intent(
        android.provider.Settings.ACTION_MANAGE_APP_USE_FULL_SCREEN_INTENT,
        android.net.Uri.parse(`package:${APP_ID}`),
      );
      intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
      appContext().startActivity(intent);
      log.debug("calls.fullScreen not allowed: its settings page was offered");
    } catch (error) {
      log.debug(`calls.fullScreen not allowed, and its settings page did not open: ${String(error)}`);
    }
  });
}
