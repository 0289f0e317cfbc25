/** The outside facilities of one execution context, bundled. Each field is one port. */
import type { Clock } from "./clock.ts";
import type { FilePicker } from "./file-picker.ts";
import type { Http } from "./http.ts";
import type { IncomingCalls } from "./incoming-calls.ts";
import type { LocalNotifications } from "./local-notifications.ts";
import type { Log } from "./log.ts";
import type { NativeChannel } from "./native-channel.ts";
import type { Permissions } from "./permissions.ts";
import type { Preferences } from "./preferences.ts";
import type { PushClient } from "./push-client.ts";
import type { RandomSource } from "./random.ts";
import type { Ui } from "./ui.ts";
import type { UrlLauncher } from "./url-launcher.ts";

export interface Platform {
  /** The https scheme and host of the web app, fixed at build time, e.g. "https://home.quvora.test". */
  readonly homeOrigin: string;
  /** The UI toolkit: root, screen, lifecycle, back, status bar, orientation. */
  readonly ui: Ui;
  /** The push client (Firebase Cloud Messaging). */
  readonly push: PushClient<Platform>;
  /** This execution context's own handle factory on the local notification service. */
  readonly localNotifications: () => LocalNotifications;
  /** The incoming-call screen service. */
  readonly calls: IncomingCalls;
  /** Runtime permissions (ActivityCompat.requestPermissions and friends). */
  readonly permissions: Permissions;
  /** The key-value store shared with the native half (SharedPreferences). */
  readonly preferences: Preferences;
  /** The system file picker (ACTION_OPEN_DOCUMENT). */
  readonly filePicker: FilePicker;
  /** Opens URLs in other apps (ACTION_VIEW). */
  readonly urlLauncher: UrlLauncher;
  /** The HTTP client. */
  readonly http: Http;
  /** The app's native half, by named channels. */
  readonly nativeChannel: NativeChannel;
  /** The system clock and timers; all of the shell's time goes through it. */
  readonly clock: Clock;
  /** Randomness fit for identifiers others must not guess (java.security.SecureRandom). */
  readonly secureRandom: RandomSource;
  /** Ordinary randomness, for choices no one needs to guess (java.util.Random). */
  readonly random: RandomSource;
  /** The debug log (android.util.Log). */
  readonly log: Log;
}
