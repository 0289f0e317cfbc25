import type { NativeChannel } from "../../../src/platform/native-channel.ts";
import { liveMainActivity } from "./android-context.ts";

const APP_CHANNEL = "quvora/app";

/** The app's native half: the channel "quvora/app" with its one method, "background". */
export class AndroidNativeChannel implements NativeChannel {
  invoke(channel: string, method: string, _args?: unknown): Promise<unknown> {
    if (channel !== APP_CHANNEL)
      return Promise.reject(new Error(`native call refused: no channel "${channel}"`));
    switch (method) {
      case "background":
        return this._background();
      default:
        return Promise.reject(
          new Error(`native call refused: no method "${method}" on channel "${channel}"`),
        );
    }
  }

  /** The task goes behind the others, as Home would send it; the activity and its web view stay. */
  private _background(): Promise<unknown> {
    const activity = liveMainActivity();
    if (activity === undefined)
      return Promise.reject(new Error("background failed: the app shows no activity"));
    return Promise.resolve(activity.moveTaskToBack(true));
  }
}
