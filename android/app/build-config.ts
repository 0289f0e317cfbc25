/** Values fixed when the app is built. The manifest and the Java class names in the sources must agree with them. */

/** The Android application id (package name). */
export const APP_ID = "app.quvora.shell";

/** The https scheme and host of the web app. */
export const HOME_ORIGIN = "https://home.quvora.test";

/** The SharedPreferences file that the shell's preferences and the native half's handoff share. */
export const PREFERENCES_FILE = "quvora_preferences";

/** The SharedPreferences file where the app notes which runtime permissions it has asked for. */
export const PERMISSION_LEDGER_FILE = "quvora_permission_requests";

export const LOG_TAG = "Quvora";

/** Java classes written in TypeScript; each name also appears in the manifest and in its `@JavaProxy`. */
export const JAVA_CLASSES = {
  pushService: "app.quvora.shell.PushService",
  callActionReceiver: "app.quvora.shell.CallActionReceiver",
  callActivity: "app.quvora.shell.CallActivity",
  callAudioService: "app.quvora.shell.CallAudioService",
} as const;

/** The NativeScript activity that hosts the shell screen. */
export const MAIN_ACTIVITY = "com.tns.NativeScriptActivity";

/**
 * An unexported alias of the shell's activity: the only component the app's own pending intents (a tap, an
 * accept) name, and so the only one through which an accept or a tap is honoured. Other apps cannot start it.
 */
export const INTERNAL_ENTRY = "app.quvora.shell.AppActions";

/** Intent actions of the app's own pending intents. */
export const ACTIONS = {
  notificationTap: "app.quvora.shell.NOTIFICATION_TAP",
  callAccept: "app.quvora.shell.CALL_ACCEPT",
  callDecline: "app.quvora.shell.CALL_DECLINE",
  /** The ringing notification was removed by the user (swiped away) or by its own ring-out. */
  callDismiss: "app.quvora.shell.CALL_DISMISS",
  callShow: "app.quvora.shell.CALL_SHOW",
} as const;

/** Intent extras of the app's own pending intents. */
export const EXTRAS = {
  notificationPayload: "qv_notification_payload",
  /** The call's event body as compact JSON, so that an action still has it after the process was restarted. */
  call: "qv_call",
  /** When the user tapped accept, wall-clock milliseconds as decimal text; an intent delivered again keeps it. */
  acceptedAt: "qv_accepted_at_ms",
  /** When the call stops ringing, wall-clock milliseconds as decimal text, so a restarted process knows it too. */
  ringDeadline: "qv_ring_deadline_ms",
} as const;

/** The name under which the page-side bridge object is injected into home-origin documents. */
export const BRIDGE_OBJECT = "__quvoraBridge";
