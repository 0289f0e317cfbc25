import { asError } from "../../src/common/errors.ts";
import type { WebViewCallbacks, WebViewController } from "../../src/platform/web-view.ts";

/**
 * The shell's callbacks as the web view's parts reach them: nothing the shell throws or rejects ever reaches
 * Chromium's event sources, and nothing is reported once the web view is closed.
 */
export class ShellCallbacks {
  private _closed = false;

  constructor(
    readonly callbacks: WebViewCallbacks,
    readonly controller: WebViewController,
    private readonly _onError: (error: Error) => void,
  ) {}

  get closed(): boolean {
    return this._closed;
  }

  close(): void {
    this._closed = true;
  }

  /** Runs a callback that answers nothing; a throw is reported, never left to the event source. */
  report(run: (callbacks: WebViewCallbacks) => void): void {
    if (this._closed) return;
    try {
      run(this.callbacks);
    } catch (error) {
      this.failed(error);
    }
  }

  /** Starts a callback whose answer nobody waits for. */
  answer(run: (callbacks: WebViewCallbacks) => Promise<unknown>): void {
    if (this._closed) return;
    try {
      run(this.callbacks).catch((error: unknown) => this.failed(error));
    } catch (error) {
      this.failed(error);
    }
  }

  /** Asks a callback whose answer is awaited; a failure is reported and `fallback` stands in for the answer. */
  async ask<T>(run: (callbacks: WebViewCallbacks) => Promise<T>, fallback: T): Promise<T> {
    try {
      return await run(this.callbacks);
    } catch (error) {
      this.failed(error);
      return fallback;
    }
  }

  failed(error: unknown): void {
    if (!this._closed) this._onError(asError(error));
  }
}

/** What `work` gives, or `fallback` once `ms` have passed first. */
export async function within<T>(work: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms)));
  try {
    return await Promise.race([work, late]);
  } finally {
    clearTimeout(timer);
  }
}
