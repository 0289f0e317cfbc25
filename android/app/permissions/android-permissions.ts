import { Application, type AndroidActivityRequestPermissionsEventData } from "@nativescript/core";
import type { Permission, PermissionStatus, Permissions } from "../../../src/platform/permissions.ts";
import { PERMISSION_LEDGER_FILE } from "../build-config.ts";
import { sharedPreferences } from "../preferences/android-preferences.ts";
import { appContext, currentActivity, javaStringArray, sdkInt } from "../system/android-context.ts";
import { androidPermissionsOf, legacyNotificationStatus, permissionStatus } from "./statuses.ts";

/** Request codes of this adapter's prompts; other code in the app uses small ones. */
const FIRST_REQUEST_CODE = 0x5100;

/**
 * ContextCompat and ActivityCompat over the shell's permissions. Android does not say whether it has asked
 * before, so the app notes each permission it asks for; prompts run one at a time, as Android requires.
 */
export class AndroidPermissions implements Permissions {
  private _nextRequestCode = FIRST_REQUEST_CODE;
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
    const activity = currentActivity();
    // Without a screen there is no prompt; the statuses stay as they are.
    if (missing.length > 0 && activity !== undefined) {
      await this._ask(activity, missing);
      const ledger = sharedPreferences(PERMISSION_LEDGER_FILE).edit();
      for (const name of missing) ledger.putBoolean(name, true);
      ledger.apply();
    }
    return new Map(permissions.map((permission) => [permission, this._status(permission)]));
  }

  private _ask(activity: android.app.Activity, names: readonly string[]): Promise<void> {
    const requestCode = this._nextRequestCode++;
    return new Promise((resolve) => {
      const answered = (args: AndroidActivityRequestPermissionsEventData): void => {
        if (args.requestCode !== requestCode) return;
        Application.android.off("activityRequestPermissions", answered);
        resolve();
      };
      Application.android.on("activityRequestPermissions", answered);
      androidx.core.app.ActivityCompat.requestPermissions(activity, javaStringArray(names), requestCode);
    });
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
    const activity = currentActivity();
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
