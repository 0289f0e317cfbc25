import { firebaseBackground } from "../../src/push/routing.ts";
import type { SimDevice } from "../device/device.ts";
import type { WebViews } from "../../src/platform/web-view.ts";

/**
 * A phone whose app ran before and is closed now, as after the user swiped it away: no process, so no web view
 * and no Chromium, while its data stays on disk. What the earlier run left on the device stays with it: with a
 * push configuration, `main` registered `firebaseBackground`, so a push takes the background road, and a tap on
 * what it posts launches the app, which then gets its web view.
 */
export function closeAppAtStart<W extends WebViews>(device: SimDevice<W>, pushConfigured: boolean): void {
  if (pushConfigured) device.push.restoreBackgroundHandler(firebaseBackground);
}
