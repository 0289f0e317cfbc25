/** A range of request codes: `count` codes from `first`. */
export interface RequestCodeRange {
  readonly first: number;
  readonly count: number;
}

/** Each adapter that waits for an activity result draws from a range of its own, so no answer reaches another. */
export const REQUEST_CODE_RANGES = {
  permissions: { first: 0x5100, count: 0x100 },
  filePicker: { first: 0x5200, count: 0x100 },
} as const satisfies Record<string, RequestCodeRange>;

/**
 * Request codes for results that come back through the activity. Each pending request holds its own, so an
 * answer settles only the request that asked; codes stay in the 16 bits that AndroidX activities accept.
 */
export class RequestCodes {
  private readonly _pending = new Set<number>();
  private _next: number;

  constructor(
    private readonly _first: number,
    private readonly _count: number,
  ) {
    if (_first < 0 || _count <= 0 || _first + _count > 0x10000)
      throw new RangeError(`request codes ${_first}+${_count} do not fit in 16 bits`);
    this._next = _first;
  }

  /** A code no pending request holds; throws when every code of the range is pending. */
  take(): number {
    for (let tried = 0; tried < this._count; tried++) {
      const code = this._next;
      this._next = this._first + ((code - this._first + 1) % this._count);
      if (!this._pending.has(code)) {
        this._pending.add(code);
        return code;
      }
    }
    throw new Error(`all ${this._count} request codes from ${this._first} are pending`);
  }

  release(code: number): void {
    this._pending.delete(code);
  }
}
