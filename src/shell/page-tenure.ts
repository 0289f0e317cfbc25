/**
 * The time one document is shown in the web view. It ends when another main-frame load starts (a navigation,
 * a reload, the page loaded again after its renderer died), when the web view is replaced, or when the shell
 * ends: what the document asked for and has not had yet is then no longer its own to have.
 */
export class PageTenure {
  /** Settles when the tenure ends. */
  readonly gone: Promise<void>;
  private _ended = false;
  private _resolve: () => void = () => {};

  constructor() {
    this.gone = new Promise((resolve) => (this._resolve = resolve));
  }

  get ended(): boolean {
    return this._ended;
  }

  end(): void {
    this._ended = true;
    this._resolve();
  }
}
