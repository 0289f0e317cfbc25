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
  readonly ui: Ui;
  readonly push: PushClient;
  /** This execution context's own handle factory on the local notification service. */
  readonly localNotifications: () => LocalNotifications;
  readonly calls: IncomingCalls;
  readonly permissions: Permissions;
  readonly preferences: Preferences;
  readonly filePicker: FilePicker;
  readonly urlLauncher: UrlLauncher;
  readonly http: Http;
  readonly nativeChannel: NativeChannel;
  readonly clock: Clock;
  readonly secureRandom: RandomSource;
  readonly random: RandomSource;
  readonly log: Log;
}
