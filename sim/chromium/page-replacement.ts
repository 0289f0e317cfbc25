import type { Session } from "./start-up.ts";

/** What the replacement needs of its web view. */
export interface ReplacedWebView {
  /** True once the web view is closed: a page gone then is not replaced. */
  readonly closed: () => boolean;
  /** The web view's session now. */
  readonly session: () => Session | undefined;
  /**
   * The document is gone: the web view forgets its session and holds its scripts, and the shell hears a load
   * start at once, so that an event it sends from now on waits for the new page.
   */
  readonly forget: () => void;
  /** Starts a fresh page on a fresh browser and loads the initial request again. */
  readonly start: () => Promise<void>;
  /** The browser died: the web view is closed, with nothing left to close. */
  readonly end: () => void;
  /** Told when the fresh page could not start. */
  readonly failed: (error: unknown) => void;
  readonly log: (line: string) => void;
}

/**
 * A page whose renderer died, or whose target went away, is replaced as Android does: a fresh page loads the
 * initial request again. When the browser itself died there is nothing to replace the page in: the web view
 * is gone until the app starts again. Either way the document is, at once, before anything is awaited, and
 * nothing the old page asked for (a pick still open) is answered to it.
 */
export class PageReplacement {
  private _replacing: Promise<void> | undefined;
  private _gone = false;
  private readonly _listeners = new Set<() => void>();

  constructor(private readonly _webView: ReplacedWebView) {}

  /** Settles once the page being started in place of a dead one is up; `undefined` when none is. */
  get replacing(): Promise<void> | undefined {
    return this._replacing;
  }

  /** True once the browser behind the web view died. */
  get gone(): boolean {
    return this._gone;
  }

  /** Tells `listener` of each page that replaces a dead one; returns its unsubscribe function. */
  onReplaced(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  }

  /** Watches the session's page and browser for their end. */
  watch(session: Session): void {
    session.page.on("crash", () => this._pageGone(session, "its renderer crashed"));
    session.page.on("close", () => this._pageGone(session, "its page target is gone"));
    session.browser.on("disconnected", () => this._pageGone(session, "its browser disconnected"));
  }

  private _pageGone(session: Session, reason: string): void {
    const webView = this._webView;
    if (webView.closed() || webView.session() !== session || this._replacing !== undefined) return;
    webView.forget();
    const replacing = (async () => {
      const browserAlive = await session.browserCdp.send("Browser.getVersion").then(
        () => true,
        () => false,
      );
      await session.browser.close().catch(() => undefined);
      webView.log(
        browserAlive
          ? `webview.renderer gone (${reason}), starting a fresh web view`
          : `webview.gone: the browser died (${reason}); the app starts it again at its next launch`,
      );
      if (!browserAlive) {
        this._gone = true;
        webView.end();
        return;
      }
      await webView.start();
      for (const listener of [...this._listeners]) listener();
    })();
    this._replacing = replacing;
    replacing
      .catch((error: unknown) => webView.failed(error))
      .finally(() => {
        if (this._replacing === replacing) this._replacing = undefined;
      });
  }
}
