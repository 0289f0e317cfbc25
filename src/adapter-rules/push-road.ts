/** Where a received push message goes: the foreground feed (`onMessage`) or the background handler. */
export type PushRoad = "foreground" | "background";

/**
 * A message takes the foreground road only while the app is in front and a foreground listener is subscribed;
 * otherwise the background handler runs for it. So a call that arrives while the app is in front but the
 * screen has not subscribed yet (start-up) or no longer is (dispose) still rings, instead of reaching no one.
 */
export function pushRoad(appInFront: boolean, foregroundListeners: number): PushRoad {
  return appInFront && foregroundListeners > 0 ? "foreground" : "background";
}
