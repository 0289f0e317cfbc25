/**
 * The members of Firebase Cloud Messaging (com.google.firebase:firebase-messaging) that the push adapter and its
 * messaging service call, declared from the library's public API.
 */
declare namespace com.google.android.gms.tasks {
  export abstract class Task<T> extends java.lang.Object {
    public isSuccessful(): boolean;
    public getResult(): T;
    public getException(): java.lang.Exception | null;
    public addOnCompleteListener(listener: com.google.android.gms.tasks.OnCompleteListener<T>): Task<T>;
  }

  export class OnCompleteListener<T> extends java.lang.Object {
    public constructor(implementation: { onComplete(task: com.google.android.gms.tasks.Task<T>): void });
    public onComplete(task: com.google.android.gms.tasks.Task<T>): void;
  }
}

declare namespace com.google.firebase {
  export class FirebaseApp extends java.lang.Object {
    public static getApps(
      context: globalAndroid.content.Context,
    ): java.util.List<com.google.firebase.FirebaseApp>;
    /** `null` when the app carries no default options (no google-services.json at build time). */
    public static initializeApp(
      context: globalAndroid.content.Context,
    ): com.google.firebase.FirebaseApp | null;
  }
}

declare namespace com.google.firebase.messaging {
  export class FirebaseMessaging extends java.lang.Object {
    public static getInstance(): com.google.firebase.messaging.FirebaseMessaging;
    public getToken(): com.google.android.gms.tasks.Task<string>;
  }

  export class FirebaseMessagingService extends globalAndroid.app.Service {
    public constructor();
    public onMessageReceived(message: com.google.firebase.messaging.RemoteMessage): void;
    public onNewToken(token: string): void;
  }

  export class RemoteMessage extends java.lang.Object {
    public getData(): java.util.Map<string, string>;
    public getNotification(): com.google.firebase.messaging.RemoteMessage.Notification | null;
    public getMessageId(): string | null;
  }

  export namespace RemoteMessage {
    export class Notification extends java.lang.Object {
      public getTitle(): string | null;
      public getBody(): string | null;
    }
  }
}
