import { androidProcess } from "../android-process.ts";
import { pushMessage } from "./messages.ts";

/**
 * Firebase's messaging service: Android starts it, and the process with it when needed, for every message. The
 * runtime calls it on the main thread; it hands the message on and returns, and the handling goes on from there.
 */
@NativeClass()
@JavaProxy("app.quvora.shell.PushService")
export class PushService extends com.google.firebase.messaging.FirebaseMessagingService {
  constructor() {
    super();
    return (globalThis.__native as NativeThis)(this);
  }

  override onMessageReceived(message: com.google.firebase.messaging.RemoteMessage): void {
    const data: Record<string, string> = {};
    const entries = message.getData().entrySet().toArray();
    for (let i = 0; i < entries.length; i++) {
      const entry = entries[i] as java.util.Map.Entry<string, string>;
      data[String(entry.getKey())] = String(entry.getValue());
    }
    const notification = message.getNotification();
    androidProcess().push.receive(
      pushMessage(
        data,
        notification === null
          ? undefined
          : { title: notification.getTitle() ?? undefined, body: notification.getBody() ?? undefined },
      ),
    );
  }

  /** The shell asks for the token when the page wants it; nothing is kept here. */
  override onNewToken(_token: string): void {}
}
