/** Runtime permissions of the app. */
export type Permission = "camera" | "microphone" | "locationWhenInUse" | "notification";

export type PermissionStatus =
  "granted" | "denied" | "permanentlyDenied" | "restricted" | "limited" | "provisional";

/** The member's answers outlive the app's process (the system keeps them); a prompt still open ends with it. */
export interface Permissions {
  /** The permission's current status, without a prompt. */
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks for one permission (a prompt where the system still asks) and resolves with its status; `undefined` when the service gives none. */
  request(permission: Permission): Promise<PermissionStatus | undefined>;
  /** Asks for several permissions in one prompt and resolves with a status for each permission asked. */
  requestAll(permissions: readonly Permission[]): Promise<ReadonlyMap<Permission, PermissionStatus>>;
}
