/** Switches that make chosen operations of a model fail, until healed. */
export class Faults<Op extends string> {
  private readonly _failing = new Map<Op, string>();

  /** Makes `op` fail with `message` from now on. */
  fail(op: Op, message = "simulated failure"): void {
    this._failing.set(op, message);
  }

  /** Lets `op` work again. */
  heal(op: Op): void {
    this._failing.delete(op);
  }

  /** Throws the failure set for `op`, naming the operation and target. */
  check(op: Op, target?: string): void {
    const message = this._failing.get(op);
    if (message === undefined) return;
    throw new Error(target === undefined ? `${op}: ${message}` : `${op} ${target}: ${message}`);
  }
}
