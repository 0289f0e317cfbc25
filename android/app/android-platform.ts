import type { Platform } from "../../src/platform/platform.ts";
import { HOME_ORIGIN } from "./build-config.ts";
import { AndroidIncomingCalls } from "./calls/android-incoming-calls.ts";
import { AndroidFilePicker } from "./files/android-file-picker.ts";
import { AndroidHttp } from "./http/android-http.ts";
import { AndroidNotifications } from "./notifications/android-notifications.ts";
import { AndroidPermissions } from "./permissions/android-permissions.ts";
import { AndroidPreferences } from "./preferences/android-preferences.ts";
import type { AndroidProcess } from "./android-process.ts";
import { AndroidPushClient } from "./push/android-push-client.ts";
import { AndroidClock } from "./system/android-clock.ts";
import { AndroidLog } from "./system/android-log.ts";
import { AndroidNativeChannel } from "./system/android-native-channel.ts";
import { AndroidRandom, AndroidSecureRandom } from "./system/android-random.ts";
import { AndroidUrlLauncher } from "./system/android-url-launcher.ts";
import { AndroidUi } from "./ui/android-ui.ts";

export type ExecutionRoad = "foreground" | "background";

/**
 * One execution context's platform: every adapter is made afresh, so a background push run shares no object
 * with the foreground. They meet only where Android itself is shared: notifications and channels, the call
 * service, the preferences file. Only the foreground has the screen.
 */
export function createAndroidPlatform(process: AndroidProcess, road: ExecutionRoad): Platform {
  return {
    homeOrigin: HOME_ORIGIN,
    ui: new AndroidUi(road === "foreground" ? process.screen : undefined, process.lifecycle),
    push: new AndroidPushClient(process.push),
    localNotifications: () => new AndroidNotifications(process.intents),
    calls: new AndroidIncomingCalls(process.calls),
    permissions: new AndroidPermissions(),
    preferences: new AndroidPreferences(),
    filePicker: new AndroidFilePicker(),
    urlLauncher: new AndroidUrlLauncher(),
    http: new AndroidHttp({ declineReport: process.declineReports }),
    nativeChannel: new AndroidNativeChannel(),
    clock: new AndroidClock(),
    secureRandom: new AndroidSecureRandom(),
    random: new AndroidRandom(),
    log: new AndroidLog(),
  };
}
