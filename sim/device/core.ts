import type { SimClock } from "./sim-clock.ts";
import type { SimLog } from "./sim-log.ts";
import type { PushOutcomes } from "./push-outcomes.ts";

/** An error that app code threw into the device (a listener, a timer, a background run), as Android would report it. */
export interface UncaughtError {
  readonly where: string;
  readonly error: unknown;
}

/**
 * Work the device has started and not finished (file writes, background push runs, web view closes), so that
 * `settle()` can wait for it without real timers.
 */
export class PendingWork {
  private readonly _pending = new Set<Promise<unknown>>();

  get size(): number {
    return this._pending.size;
  }

  /** Tracks `work` until it settles and hands it back unchanged. */
  track<T>(work: Promise<T>): Promise<T> {
    const tracked = work.finally(() => this._pending.delete(tracked));
    this._pending.add(tracked);
    // The caller owns the outcome; this copy only marks the end of the work.
    tracked.catch(() => undefined);
    return work;
  }

  /** Resolves once everything tracked now has settled (not what starts meanwhile). */
  async idle(): Promise<void> {
    await Promise.allSettled([...this._pending]);
  }
}

/** What every model of the device shares. */
export interface DeviceCore {
  readonly clock: SimClock;
  readonly log: SimLog;
  readonly work: PendingWork;
  /** What the app did with each delivered push message, told as it is seen. */
  readonly pushOutcomes: PushOutcomes;
  /** Records an error thrown by app code into the device; the device goes on. */
  report(where: string, error: unknown): void;
}
