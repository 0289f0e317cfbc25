import { Application, type AndroidActivityEventData, type ApplicationEventData } from "@nativescript/core";
import { asError } from "../../../src/common/errors.ts";

type AnswerEvent = "activityResult" | "activityRequestPermissions";

/**
 * Starts a request whose answer comes back through the activity's callbacks, and waits for the answer with its
 * own request code. Resolves `undefined` when the activity is destroyed first, since it will never answer then;
 * rejects when `start` throws.
 */
export function activityAnswer<T extends { readonly requestCode: number }>(
  event: AnswerEvent,
  activity: android.app.Activity,
  requestCode: number,
  start: () => void,
): Promise<T | undefined> {
  return new Promise((resolve, reject) => {
    const stop = (): void => {
      Application.android.off(event, onAnswer);
      Application.android.off("activityDestroyed", onDestroyed);
    };
    const onAnswer = (args: ApplicationEventData): void => {
      const answer = args as unknown as T;
      if (answer.requestCode !== requestCode) return;
      stop();
      resolve(answer);
    };
    const onDestroyed = (args: AndroidActivityEventData): void => {
      if (args.activity !== activity) return;
      stop();
      resolve(undefined);
    };
    Application.android.on(event, onAnswer);
    Application.android.on("activityDestroyed", onDestroyed);
    try {
      start();
    } catch (error) {
      stop();
      reject(asError(error));
    }
  });
}
