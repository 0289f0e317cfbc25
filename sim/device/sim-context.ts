export type ContextKind = "foreground" | "background";

const NEVER: Promise<never> = new Promise<never>(() => undefined);

/**
 * One execution context of the app: the foreground process started from the launcher, or one background push
 * run. When it ends, everything it registered is dropped and its pending calls never settle: its code is gone.
 */
export class SimContext {
  alive = true;
  private readonly _endHooks = new Set<() => void>();

  constructor(
    readonly kind: ContextKind,
    readonly id: number,
  ) {}

  /** Runs `hook` when the context ends (at once when it has ended); returns what takes it back. */
  onEnd(hook: () => void): () => void {
    // A wrapper of its own, so that the same function registered twice runs twice.
    const entry = (): void => hook();
    if (this.alive) this._endHooks.add(entry);
    else entry();
    return () => this._endHooks.delete(entry);
  }

  end(): void {
    if (!this.alive) return;
    this.alive = false;
    const hooks = [...this._endHooks];
    this._endHooks.clear();
    for (const hook of hooks) hook();
  }

  /** Runs the synchronous `op` now for this context and answers its result (or failure) as a promise. */
  run<T>(op: () => T): Promise<T> {
    return this.call(() => Promise.resolve(op()));
  }

  /** Runs `op` for this context; an ended context gets no answer, now or later. */
  call<T>(op: () => Promise<T>): Promise<T> {
    if (!this.alive) return NEVER;
    let started: Promise<T>;
    try {
      started = op();
    } catch (error) {
      started = Promise.reject(error as Error);
    }
    return started.then(
      (value) => (this.alive ? value : NEVER),
      (error: unknown) => (this.alive ? Promise.reject(error as Error) : NEVER),
    );
  }
}
