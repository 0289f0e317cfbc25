import type { Platform } from "../../../src/platform/platform.ts";
import type {
  BackgroundMessageHandler,
  PresentationOptions,
  PushClient,
  PushMessage,
} from "../../../src/platform/push-client.ts";
import { appContext } from "../system/android-context.ts";
import type { PushHub } from "./push-hub.ts";

/** One execution context's view of Firebase Cloud Messaging; the messages themselves come through the hub. */
export class AndroidPushClient implements PushClient<Platform> {
  constructor(private readonly _hub: PushHub) {}

  initialize(): Promise<void> {
    try {
      const context = appContext();
      if (!com.google.firebase.FirebaseApp.getApps(context).isEmpty()) return Promise.resolve();
      if (com.google.firebase.FirebaseApp.initializeApp(context) === null) {
        return Promise.reject(
          new Error(
            "push initialisation failed: the app carries no Firebase configuration (google-services.json)",
          ),
        );
      }
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(new Error("push initialisation failed", { cause: error }));
    }
  }

  onBackgroundMessage(handler: BackgroundMessageHandler<Platform>): void {
    this._hub.setBackgroundHandler(handler);
  }

  /** Android shows nothing of a message received in front; the app decides. */
  setForegroundPresentationOptions(_options: PresentationOptions): Promise<void> {
    return Promise.resolve();
  }

  getInitialMessage(): Promise<PushMessage | undefined> {
    return Promise.resolve(this._hub.takeInitialMessage());
  }

  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    return this._hub.followOpened(listener);
  }

  onMessage(listener: (message: PushMessage) => void): () => void {
    return this._hub.followForeground(listener);
  }

  getToken(): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      try {
        com.google.firebase.messaging.FirebaseMessaging.getInstance()
          .getToken()
          .addOnCompleteListener(
            new com.google.android.gms.tasks.OnCompleteListener<string>({
              onComplete(task) {
                if (task.isSuccessful()) {
                  resolve(task.getResult() ?? undefined);
                } else {
                  const cause = task.getException();
                  reject(
                    new Error(
                      `push token failed: ${cause === null ? "no reason given" : cause.getMessage()}`,
                      { cause },
                    ),
                  );
                }
              },
            }),
          );
      } catch (error) {
        reject(new Error("push token failed", { cause: error }));
      }
    });
  }
}
