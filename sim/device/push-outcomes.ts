import { AsyncLocalStorage } from "node:async_hooks";
import type { PushRoad as DeliveredRoad } from "../../src/adapter-rules/push-road.ts";
import { MESSAGE_CHANNEL, SOS_ALARM_CHANNEL } from "../../src/push/local-notifications.ts";
import { remember } from "../node/records.ts";

/** The road a message took on the device: one of the push client's, or none when it was dropped. */
export type PushRoad = DeliveredRoad | "dropped";

/** What followed one delivered message: the road it took and the first thing the app did with it. */
export interface PushOutcome {
  readonly road: PushRoad;
  /** E.g. "SOS alarm id 900017", "call c1 rung", "nothing shown: app in front", "dropped: …". */
  readonly outcome: string;
}

/** An outcome as the device's log tells it: "push.outcome ROAD: WHAT". */
export const outcomeLine = (outcome: PushOutcome): string =>
  `push.outcome ${outcome.road}: ${outcome.outcome}`;

/** One message being handled: what the push client did itself, then the first thing the app did. */
class Handling {
  private _told = false;
  private _resolve: (outcome: PushOutcome) => void = () => undefined;
  /** Settles with the outcome once it is told. */
  readonly told = new Promise<PushOutcome>((resolve) => (this._resolve = resolve));

  constructor(
    readonly road: PushRoad,
    private readonly _prefix: string | undefined,
    private readonly _tell: (outcome: PushOutcome) => void,
  ) {}

  /** The app did something with the message; only the first thing counts. */
  did(what: string): void {
    this._finish(this._prefix === undefined ? what : `${this._prefix}; ${what}`);
  }

  /** The app's handling has ended; nothing it did was told yet. */
  ended(nothing: string): void {
    this._finish(this._prefix ?? nothing);
  }

  private _finish(outcome: string): void {
    if (this._told) return;
    this._told = true;
    const told = { road: this.road, outcome };
    this._tell(told);
    this._resolve(told);
  }
}

/**
 * What the app did with each message the push client delivered, observed on the device: the work that a
 * message's handling starts (in the foreground listener or the background handler) carries that message along
 * its async calls, so a notification posted, a call rung or a call ended there is the message's outcome, told
 * once as a `push.outcome` line of the device's log. Work started elsewhere (the page's own `notify`) is not.
 */
export class PushOutcomes {
  /** The newest `HISTORY_LIMIT` outcomes, in the order told. */
  readonly record: PushOutcome[] = [];
  private readonly _current = new AsyncLocalStorage<Handling>();

  constructor(private readonly _log: (line: string) => void) {}

  /** Starts the handling of one message; `prefix` is what the push client itself did (its tray entry). */
  start(road: PushRoad, prefix?: string): Handling {
    return new Handling(road, prefix, (outcome) => {
      remember(this.record, outcome);
      this._log(outcomeLine(outcome));
    });
  }

  /** A message the client delivered to nobody, and why; `prefix` as for `start`. */
  dropped(reason: string, prefix?: string): Handling {
    const handling = this.start("dropped", prefix);
    handling.did(reason);
    return handling;
  }

  /** Runs `work` as part of `handling`: what it and everything it starts do is the message's. */
  within<T>(handling: Handling, work: () => T): T {
    return this._current.run(handling, work);
  }

  /** A notification was posted (or not shown, and why) by the work running now. */
  notification(id: number, channelId: string, notShown?: string): void {
    const what =
      channelId === SOS_ALARM_CHANNEL.id
        ? `SOS alarm id ${id}`
        : channelId === MESSAGE_CHANNEL.id
          ? `message notification id ${id}`
          : `notification id ${id} on channel ${channelId}`;
    this._current.getStore()?.did(notShown === undefined ? what : `${what} not shown: ${notShown}`);
  }

  callRung(callId: string): void {
    this._current.getStore()?.did(`call ${callId} rung`);
  }

  callCancelled(callId: string): void {
    this._current.getStore()?.did(`call ${callId} cancelled`);
  }
}

export type { Handling as PushHandling };
