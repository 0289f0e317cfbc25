import type { Log } from "../../../src/platform/log.ts";
import { LOG_TAG } from "../build-config.ts";

/** Logcat at debug level under the app's tag. */
export class AndroidLog implements Log {
  debug(line: string): void {
    try {
      android.util.Log.d(LOG_TAG, line);
    } catch {
      // The log never fails its caller.
    }
  }
}
