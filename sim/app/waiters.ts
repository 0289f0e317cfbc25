/** Long-poll waiters: each one waits for the next wake, for its time to run out or for its client to go away. */
export class Waiters {
  private readonly _waiting = new Set<() => void>();

  /** Resolves at the next `wakeAll`, after `waitMs`, or when `signal` aborts, whichever comes first. */
  wait(waitMs: number, signal?: AbortSignal): Promise<void> {
    return new Promise<void>((resolve) => {
      const done = (): void => {
        clearTimeout(timer);
        this._waiting.delete(done);
        signal?.removeEventListener("abort", done);
        resolve();
      };
      const timer = setTimeout(done, waitMs);
      this._waiting.add(done);
      signal?.addEventListener("abort", done);
    });
  }

  wakeAll(): void {
    for (const wake of [...this._waiting]) wake();
  }
}
