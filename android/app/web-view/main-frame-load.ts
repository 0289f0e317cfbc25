/**
 * Android reports onPageFinished for a main-frame load that failed, and again for the blank page shown in place
 * of its error page: the shell must hear neither as a page that loaded, or the offline screen would vanish with
 * nothing behind it. While the blank stand-in shows, a reload loads the URL that failed; reloading the stand-in
 * would only reload the blank page.
 */

export const BLANK_PAGE = "about:blank";

export class MainFrameLoad {
  private _failedUrl: string | undefined;
  private _standIn = false;

  /** A main-frame document started; true when the shell is told. The stand-in's start is not a new load. */
  started(url: string): boolean {
    if (this._standIn && url === BLANK_PAGE) return false;
    this._failedUrl = undefined;
    this._standIn = false;
    return true;
  }

  /** The main frame's load of `url` failed; `standIn` when the blank page is shown in place of the error page. */
  failed(url: string, standIn: boolean): void {
    this._failedUrl = url;
    this._standIn = standIn;
  }

  /** A main-frame document finished; true when the shell is told. Nothing finishes after a failure. */
  finished(): boolean {
    return this._failedUrl === undefined;
  }

  /** What a reload must load instead of reloading the current page, if anything. */
  reloadUrl(): string | undefined {
    return this._standIn ? this._failedUrl : undefined;
  }
}
