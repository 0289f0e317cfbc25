import type { Clock } from "../../../src/platform/clock.ts";

/** A window request whose throwaway web view never navigates is reported without a URL after this long. */
export const WINDOW_URL_WAIT_MS = 1000;

/**
 * The one report of a window the page asked for: the URL its throwaway web view first tries to load, or none
 * when it loads nothing within `WINDOW_URL_WAIT_MS` or its renderer dies. Whatever comes after the first is
 * ignored; `done` runs once, with the URL, after which the throwaway view may go.
 */
export class WindowReport {
  private _reported = false;
  private readonly _cancelTimer: () => void;

  constructor(
    clock: Clock,
    private readonly _done: (url: string | undefined) => void,
  ) {
    this._cancelTimer = clock.setTimer(WINDOW_URL_WAIT_MS, () => this.report(undefined));
  }

  report(url: string | undefined): void {
    if (this._reported) return;
    this._reported = true;
    this._cancelTimer();
    this._done(url);
  }
}
