import { LifecycleQueue } from "./lifecycle-queue.ts";
import { RequestError } from "../node/request-fields.ts";

/** The most phones one simulator runs: each has a Chromium of its own. */
export const MAX_PHONES = 64;

/** What the list needs of a phone. */
export interface ListedPhone {
  readonly number: number;
  /** Ends the phone for good: its app, its browser and its background runs; its storage too when asked. */
  remove(removeStorage: boolean): Promise<void>;
}

/**
 * The simulator's phones, phone 1 first. Adding and removing change the list through one queue, and a phone
 * still starting holds its place: however many adds come at once, no more than the limit ever run.
 */
export class PhoneList<P extends ListedPhone> {
  /** The phones that run, by number. */
  readonly phones: P[] = [];
  private readonly _queue = new LifecycleQueue();
  private _asked = 0;
  private _starting = 0;

  constructor(
    private readonly _start: (number: number) => Promise<P>,
    private readonly _limit = MAX_PHONES,
  ) {}

  /** Starts phone n+1 (numbers are never reused); refused past the limit, counting phones still starting. */
  async add(): Promise<P> {
    const number = await this._queue.run(() => {
      if (this.phones.length + this._starting >= this._limit) {
        throw new RequestError(409, `add phone: the simulator runs at most ${this._limit} phones`);
      }
      this._starting++;
      return ++this._asked;
    });
    try {
      const phone = await this._start(number);
      await this._queue.run(() => {
        this.phones.push(phone);
        this.phones.sort((a, b) => a.number - b.number);
      });
      return phone;
    } finally {
      this._starting--;
    }
  }

  /**
   * Removes phone `number`: it leaves the list at once (no request reaches it any more), then its app and
   * browser end. Phone 1 stays: the routes without a prefix are its.
   */
  remove(number: number, removeStorage: boolean): Promise<P> {
    return this._queue.run(async () => {
      const at = this.phones.findIndex((p) => p.number === number);
      const phone = this.phones[at];
      if (phone === undefined) throw new RequestError(404, `remove phone: no phone ${number} runs`);
      if (at === 0) {
        throw new RequestError(
          409,
          `remove phone: phone ${number} stays, the routes without a prefix are its`,
        );
      }
      this.phones.splice(at, 1);
      await phone.remove(removeStorage);
      return phone;
    });
  }
}
