/**
 * The decline reports this process has sent and not yet seen settle, whoever sent them: the shell, a background
 * watch or the action itself. A decline action holds its broadcast open until they have settled, so that
 * Android does not freeze or end the process under a report.
 */
export class InFlight {
  private _count = 0;
  private _waiters: Array<() => void> = [];

  /** Counts `work` until it settles; returns it unchanged. */
  track<T>(work: Promise<T>): Promise<T> {
    this._count++;
    const done = (): void => {
      this._count--;
      if (this._count > 0) return;
      const waiters = this._waiters;
      this._waiters = [];
      for (const resolve of waiters) resolve();
    };
    work.then(done, done);
    return work;
  }

  /** Resolves once nothing tracked is in flight: at once when nothing is. Never fails. */
  settled(): Promise<void> {
    if (this._count === 0) return Promise.resolve();
    return new Promise((resolve) => this._waiters.push(resolve));
  }
}
