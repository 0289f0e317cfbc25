import type { AndroidActivityRequestPermissionsEventData } from "@nativescript/core";
import type { Permission, PermissionStatus, Permissions } from "../../../src/platform/permissions.ts";
import { PERMISSION_LEDGER_FILE } from "../build-config.ts";
import { sharedPreferences } from "../preferences/android-preferences.ts";
import { activityAnswer } from "../system/activity-answer.ts";
import { REQUEST_CODE_RANGES, RequestCodes } from "../system/request-codes.ts";
import { appContext, javaStringArray, liveMainActivity, sdkInt } from "../system/android-context.ts";
import {
  androidPermissionsOf,
  answeredPermissions,
  legacyNotificationStatus,
  permissionStatus,
  unansweredStatus,
} from "./statuses.ts";

/**
 * ContextCompat and ActivityCompat over the shell's permissions. Android does not say whether it has asked
 * before, so the app notes each permission it asks for; prompts run one at a time, as Android requires.
 */
export class AndroidPermissions implements Permissions {
  private readonly _codes = new RequestCodes(
    REQUEST_CODE_RANGES.permissions.first,
    REQUEST_CODE_RANGES.permissions.count,
  );
  private _queue: Promise<unknown> = Promise.resolve();

  status(permission: Permission): Promise<PermissionStatus> {
    try {
      return Promise.resolve(this._status(permission));
    } catch (error) {
      return Promise.reject(new Error(`permission status failed: ${permission}`, { cause: error }));
    }
  }

  request(permission: Permission): Promise<PermissionStatus | undefined> {
    return this.requestAll([permission]).then((statuses) => statuses.get(permission));
  }

  requestAll(permissions: readonly Permission[]): Promise<ReadonlyMap<Permission, PermissionStatus>> {
    const run = this._queue.then(() => this._prompt(permissions));
    this._queue = run.catch(() => undefined);
    return run;
  }

  private async _prompt(
    permissions: readonly Permission[],
  ): Promise<ReadonlyMap<Permission, PermissionStatus>> {
    const sdk = sdkInt();
    const missing = [
      ...new Set(
        permissions
          .filter((permission) => this._status(permission) !== "granted")
          .flatMap((permission) => androidPermissionsOf(permission, sdk)),
      ),
    ];
    if (missing.length > 0) {
      const activity = liveMainActivity();
      const answered = activity === undefined ? [] : await this._ask(activity, missing);
      // A prompt that could not be shown, or whose screen went away unanswered, is a denial for now.
      if (answered.length === 0) {
        return new Map(
          permissions.map((permission) => [permission, unansweredStatus(this._status(permission))]),
        );
      }
      const ledger = sharedPreferences(PERMISSION_LEDGER_FILE).edit();
      for (const name of answered) ledger.putBoolean(name, true);
      ledger.apply();
    }
    return new Map(permissions.map((permission) => [permission, this._status(permission)]));
  }

  /**
   * The permissions Android answered; none when the prompt could not be shown, its activity was destroyed
   * first, or Android interrupted it.
   */
  private async _ask(activity: android.app.Activity, names: readonly string[]): Promise<string[]> {
    const requestCode = this._codes.take();
    try {
      const answer = await activityAnswer<AndroidActivityRequestPermissionsEventData>(
        "activityRequestPermissions",
        activity,
        requestCode,
        () =>
          androidx.core.app.ActivityCompat.requestPermissions(activity, javaStringArray(names), requestCode),
      );
      if (answer === undefined) return [];
      return answeredPermissions(
        names,
        javaList(answer.permissions, String),
        javaList(answer.grantResults, Number),
      );
    } catch {
      return [];
    } finally {
      this._codes.release(requestCode);
    }
  }

  private _status(permission: Permission): PermissionStatus {
    const context = appContext();
    const names = androidPermissionsOf(permission, sdkInt());
    if (names.length === 0) {
      return legacyNotificationStatus(
        androidx.core.app.NotificationManagerCompat.from(context).areNotificationsEnabled(),
      );
    }
    const granted = names.some(
      (name) =>
        androidx.core.content.ContextCompat.checkSelfPermission(context, name) ===
        android.content.pm.PackageManager.PERMISSION_GRANTED,
    );
    const ledger = sharedPreferences(PERMISSION_LEDGER_FILE);
    const activity = liveMainActivity();
    return permissionStatus({
      granted,
      askedBefore: names.some((name) => ledger.getBoolean(name, false)),
      showRationale:
        activity !== undefined &&
        names.some((name) =>
          androidx.core.app.ActivityCompat.shouldShowRequestPermissionRationale(activity, name),
        ),
    });
  }
}

/** A Java array (or a JavaScript one) as a JavaScript array; null is empty. */
function javaList<T>(array: ArrayLike<unknown> | null | undefined, as: (value: unknown) => T): T[] {
  if (array === null || array === undefined) return [];
  const out: T[] = [];
  for (let i = 0; i < array.length; i++) out.push(as(array[i]));
  return out;
}
