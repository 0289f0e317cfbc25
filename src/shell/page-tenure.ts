/**
 * The time one document is shown in the web view. It ends when another main-frame load starts (a navigation,
 * a reload, the page loaded again after its renderer died), when the web view is replaced, or when the shell
 * ends: what the document asked for and has not had yet is then no longer its own to have.
 */
export class PageTenure {
  private _ended = false;
  private readonly _watchers = new Set<() => void>();

  get ended(): boolean {
    return this._ended;
  }

  /**
   * A promise that settles when the tenure ends, and `release` for when it is no longer wanted: a released
   * watch is let go of, so that a page that stays long keeps nothing of the calls it has had answered.
   */
  watch(): { readonly gone: Promise<void>; release(): void } {
    let resolve = (): void => {};
    const gone = new Promise<void>((r) => (resolve = r));
    if (this._ended) resolve();
    else this._watchers.add(resolve);
    return { gone, release: () => this._watchers.delete(resolve) };
  }

  end(): void {
    this._ended = true;
    for (const resolve of this._watchers) resolve();
    this._watchers.clear();
  }
}
