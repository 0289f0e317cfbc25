import { errorText } from "../../src/common/errors.ts";
import type { PushMessage } from "../../src/platform/push-client.ts";
import type { ControlParts } from "./control-parts.ts";
import { lifecycleStep } from "./effects.ts";
import type { PushOutcome } from "../device/push-outcomes.ts";
import { conflict, notFound, refused } from "./refusals.ts";

/**
 * What reaches the phone from outside its app: push messages, the taps and dismissals of the tray's
 * notifications, and incoming calls. A tap that may start the app waits its turn in the phone's lifecycle queue.
 */
export class TrayControl {
  constructor(private readonly _parts: ControlParts) {}

  // --- push ---

  /**
   * A message from the push service, on the road the app's state decides. With `open`, a tray entry the push
   * client posted for it is tapped at once: the opened-message feed, or a cold start with it as the initial
   * message.
   */
  async push(
    message: PushMessage,
    open: boolean,
  ): Promise<{
    road: string;
    reason: string | null;
    trayKey: number | null;
    opened: boolean;
    outcome: Promise<PushOutcome> | undefined;
  }> {
    const push = this._parts.device.push;
    const keysBefore = new Set(push.tray.keys());
    push.deliver(message);
    const delivery = push.deliveries.at(-1);
    const trayKey = [...push.tray.keys()].find((key) => !keysBefore.has(key)) ?? null;
    let opened = false;
    if (open && trayKey !== null) {
      await this._step(() => refused(() => push.tap(trayKey)));
      opened = true;
    }
    return {
      road: delivery?.road ?? "dropped",
      reason: delivery?.reason ?? null,
      trayKey,
      opened,
      outcome: delivery?.outcome,
    };
  }

  async tapPushEntry(key: number): Promise<void> {
    if (!this._parts.device.push.tray.has(key)) throw notFound(`no push notification ${key} in the tray`);
    await this._step(() => refused(() => this._parts.device.push.tap(key)));
  }

  dismissPushEntry(key: number): void {
    if (!this._parts.device.push.tray.has(key)) throw notFound(`no push notification ${key} in the tray`);
    this._parts.device.push.dismiss(key);
  }

  // --- notifications ---

  /** `tag` names the notification when two share its id; `null` is the one without a tag. */
  async tapNotification(id: number, tag?: string | null): Promise<void> {
    this._inTray(id, tag);
    await this._step(() => refused(() => this._parts.device.notifications.tap(id, tag)));
  }

  dismissNotification(id: number, tag?: string | null): void {
    this._inTray(id, tag);
    try {
      this._parts.device.notifications.dismiss(id, tag);
    } catch (error) {
      throw conflict(errorText(error));
    }
  }

  // --- calls ---

  async acceptCall(callId: string): Promise<void> {
    this._ringing("accept", callId);
    await this._step(() => refused(() => this._parts.device.calls.accept(callId)));
  }

  declineCall(callId: string): void {
    this._ringing("decline", callId);
    this._parts.device.calls.decline(callId);
  }

  /** The user hangs up, or the other side ends, a call the service holds. */
  endCall(callId: string): void {
    if (this._parts.device.calls.call(callId) === undefined)
      throw notFound(`no call ${JSON.stringify(callId)} is held`);
    this._parts.device.calls.end(callId);
  }

  /** A tap that may start the app waits its turn, and answers once the page it opened is there. */
  private _step(tap: () => Promise<void>): Promise<void> {
    return lifecycleStep(this._parts.lifecycle, this._parts.device, tap);
  }

  private _inTray(id: number, tag: string | null | undefined): void {
    if (this._parts.device.notifications.posted.has(id, tag)) return;
    const named = tag === undefined ? "" : ` and tag ${JSON.stringify(tag)}`;
    throw notFound(`no notification with id ${id}${named} in the tray`);
  }

  private _ringing(op: string, callId: string): void {
    const call = this._parts.device.calls.call(callId);
    if (call === undefined) throw notFound(`no call ${JSON.stringify(callId)} is held`);
    if (call.state !== "ringing") throw conflict(`${op}: call ${JSON.stringify(callId)} is not ringing`);
  }
}
