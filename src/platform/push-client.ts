/** The push messaging client (Firebase Cloud Messaging). */

/** The data part of a push message: text keys to text values. */
export type PushData = Readonly<Record<string, string>>;

export interface PushNotificationPart {
  /** The notification's title (RemoteMessage.Notification.getTitle); `undefined` when absent. */
  readonly title: string | undefined;
  /** The notification's text (RemoteMessage.Notification.getBody); `undefined` when absent. */
  readonly body: string | undefined;
}

export interface PushMessage {
  /** The message's data part (RemoteMessage.getData); empty when it has none. */
  readonly data: PushData;
  /** The message's notification part; `undefined` for a data-only message. */
  readonly notification: PushNotificationPart | undefined;
}

/** Runs for a message that arrives while the app is not in front; `context` is that run's own execution context (the shell's `Platform`). */
export type BackgroundMessageHandler<Context> = (message: PushMessage, context: Context) => Promise<void>;

export interface PresentationOptions {
  /** Whether a notification is shown while the app is in front (Apple only). */
  readonly alert: boolean;
  /** Whether the badge is set while the app is in front (Apple only). */
  readonly badge: boolean;
  /** Whether a sound plays while the app is in front (Apple only). */
  readonly sound: boolean;
}

/**
 * The push registration and its token outlive the app's process; listeners do not. A message that comes while no
 * process runs starts one and takes the background road. `Context` is what each background run is handed: the
 * shell's `Platform`, named there so this port needs none of the others.
 */
export interface PushClient<Context> {
  /** Initialises messaging with the platform project's default configuration; rejects when there is none. */
  initialize(): Promise<void>;
  /** Registers the background handler; the client completes the registration on its own and runs the handler in a fresh execution context for every message the foreground feed does not take (see `onMessage`). */
  onBackgroundMessage(handler: BackgroundMessageHandler<Context>): void;
  /** Sets how messages are presented while the app is in front (no effect on Android). */
  setForegroundPresentationOptions(options: PresentationOptions): Promise<void>;
  /** The message whose notification opened the app from the not-running state, once; else `undefined`. */
  getInitialMessage(): Promise<PushMessage | undefined>;
  /** Each message whose notification the user opened while the app ran; returns the unsubscribe. */
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void;
  /** Each message received while the app is in front and a listener of its foreground context is subscribed; with none subscribed the message takes the background road instead, so none reaches no one; returns the unsubscribe. */
  onMessage(listener: (message: PushMessage) => void): () => void;
  /** The current registration token; rejects when it cannot be had. */
  getToken(): Promise<string | undefined>;
}
