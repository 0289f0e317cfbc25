import { errorText } from "../../src/common/errors.ts";
import { within, type ShellCallbacks } from "./callbacks.ts";
import { previousEntry, type Session } from "./start-up.ts";

interface PausedRequest {
  readonly requestId: string;
  readonly resourceType: string;
  readonly frameId: string;
  readonly request: { readonly url: string; readonly headers: Readonly<Record<string, string>> };
  readonly redirectedRequestId?: string;
}

/**
 * Chromium's answer to a command on the page while the main frame's document is being replaced by another
 * process's (its error page in place of a failed document): the page is its own again once that one commits.
 */
const BETWEEN_DOCUMENTS = /Not attached to an active page/;
/** How long a reload waits for the document Chromium is putting in place before it asks again. */
const COMMIT_WAIT_MS = 2_000;
/** How many times a reload is asked in all before its failure is the caller's. */
const RELOAD_ATTEMPTS = 3;

/**
 * Every document request of every frame, redirect hops included, waits in Chromium until the shell has decided
 * it, so nothing reaches a server before the shell allows it. Navigations the web view starts itself (the
 * initial request, loadUrl, reload, back) are not offered to the shell; a window the page opened despite the
 * shim is refused its request and reported as a window request.
 */
export class NavigationGate {
  /** URLs of navigations the host started itself, which are not offered to the shell. */
  private readonly _hostNavigations: string[] = [];
  /** Extra headers for the first request of the initial navigation. */
  private _initialHeaders: Readonly<Record<string, string>> | undefined;
  /** Frames of windows the page opened despite the shim (e.g. a form posted to a new window). */
  private readonly _strayTargets = new Set<string>();
  /** Told at the main frame's next commit. */
  private readonly _commitWaiters = new Set<() => void>();

  constructor(private readonly _shell: ShellCallbacks) {}

  watch(session: Session): void {
    const { browserCdp, context, page, mainFrameId } = session;
    this._hostNavigations.length = 0;
    this._strayTargets.clear();
    browserCdp.on("Fetch.requestPaused", (event) => {
      if (event.resourceType === "Document") void this._decide(session, event);
    });
    browserCdp.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type === "page" && targetInfo.targetId !== mainFrameId)
        this._strayTargets.add(targetInfo.targetId);
    });
    browserCdp.on("Target.targetDestroyed", ({ targetId }) => void this._strayTargets.delete(targetId));
    // A window that slipped past the shim was already refused its request; its empty page goes too.
    context.on("page", (other) => {
      if (other !== page) other.close().catch(() => undefined);
    });
  }

  /** The next request for `url` goes out with `headers` added, unasked: the web view's initial request. */
  expectInitialRequest(url: string, headers: Readonly<Record<string, string>>): void {
    this._initialHeaders = headers;
    this._expectHostNavigation(url);
  }

  /** Tags a navigation the host starts, so that the shell is not asked about it. */
  private _expectHostNavigation(url: string): void {
    if (/^https?:/i.test(url)) this._hostNavigations.push(withoutFragment(url));
  }

  /** Loads `url` in the main frame, unasked. */
  async load(session: Session, url: string): Promise<void> {
    if (!/^(https?|about|data|blob):/i.test(url)) {
      throw new Error(`loadUrl: ${url} cannot be shown in the web view`);
    }
    this._expectHostNavigation(url);
    await session.cdp.send("Page.navigate", { url });
  }

  /**
   * Loads the main frame's document again, unasked; `mainUrl` is the one shown (the failed one on an error page).
   * Asked while Chromium puts its error page in place of a failed document, the reload is asked again once that
   * page has committed; a reload that still fails leaves no tag behind.
   */
  async reload(session: Session, mainUrl: string | undefined): Promise<void> {
    for (let attempt = 1; ; attempt++) {
      if (mainUrl !== undefined) this._expectHostNavigation(mainUrl);
      const committed = this._nextCommit();
      try {
        await session.cdp.send("Page.reload", {});
        return;
      } catch (error) {
        if (mainUrl !== undefined) this._takeHostNavigation(mainUrl);
        if (attempt === RELOAD_ATTEMPTS || !BETWEEN_DOCUMENTS.test(errorText(error))) throw error;
        await within(committed, COMMIT_WAIT_MS, undefined);
      }
    }
  }

  /** One step back in the history, unasked; nothing on the first page. */
  async goBack(session: Session): Promise<void> {
    const previous = await previousEntry(session);
    if (previous === undefined) return;
    this._expectHostNavigation(previous.url);
    await session.cdp.send("Page.navigateToHistoryEntry", { entryId: previous.id });
  }

  /** A main-frame document committed at `url`: a tag for it is spent, whether or not its request was seen. */
  committed(url: string): void {
    this._takeHostNavigation(url);
    for (const waiter of [...this._commitWaiters]) waiter();
  }

  /** Settles at the main frame's next commit. */
  private _nextCommit(): Promise<void> {
    return new Promise((resolve) => {
      const waiter = (): void => {
        this._commitWaiters.delete(waiter);
        resolve();
      };
      this._commitWaiters.add(waiter);
    });
  }

  private async _decide(session: Session, event: PausedRequest): Promise<void> {
    const { url, headers } = event.request;
    const isForMainFrame = event.frameId === session.mainFrameId;
    let allow = false;
    let extraHeaders: Readonly<Record<string, string>> | undefined;
    if (this._strayTargets.has(event.frameId)) {
      this._shell.answer((callbacks) => callbacks.onCreateWindow(this._shell.controller, { url }));
    } else if (isForMainFrame && event.redirectedRequestId === undefined && this._takeHostNavigation(url)) {
      allow = true;
      extraHeaders = this._initialHeaders;
      this._initialHeaders = undefined;
    } else {
      const decision = await this._shell.ask(
        (callbacks) => callbacks.shouldOverrideUrlLoading(this._shell.controller, { url, isForMainFrame }),
        "cancel",
      );
      allow = decision === "allow";
    }
    try {
      const { browserCdp } = session;
      if (!allow) {
        await browserCdp.send("Fetch.failRequest", { requestId: event.requestId, errorReason: "Aborted" });
      } else if (extraHeaders !== undefined && Object.keys(extraHeaders).length > 0) {
        const merged = { ...headers, ...extraHeaders };
        await browserCdp.send("Fetch.continueRequest", {
          requestId: event.requestId,
          headers: Object.entries(merged).map(([name, value]) => ({ name, value })),
        });
      } else {
        await browserCdp.send("Fetch.continueRequest", { requestId: event.requestId });
      }
    } catch (error) {
      // The request is gone when its frame went away meanwhile; nothing is left to decide.
      this._shell.failed(error);
    }
  }

  private _takeHostNavigation(url: string): boolean {
    const index = this._hostNavigations.indexOf(withoutFragment(url));
    if (index < 0) return false;
    this._hostNavigations.splice(index, 1);
    return true;
  }
}

/** The URL as its request names it: the fragment never leaves the browser. */
function withoutFragment(url: string): string {
  try {
    const parsed = new URL(url);
    parsed.hash = "";
    return parsed.href;
  } catch {
    return url;
  }
}
