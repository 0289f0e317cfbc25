import type { Permission, PermissionStatus, Permissions } from "../../src/platform/permissions.ts";
import type { SimContext } from "./sim-context.ts";
import { Faults } from "./faults.ts";
import { remember } from "../node/records.ts";

/** Every status a permission can have on the phone. */
export const PERMISSION_STATUSES: readonly PermissionStatus[] = [
  "granted",
  "denied",
  "permanentlyDenied",
  "restricted",
  "limited",
  "provisional",
];

/** One system prompt, with the permissions it asked for and what the user answered. */
export interface PermissionPrompt {
  readonly permissions: readonly Permission[];
  readonly answers: ReadonlyMap<Permission, PermissionStatus | undefined>;
}

const ALL: readonly Permission[] = ["camera", "microphone", "locationWhenInUse", "notification"];

/**
 * The runtime permissions of the app. A permission not yet granted is "denied" and the system still asks;
 * "permanentlyDenied" and "restricted" answer at once without a prompt, as do the states Android never prompts
 * from. Notifications start granted (as for an app installed before Android 13 asked for them).
 */
export class SimPermissions {
  readonly prompts: PermissionPrompt[] = [];
  readonly faults = new Faults<"status" | "request">();
  private readonly _status = new Map<Permission, PermissionStatus>(ALL.map((p) => [p, initialStatus(p)]));
  private readonly _answers = new Map<Permission, PermissionStatus | undefined>();

  /** The permission's status now. */
  status(permission: Permission): PermissionStatus {
    return this._status.get(permission) ?? "denied";
  }

  setStatus(permission: Permission, status: PermissionStatus): void {
    this._status.set(permission, status);
  }

  /**
   * The app's data is cleared: what the user chose goes back to the state after install, as Android resets
   * runtime permissions; a "restricted" permission is the device's policy, not the user's choice, and stays.
   */
  resetUserChoices(): void {
    for (const p of ALL) if (this.status(p) !== "restricted") this._status.set(p, initialStatus(p));
  }

  /**
   * What the user answers at prompts for `permission` from now on (default "denied"). `undefined`: the service
   * reports no status for the prompt, and the status stays as it was.
   */
  setNextAnswer(permission: Permission, answer: PermissionStatus | undefined): void {
    this._answers.set(permission, answer);
  }

  /** The port for one execution context. */
  port(context: SimContext): Permissions {
    return {
      status: (permission) =>
        context.call(() => {
          this.faults.check("status", permission);
          return Promise.resolve(this.status(permission));
        }),
      request: (permission) =>
        context.call(() => {
          this.faults.check("request", permission);
          return Promise.resolve(this._ask([permission]).get(permission));
        }),
      requestAll: (permissions) =>
        context.call(() => {
          this.faults.check("request", permissions.join(", "));
          const answers = this._ask(permissions);
          const result = new Map<Permission, PermissionStatus>();
          for (const p of permissions) result.set(p, answers.get(p) ?? this.status(p));
          return Promise.resolve(result);
        }),
    };
  }

  private _ask(permissions: readonly Permission[]): Map<Permission, PermissionStatus | undefined> {
    const asked = [...new Set(permissions)].filter((p) => this.status(p) === "denied");
    const answers = new Map<Permission, PermissionStatus | undefined>();
    for (const p of permissions) answers.set(p, this.status(p));
    if (asked.length === 0) return answers;
    for (const p of asked) {
      const answer = this._answers.has(p) ? this._answers.get(p) : "denied";
      answers.set(p, answer);
      if (answer !== undefined) this._status.set(p, answer);
    }
    remember(this.prompts, { permissions: asked, answers: new Map(asked.map((p) => [p, answers.get(p)])) });
    return answers;
  }
}

function initialStatus(permission: Permission): PermissionStatus {
  return permission === "notification" ? "granted" : "denied";
}
