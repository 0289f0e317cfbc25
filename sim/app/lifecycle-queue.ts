/**
 * Steps that change an app or a phone list (launch, kill, front, back, clear-data, a phone added or removed) run
 * one at a time, in the order asked: however many requests come at once, no step sees another half done. So a
 * clear-data never removes the device id a page started beside it has stored, and a launch never writes web
 * data into the folder a clear-data is removing.
 */
export class LifecycleQueue {
  /** The step last asked; the next one starts when it has ended. */
  private _tail: Promise<unknown> = Promise.resolve();
  /** Steps asked and not yet ended, the one running included. */
  private _waiting = 0;

  /** Runs `step` once every step asked before it has ended; answers its outcome. A failed step does not stop the queue. */
  run<T>(step: () => T | Promise<T>): Promise<T> {
    // With nothing before it, a step starts at once, as the user's own tap would.
    const started =
      this._waiting === 0 ? new Promise<T>((resolve) => resolve(step())) : this._tail.then(step);
    this._waiting++;
    this._tail = started.then(
      () => void this._waiting--,
      () => void this._waiting--,
    );
    return started;
  }
}
