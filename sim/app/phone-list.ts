import { LifecycleQueue } from "./lifecycle-queue.ts";
import { RequestError } from "../node/request-fields.ts";

/** How a phone starts: its app launched (a Chromium of its own), or closed (none until the app launches). */
export type AppAtStart = "open" | "closed";

/** The most phones one simulator holds; only those whose app runs have a Chromium. */
export const MAX_PHONES = 500;

/** The most phones whose app runs, each with a Chromium of its own, that an add may bring to. */
export const MAX_OPEN_PHONES = 64;

/** What the list needs of a phone. */
export interface ListedPhone {
  readonly number: number;
  /** Whether its app runs now (and so its Chromium). */
  readonly running: boolean;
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
  private readonly _starting: Record<AppAtStart, number> = { open: 0, closed: 0 };

  constructor(
    private readonly _start: (number: number, app: AppAtStart) => Promise<P>,
    private readonly _limits = { all: MAX_PHONES, open: MAX_OPEN_PHONES },
  ) {}

  /**
   * Starts phone n+1 (numbers are never reused), its app launched or closed; refused past the limits, counting
   * phones still starting.
   */
  async add(app: AppAtStart = "open"): Promise<P> {
    const number = await this._queue.run(() => {
      const { all, open } = this._limits;
      if (this.phones.length + this._starting.open + this._starting.closed >= all) {
        throw new RequestError(409, `add phone: the simulator holds at most ${all} phones`);
      }
      if (app === "open" && this.phones.filter((p) => p.running).length + this._starting.open >= open) {
        throw new RequestError(
          409,
          `add phone: at most ${open} phones run their app, each with a Chromium; add it with "app":"closed"`,
        );
      }
      this._starting[app]++;
      return ++this._asked;
    });
    try {
      const phone = await this._start(number, app);
      await this._queue.run(() => {
        this.phones.push(phone);
        this.phones.sort((a, b) => a.number - b.number);
      });
      return phone;
    } finally {
      this._starting[app]--;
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
