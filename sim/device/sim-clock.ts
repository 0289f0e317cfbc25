import { setImmediate as nextTurn } from "node:timers/promises";
import type { Clock } from "../../src/platform/clock.ts";

interface Timer {
  readonly due: number;
  readonly seq: number;
  readonly fn: () => void;
}

/** Turns of the event loop after which `settle` gives up on work that never stops. */
const SETTLE_LIMIT = 100_000;

/**
 * The device's clock. Simulated (the default): time stands still until `advance` moves it, and timers fire in
 * order of their due time (equal times in the order they were set). Real: the host's time and timers.
 */
export class SimClock implements Clock {
  readonly mode: "simulated" | "real";
  private _now: number;
  private _seq = 0;
  private readonly _timers: Timer[] = [];
  private readonly _onTimerError: (error: unknown) => void;
  private _idle: () => Promise<boolean>;

  constructor(options: {
    mode?: "simulated" | "real";
    start?: number;
    onTimerError?: (error: unknown) => void;
  }) {
    this.mode = options.mode ?? "simulated";
    this._now = options.start ?? Date.UTC(2025, 5, 1, 8, 0, 0);
    this._onTimerError = options.onTimerError ?? (() => undefined);
    this._idle = () => Promise.resolve(false);
  }

  /** Sets what `settle` waits for besides timers: resolves true when it waited for something. */
  waitAlso(idle: () => Promise<boolean>): void {
    this._idle = idle;
  }

  now(): number {
    return this.mode === "real" ? Date.now() : this._now;
  }

  setTimer(ms: number, fn: () => void): () => void {
    const delay = Number.isFinite(ms) && ms > 0 ? ms : 0;
    if (this.mode === "real") {
      const handle = setTimeout(() => this._fire(fn), delay);
      return () => clearTimeout(handle);
    }
    const timer: Timer = { due: this._now + delay, seq: this._seq++, fn };
    this._timers.push(timer);
    return () => {
      const i = this._timers.indexOf(timer);
      if (i >= 0) this._timers.splice(i, 1);
    };
  }

  sleep(ms: number): Promise<void> {
    return new Promise((resolve) => this.setTimer(ms, resolve));
  }

  /** The number of timers not yet fired (simulated mode). */
  get pendingTimers(): number {
    return this._timers.length;
  }

  /** When the next timer is due (simulated mode), `undefined` when none is set. */
  nextDue(): number | undefined {
    return this._next()?.due;
  }

  /**
   * Runs everything that can run without time passing: pending promise chains, tracked device work and timers
   * already due. Resolves when nothing is left.
   */
  async settle(): Promise<void> {
    let quiet = 0;
    for (let turns = 0; quiet < 3; turns++) {
      if (turns > SETTLE_LIMIT) throw new Error(`settle: still busy after ${SETTLE_LIMIT} turns`);
      await nextTurn();
      if (await this._idle()) quiet = 0;
      else if (this._fireDue()) quiet = 0;
      else quiet++;
    }
  }

  /** Moves simulated time forward by `ms`, firing the timers due on the way in order and settling between them. */
  async advance(ms: number): Promise<void> {
    if (this.mode === "real") throw new Error(`advance: the clock runs in real time`);
    if (!Number.isFinite(ms) || ms < 0) throw new RangeError(`advance: ${ms} ms is not a duration`);
    const target = this._now + ms;
    await this.settle();
    for (let next = this._next(); next !== undefined && next.due <= target; next = this._next()) {
      this._now = Math.max(this._now, next.due);
      await this.settle();
    }
    this._now = target;
    await this.settle();
  }

  private _next(): Timer | undefined {
    let best: Timer | undefined;
    for (const t of this._timers) {
      if (best === undefined || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    }
    return best;
  }

  /** Fires the first due timer; false when none is due. */
  private _fireDue(): boolean {
    if (this.mode === "real") return false;
    const next = this._next();
    if (next === undefined || next.due > this._now) return false;
    this._timers.splice(this._timers.indexOf(next), 1);
    this._fire(next.fn);
    return true;
  }

  private _fire(fn: () => void): void {
    try {
      fn();
    } catch (error) {
      this._onTimerError(error);
    }
  }
}
