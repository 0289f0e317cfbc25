import { conflict } from "./refusals.ts";
import { MAX_OPEN_PHONES } from "./phone-list.ts";

/**
 * The places for running apps that one simulator's phones share, each app with a Chromium of its own: however
 * an app starts (a phone added open, the launcher, a tapped notification or push, an accepted call), it takes
 * a place first, and gives it back when its process ends. Past the limit the start is refused with a 409 before
 * anything of it happens.
 */
export class RunningApps {
  private _count = 0;

  constructor(readonly limit = MAX_OPEN_PHONES) {}

  /** How many apps hold a place now. */
  get count(): number {
    return this._count;
  }

  /** Takes a place for phone `phone`'s app; answers what gives it back (once, however often it is called). */
  claim(phone: number): () => void {
    if (this._count >= this.limit) {
      throw conflict(
        `start the app on phone ${phone}: ${this.limit} apps run already, each with a Chromium; kill one first`,
      );
    }
    this._count++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this._count--;
    };
  }
}
