/** The shell's permissions as Android runtime permissions, and Android's answers as permission statuses. */
import type { Permission, PermissionStatus } from "../../../src/platform/permissions.ts";

/** Build.VERSION_CODES.TIRAMISU: notifications became a runtime permission. */
const NOTIFICATION_PERMISSION_SDK = 33;

/**
 * The Android permissions behind one of the shell's; the empty list means Android has no runtime prompt for it
 * (notifications before Android 13). Location counts as granted with either the precise or the approximate one.
 */
export function androidPermissionsOf(permission: Permission, sdkInt: number): readonly string[] {
  switch (permission) {
    case "camera":
      return ["android.permission.CAMERA"];
    case "microphone":
      return ["android.permission.RECORD_AUDIO"];
    case "locationWhenInUse":
      return ["android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION"];
    case "notification":
      return sdkInt >= NOTIFICATION_PERMISSION_SDK ? ["android.permission.POST_NOTIFICATIONS"] : [];
  }
}

export interface PermissionFacts {
  /** Whether any of the permission's Android permissions is granted. */
  readonly granted: boolean;
  /** Whether the app has asked for it before (Android does not say). */
  readonly askedBefore: boolean;
  /** ActivityCompat.shouldShowRequestPermissionRationale for any of them. */
  readonly showRationale: boolean;
}

/**
 * Android's facts as a status. Until the app has asked, a permission that is not granted can be asked for; after
 * a refusal Android offers a rationale while it still prompts, and stops offering it once it prompts no more.
 */
export function permissionStatus(facts: PermissionFacts): PermissionStatus {
  if (facts.granted) return "granted";
  if (!facts.askedBefore || facts.showRationale) return "denied";
  return "permanentlyDenied";
}

/** Notifications before Android 13: no prompt exists, so switched off in settings is final for the app. */
export function legacyNotificationStatus(enabled: boolean): PermissionStatus {
  return enabled ? "granted" : "permanentlyDenied";
}

/** A prompt that got no answer grants nothing, and takes nothing away for good: granted stays, else denied. */
export function unansweredStatus(status: PermissionStatus): PermissionStatus {
  return status === "granted" ? "granted" : "denied";
}

/**
 * The permissions Android answered, of those asked: the names in its result that have a result. An interrupted
 * request (the prompt's screen went away, or another request came first) answers with empty arrays: nothing
 * was answered, and nothing may be noted as asked.
 */
export function answeredPermissions(
  asked: readonly string[],
  resultNames: readonly string[],
  grantResults: readonly number[],
): string[] {
  const answered = new Set(resultNames.filter((_name, index) => index < grantResults.length));
  return asked.filter((name) => answered.has(name));
}
