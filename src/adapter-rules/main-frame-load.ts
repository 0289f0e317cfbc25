/**
 * A web view reports the end of a main-frame load that failed, and again the end of the page it shows in place
 * of the failed document (Android's blank page, Chromium's error page): the shell must hear neither as a page
 * that loaded, or the offline screen would vanish with nothing behind it. While the stand-in shows, a reload
 * loads the URL that failed; reloading the stand-in would only reload the stand-in.
 */

export const BLANK_PAGE = "about:blank";

export class MainFrameLoad {
  private _failedUrl: string | undefined;
  private _standIn = false;

  /** `standInUrl` is the URL the web view commits for the page it shows in place of a failed document. */
  constructor(private readonly _standInUrl: string = BLANK_PAGE) {}

  /** A main-frame document started; true when the shell is told. The stand-in's start is not a new load. */
  started(url: string): boolean {
    if (this._standIn && url === this._standInUrl) return false;
    this._failedUrl = undefined;
    this._standIn = false;
    return true;
  }

  /** The main frame's load of `url` failed; `standIn` when the stand-in page is to show in its place. */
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
