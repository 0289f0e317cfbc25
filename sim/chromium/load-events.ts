import type { Page, Request } from "playwright-core";
import { MainFrameLoad } from "../../src/adapter-rules/main-frame-load.ts";
import type { ShellCallbacks } from "./callbacks.ts";
import type { Session } from "./start-up.ts";

/** Chromium reports a navigation cancelled by the shell, a download or a stop this way; none is a load error. */
const ABORTED_ERROR = "net::ERR_ABORTED";

/** The URL Chromium commits for the error page it shows in place of a document that failed to load. */
const ERROR_PAGE = "chrome-error://chromewebdata/";

/**
 * The page's loads as the shell hears them: a main-frame start when a document commits, its stop at its load
 * event, and errors of the main frame and of sub-frames. Chromium's error page stands in for a failed document
 * and ends no load, as on Android (its reload loads the failed URL by itself).
 */
export class LoadEvents {
  /** The main frame's URL: the committed document's, or the failed one while an error page shows. */
  private _mainUrl: string | undefined;
  private _load = new MainFrameLoad(ERROR_PAGE);
  /** The main frame's document requests in flight, by request id. */
  private readonly _documentRequests = new Map<string, string>();
  /** Settles when the main frame's current load ends; a new one is made when the next document commits. */
  private _settled = deferred();

  constructor(private readonly _shell: ShellCallbacks) {}

  get mainUrl(): string | undefined {
    return this._mainUrl;
  }

  /** Resolves once no main-frame load is under way: the current one stopped or failed. */
  get settled(): Promise<void> {
    return this._settled.promise;
  }

  /** Follows the page of `session`: told as a main-frame document commits, and as its load ends, before the shell is. */
  watch(session: Session, on: { committed: (url: string) => void; stopping: () => void }): void {
    const { cdp, page, mainFrameId } = session;
    this._load = new MainFrameLoad(ERROR_PAGE);
    this._documentRequests.clear();
    this._settled.resolve();
    this._settled = deferred();

    cdp.on("Network.requestWillBeSent", (event) => {
      if (event.type === "Document" && event.frameId === mainFrameId) {
        this._documentRequests.set(event.requestId, event.request.url);
      }
    });
    cdp.on("Network.loadingFinished", ({ requestId }) => this._documentRequests.delete(requestId));
    cdp.on("Network.loadingFailed", (event) => {
      const url = this._documentRequests.get(event.requestId);
      this._documentRequests.delete(event.requestId);
      if (url === undefined || event.canceled === true || event.errorText === ABORTED_ERROR) return;
      this._load.failed(url, true);
      // As on Android, a failed load starts, then fails: the page is not ready until a document loads.
      this._failedLoad(url, event.errorText);
    });
    // Sub-frames (out-of-process ones included) and resources: Playwright follows every target of the page.
    page.on("requestfailed", (request) => {
      const errorText = request.failure()?.errorText ?? "";
      if (errorText === ABORTED_ERROR || isMainDocument(page, request)) return;
      this._shell.report((callbacks) =>
        callbacks.onLoadError({ url: request.url(), isForMainFrame: false }, { description: errorText }),
      );
    });

    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined) return;
      const url = frame.unreachableUrl ?? frame.url;
      this._mainUrl = url;
      on.committed(url);
      this._settled.resolve();
      this._settled = deferred();
      if (!this._load.started(frame.url)) return;
      if (frame.unreachableUrl === undefined) {
        this._shell.report((callbacks) => callbacks.onLoadStart(url));
        return;
      }
      // An error page with no failed request before it: the load failed all the same.
      this._load.failed(url, false);
      this._failedLoad(url, "net::ERR_FAILED");
    });
    cdp.on("Page.loadEventFired", () => {
      this._settled.resolve();
      const url = this._mainUrl;
      if (url === undefined || !this._load.finished()) return;
      on.stopping();
      this._shell.report((callbacks) => callbacks.onLoadStop(url));
    });
  }

  private _failedLoad(url: string, description: string): void {
    this._settled.resolve();
    this._shell.report((callbacks) => callbacks.onLoadStart(url));
    this._shell.report((callbacks) => callbacks.onLoadError({ url, isForMainFrame: true }, { description }));
  }
}

function isMainDocument(page: Page, request: Request): boolean {
  try {
    return request.isNavigationRequest() && request.frame() === page.mainFrame();
  } catch {
    // Requests of service workers have no frame.
    return false;
  }
}

function deferred(): { promise: Promise<void>; resolve: () => void } {
  let resolve: () => void = () => undefined;
  const promise = new Promise<void>((r) => (resolve = r));
  return { promise, resolve };
}
