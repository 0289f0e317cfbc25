import type { NotificationResponse } from "../../src/platform/local-notifications.ts";
import type { Platform } from "../../src/platform/platform.ts";
import type { PushMessage } from "../../src/platform/push-client.ts";
import type { SimContext } from "./sim-context.ts";

/** What the device's services may do to the app as a whole: the part of the device that models the Android activity. */
export interface AppControl {
  /** The running foreground context, `undefined` when the app's process is not running. */
  foregroundContext(): SimContext | undefined;
  /** Whether the app's activity is in front. */
  isInFront(): boolean;
  /** Brings the running app to the front (nothing when it is there already). */
  toFront(): void;
  /** Sends the running app to the background (nothing when it is there already). */
  toBack(): void;
  /**
   * Takes the place a cold start needs when the app's process is not running (`undefined` when it runs);
   * throws when no start may happen now. A caller that takes it before its own effects starts nothing half.
   */
  claimStart(): (() => void) | undefined;
  /** Opens the app as its launcher icon does: to the front when running, else a cold start (in `claimed`). */
  open(claimed?: () => void): Promise<void>;
  /** Cold start from a tapped notification of the app's own, in the place `claimed` (else one taken now). */
  launchFromNotification(response: NotificationResponse, claimed?: () => void): Promise<void>;
  /** Cold start from a tapped notification that the push client posted, in `claimed` (else one taken now). */
  launchFromPush(message: PushMessage, claimed?: () => void): Promise<void>;
  /** A fresh background execution context with its own platform; it ends when `end` is called on it. */
  backgroundContext(): { context: SimContext; platform: Platform };
}
