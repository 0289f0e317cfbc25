import type { LocalNotifications } from "../platform/local-notifications.ts";
import type { Platform } from "../platform/platform.ts";

/**
 * The values one execution context shares among its parts. The foreground gets one at start-up and every
 * background push run a fresh one, so the two never see each other's state.
 */
export interface ExecutionContext {
  readonly platform: Platform;
  /** Push messaging was initialised at start-up (foreground only; never set back to false). */
  pushReady: boolean;
  /** The one handle on the local notification service, taken at first use. */
  notifications: LocalNotifications | undefined;
  /** Takes a tapped notification's payload; set by the shell page, always empty in the background. */
  notificationTapHandler: ((payload: string) => void) | undefined;
  /** The write of a new device id while it is on its way, so that no call answers the id before it is stored. */
  deviceIdWrite: Promise<void> | undefined;
}

export function createExecutionContext(platform: Platform): ExecutionContext {
  return {
    platform,
    pushReady: false,
    notifications: undefined,
    notificationTapHandler: undefined,
    deviceIdWrite: undefined,
  };
}

/** The context's notification handle, created at its first use and never replaced. */
export function takeNotifications(context: ExecutionContext): LocalNotifications {
  context.notifications ??= context.platform.localNotifications();
  return context.notifications;
}
