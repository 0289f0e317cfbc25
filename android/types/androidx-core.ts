/**
 * NotificationCompat.CallStyle (androidx.core 1.9 and later), which the generated typings lack; declared from the
 * library's public API.
 */
declare namespace androidx.core.app {
  export namespace NotificationCompat {
    export class CallStyle extends androidx.core.app.NotificationCompat.Style {
      public static forIncomingCall(
        person: androidx.core.app.Person,
        declineIntent: globalAndroid.app.PendingIntent,
        answerIntent: globalAndroid.app.PendingIntent,
      ): androidx.core.app.NotificationCompat.CallStyle;
      public setIsVideo(isVideo: boolean): androidx.core.app.NotificationCompat.CallStyle;
      public setAnswerButtonColorHint(color: number): androidx.core.app.NotificationCompat.CallStyle;
    }
  }
}
