import { mkdir, mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import type { Browser, BrowserContext, CDPSession, Frame, Page, Request } from "playwright-core";
import { encodeJson } from "../../src/common/json.ts";
import type {
  HandlerCall,
  JavaScriptHandler,
  JsonValue,
  WebView,
  WebViewController,
  WebViewInit,
  WebViews,
} from "../../src/platform/web-view.ts";
import { NETWORK_CONDITIONS, type NetworkConditions } from "../device/network.ts";
import { chromiumUserAgent, launchChromiumProfile, type ChromiumOptions } from "./browser.ts";
import { readInspectInfo, type InspectInfo } from "./inspect.ts";
import { emulateNetwork } from "./network-conditions.ts";
import { watchConsole, type PageConsoleEntry } from "./page-console.ts";
import { callBinding, hostBinding, pageShim, type MediaKind } from "./page-shim.ts";

export interface ChromiumWebViewsOptions extends ChromiumOptions {
  /** Where the device is when a page is allowed its location; central Jakarta unless given. */
  readonly geolocation?: { readonly latitude: number; readonly longitude: number };
  /** Told about failures nobody waits for (a web view that could not start, a callback that threw). */
  readonly onError?: (error: Error) => void;
  /**
   * The profile the web views keep their data in (cookies, storage, caches, service workers) from one start to
   * the next, one web view at a time; without it each web view has a throwaway profile of its own.
   */
  readonly userDataDir?: string;
  /** Told about every line the page writes to its console and every error it leaves uncaught, in any frame. */
  readonly onConsole?: (entry: PageConsoleEntry) => void;
}

/** A phone's screen: 412 × 915 CSS pixels at 2.625 device pixels each, touch, the 980 px layout viewport. */
const phone = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
};

const jakarta = { latitude: -6.2, longitude: 106.816666 };

const mediaResources: Readonly<Record<MediaKind, string>> = {
  camera: "android.webkit.resource.VIDEO_CAPTURE",
  microphone: "android.webkit.resource.AUDIO_CAPTURE",
};

/** Chromium reports a navigation cancelled by the shell, a download or a stop this way; none is a load error. */
const abortedError = "net::ERR_ABORTED";

/**
 * Web views on a real Chromium. Each web view gets its own browser: request interception works browser-wide
 * and a paused request names only its frame, so one browser serves one web view and every frame in it.
 */
export class ChromiumWebViews implements WebViews {
  private readonly _views = new Set<ChromiumWebView>();
  private _network: NetworkConditions = NETWORK_CONDITIONS.online;
  private _userAgent: Promise<string> | undefined;
  /** Browsers still closing: the next one may use their profile only once they are gone. */
  private readonly _closing = new Set<Promise<void>>();

  constructor(private readonly _options: ChromiumWebViewsOptions = {}) {}

  create(init: WebViewInit): ChromiumWebView {
    const view: ChromiumWebView = new ChromiumWebView(init, this._options, {
      network: () => this._network,
      userAgent: () => (this._userAgent ??= chromiumUserAgent(this._options)),
      profileFree: async () => void (await Promise.all([...this._closing])),
      closed: (closing) => {
        this._views.delete(view);
        this._closing.add(closing);
        void closing.finally(() => this._closing.delete(closing));
      },
    });
    this._views.add(view);
    return view;
  }

  /** The device's network for every web view, now and when one starts. */
  async setNetwork(conditions: NetworkConditions): Promise<void> {
    this._network = conditions;
    await Promise.all([...this._views].map((view) => view.setNetwork(conditions)));
  }

  /** The web views not yet closed, oldest first. */
  get views(): readonly ChromiumWebView[] {
    return [...this._views];
  }

  async closeAll(): Promise<void> {
    await Promise.all([...this._views].map((view) => view.close()));
  }
}

/** What a web view shares with the others of its factory. */
interface Shared {
  /** The device's network now. */
  readonly network: () => NetworkConditions;
  /** The browser's own user agent, asked once. */
  readonly userAgent: () => Promise<string>;
  /** Settles once no browser of the factory is closing any more. */
  readonly profileFree: () => Promise<void>;
  /** Told when the web view starts closing; `closing` settles when its browser is gone. */
  readonly closed: (closing: Promise<void>) => void;
}

interface Session {
  readonly browser: Browser;
  readonly context: BrowserContext;
  readonly page: Page;
  /** The page target: its life cycle, documents, history and network events. */
  readonly cdp: CDPSession;
  /** The browser target: request interception for every frame and permissions. */
  readonly browserCdp: CDPSession;
  readonly mainFrameId: string;
}

interface DocumentContext {
  readonly uniqueId: string;
  readonly origin: string;
}

interface BatchItem {
  readonly source: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

interface ScriptBatch {
  readonly document: DocumentContext;
  readonly session: Session;
  readonly items: BatchItem[];
}

interface BatchOutcome {
  readonly ok: boolean;
  readonly value?: unknown;
  readonly error?: string;
  readonly evalBlocked?: boolean;
}

/**
 * One script that runs each of `sources` on its own, in order, in the page's global scope: a throw or a
 * syntax error in one does not stop the next. Answers each one's outcome, promises settled.
 */
function batchScript(sources: readonly string[]): string {
  return `(() => {
  const run = (source) => {
    try { return { ok: true, value: (0, eval)(source) }; }
    catch (e) { return { ok: false, error: String(e && e.stack || e), evalBlocked: e instanceof EvalError }; }
  };
  const settle = (o) => o.ok ? Promise.resolve(o.value).then((value) => ({ ok: true, value }), (e) => ({ ok: false, error: String(e && e.stack || e) })) : o;
  return Promise.all(${JSON.stringify(sources)}.map(run).map(settle));
})()`;
}

/** One web view: one Chromium with one phone-sized page. */
export class ChromiumWebView implements WebView {
  /** Resolves once the page exists and `onCreated` has been called; rejects when Chromium could not start. */
  readonly ready: Promise<void>;

  private readonly _handlers = new Map<string, JavaScriptHandler>();
  private readonly _controller: WebViewController;
  private readonly _onError: (error: Error) => void;
  private _session: Session | undefined;
  private _closed = false;
  private _closing: Promise<void> | undefined;
  /** The main-frame document scripts may run in; replaced as soon as a new one exists. */
  private _document: DocumentContext | undefined;
  /** Scripts asked in this turn of the event loop, sent together at its end. */
  private _batch: ScriptBatch | undefined;
  /** The main frame's URL: the committed document's, or the failed one while an error page shows. */
  private _mainUrl: string | undefined;
  /** URLs of navigations the host started itself, which are not offered to the shell. */
  private readonly _hostNavigations: string[] = [];
  /** Extra headers for the first request of the initial navigation. */
  private _initialHeaders: Readonly<Record<string, string>> | undefined;
  /** The main frame's document requests in flight, by request id. */
  private readonly _documentRequests = new Map<string, string>();
  /** Frames of windows the page opened despite the shim (e.g. a form posted to a new window). */
  private readonly _strayTargets = new Set<string>();
  private readonly _retainedGeolocation = new Map<string, boolean>();
  /** The about:blank entry every new page starts on: the shell never loaded it, so back never reaches it. */
  private _blankEntryId: number | undefined;
  private _inspect: InspectInfo | undefined;
  /** The main-frame URL whose failure was reported and whose error page has not committed yet. */
  private _failedLoad: string | undefined;
  /** Chromium's error page is in the main frame. */
  private _showingErrorPage = false;

  constructor(
    private readonly _init: WebViewInit,
    options: ChromiumWebViewsOptions,
    private readonly _shared: Shared,
  ) {
    this._onError =
      options.onError ?? ((error) => process.stderr.write(`ChromiumWebView: ${error.message}\n`));
    this._controller = {
      addJavaScriptHandler: (name, handler) => void this._handlers.set(name, handler),
      evaluateJavascript: (source) => this._evaluate(source),
      loadUrl: (url) => this._loadUrl(url),
      reload: () => this._reload(),
      canGoBack: () => this._canGoBack(),
      goBack: () => this._goBack(),
    };
    this.ready = this._start(options);
    this.ready.catch((error: unknown) => this._onError(asError(error)));
  }

  get controller(): WebViewController {
    return this._controller;
  }

  /** The Playwright page, for the simulator's screen and for tests that act as the user. */
  get page(): Page {
    if (this._session === undefined) throw new Error("ChromiumWebView: the page is not ready yet");
    return this._session.page;
  }

  /** Gives the page the device's network from now on; a web view still starting takes it as it starts. */
  async setNetwork(conditions: NetworkConditions): Promise<void> {
    const session = this._session;
    if (session === undefined || this._closed) return;
    await emulateNetwork(session.context, session.cdp, conditions);
  }

  /** How to attach DevTools or a CDP client to the page; `undefined` without remote debugging or before it is up. */
  get inspect(): InspectInfo | undefined {
    return this._inspect;
  }

  close(): Promise<void> {
    if (this._closing === undefined) {
      this._closed = true;
      this._closing = (async () => {
        try {
          await this.ready;
        } catch {
          return;
        }
        await this._session?.browser.close();
      })();
      this._shared.closed(this._closing);
    }
    return this._closing;
  }

  private async _start(options: ChromiumWebViewsOptions): Promise<void> {
    const { settings, callbacks, initialRequest } = this._init;
    const userAgent = await this._shared.userAgent();
    const profile = await this._profile(options.userDataDir);
    const context = await launchChromiumProfile(profile.dir, options, {
      ...phone,
      userAgent: `${userAgent} ${settings.applicationNameForUserAgent}`,
      javaScriptEnabled: settings.javaScriptEnabled,
      acceptDownloads: false,
      geolocation: options.geolocation ?? jakarta,
      locale: "id-ID",
    }).catch(async (error: unknown) => {
      await profile.release();
      throw error;
    });
    const browser = context.browser();
    if (browser === null) {
      await context.close().catch(() => undefined);
      await profile.release();
      throw new Error("Chromium gave its profile's context no browser");
    }
    browser.on("disconnected", () => void profile.release());
    try {
      const browserCdp = await browser.newBrowserCDPSession();
      await context.exposeBinding(callBinding, (source, name: unknown, args: unknown) =>
        this._callHandler(source.frame, name, args),
      );
      await context.exposeBinding(hostBinding, (source, kind: unknown, detail: unknown) =>
        this._hostRequest(source.frame, kind, detail),
      );
      await context.addInitScript({ content: pageShim });
      const page = context.pages()[0] ?? (await context.newPage());
      if (options.onConsole !== undefined) watchConsole(page, options.onConsole);
      const cdp = await context.newCDPSession(page);
      const { frameTree } = await cdp.send("Page.getFrameTree");
      const { entries } = await cdp.send("Page.getNavigationHistory");
      this._blankEntryId = entries[0]?.id;
      const session: Session = {
        browser,
        context,
        page,
        cdp,
        browserCdp,
        mainFrameId: frameTree.frame.id,
      };
      this._session = session;
      this._watch(session);
      await Promise.all([
        cdp.send("Page.enable"),
        cdp.send("Runtime.enable"),
        cdp.send("Network.enable"),
        cdp.send("Page.setFontSizes", {
          fontSizes: { standard: settings.defaultFontSize, fixed: settings.defaultFixedFontSize },
        }),
        browserCdp.send("Target.setDiscoverTargets", { discover: true }),
        browserCdp.send("Fetch.enable", {
          patterns: [{ urlPattern: "*", resourceType: "Document", requestStage: "Request" }],
        }),
      ]);
      // A new browser has the full network already: only a profile that limits it needs a word.
      const network = this._shared.network();
      if (network !== NETWORK_CONDITIONS.online) await emulateNetwork(context, cdp, network);
      if (options.inspectPort !== undefined) {
        this._inspect = await readInspectInfo(profile.dir, frameTree.frame.id, sleep);
        if (this._inspect === undefined) {
          this._onError(new Error(`Chromium could not listen for DevTools on port ${options.inspectPort}`));
        }
      }
      if (this._closed) throw new Error("closed while starting");
      callbacks.onCreated(this._controller);
      this._initialHeaders = initialRequest.headers;
      await this._loadUrl(initialRequest.url);
    } catch (error) {
      await browser.close().catch(() => undefined);
      throw new Error(`ChromiumWebView: could not open ${initialRequest.url}: ${asError(error).message}`, {
        cause: error,
      });
    }
  }

  /**
   * The profile folder to start on, once no other browser of the factory uses it: the shared one with a stale
   * DevToolsActivePort file removed, or a throwaway one that goes when the browser does.
   */
  private async _profile(shared: string | undefined): Promise<{ dir: string; release: () => Promise<void> }> {
    await this._shared.profileFree();
    if (shared !== undefined) {
      await mkdir(shared, { recursive: true });
      await rm(join(shared, "DevToolsActivePort"), { force: true });
      return { dir: shared, release: () => Promise.resolve() };
    }
    const dir = await mkdtemp(join(tmpdir(), "quvora-web-view-"));
    return { dir, release: () => rm(dir, { recursive: true, force: true, maxRetries: 3 }) };
  }

  private _watch(session: Session): void {
    const { cdp, browserCdp, context, page, mainFrameId } = session;
    const { callbacks } = this._init;

    browserCdp.on("Fetch.requestPaused", (event) => void this._decide(session, event));
    browserCdp.on("Target.targetCreated", ({ targetInfo }) => {
      if (targetInfo.type === "page" && targetInfo.targetId !== mainFrameId)
        this._strayTargets.add(targetInfo.targetId);
    });
    // A window that slipped past the shim was already refused its request; its empty page goes too.
    context.on("page", (other) => {
      if (other !== page) other.close().catch(() => undefined);
    });

    cdp.on("Runtime.executionContextCreated", ({ context: created }) => {
      const aux = created.auxData as { isDefault?: boolean; frameId?: string } | undefined;
      if (aux?.isDefault === true && aux.frameId === mainFrameId && created.uniqueId !== undefined) {
        this._document = { uniqueId: created.uniqueId, origin: created.origin };
      }
    });
    cdp.on("Runtime.executionContextsCleared", () => (this._document = undefined));

    cdp.on("Network.requestWillBeSent", (event) => {
      if (event.type === "Document" && event.frameId === mainFrameId) {
        this._documentRequests.set(event.requestId, event.request.url);
      }
    });
    cdp.on("Network.loadingFinished", ({ requestId }) => this._documentRequests.delete(requestId));
    cdp.on("Network.loadingFailed", (event) => {
      const url = this._documentRequests.get(event.requestId);
      this._documentRequests.delete(event.requestId);
      if (url === undefined || event.canceled === true || event.errorText === abortedError) return;
      this._failedLoad = url;
      // As on Android, a failed load starts, then fails: the page is not ready until a document loads.
      this._callback(() => callbacks.onLoadStart(url));
      this._callback(() =>
        callbacks.onLoadError({ url, isForMainFrame: true }, { description: event.errorText }),
      );
    });
    // Sub-frames (out-of-process ones included) and resources: Playwright follows every target of the page.
    page.on("requestfailed", (request) => {
      const errorText = request.failure()?.errorText ?? "";
      if (errorText === abortedError || isMainDocument(page, request)) return;
      this._callback(() =>
        callbacks.onLoadError({ url: request.url(), isForMainFrame: false }, { description: errorText }),
      );
    });

    cdp.on("Page.frameNavigated", ({ frame }) => {
      if (frame.parentId !== undefined) return;
      const url = frame.unreachableUrl ?? frame.url;
      this._mainUrl = url;
      this._showingErrorPage = frame.unreachableUrl !== undefined;
      const tagged = this._hostNavigations.indexOf(withoutFragment(url));
      if (tagged >= 0) this._hostNavigations.splice(tagged, 1);
      if (this._showingErrorPage) {
        const announced = this._failedLoad === url;
        this._failedLoad = undefined;
        if (announced) return;
        this._callback(() => callbacks.onLoadStart(url));
        this._callback(() =>
          callbacks.onLoadError({ url, isForMainFrame: true }, { description: "net::ERR_FAILED" }),
        );
        return;
      }
      this._failedLoad = undefined;
      this._callback(() => callbacks.onLoadStart(url));
    });
    cdp.on("Page.loadEventFired", () => {
      const url = this._mainUrl;
      // Chromium's own error page is no document of the page's: its load would end the failed load as if it had
      // succeeded, and take the shell's offline overlay away at once.
      if (url === undefined || this._showingErrorPage) return;
      this._callback(() => callbacks.onLoadStop(url));
    });

    page.on("download", (download) => {
      this._answer(() => callbacks.onDownloadStart(this._controller, { url: download.url() }));
    });
  }

  /** Decides one document request before anything is sent: a navigation of any frame or a redirect hop. */
  private async _decide(
    session: Session,
    event: {
      requestId: string;
      frameId: string;
      request: { url: string; headers: Readonly<Record<string, string>> };
      redirectedRequestId?: string;
    },
  ): Promise<void> {
    const { browserCdp, mainFrameId } = session;
    const { url, headers } = event.request;
    const isForMainFrame = event.frameId === mainFrameId;
    let allow = false;
    let extraHeaders: Readonly<Record<string, string>> | undefined;
    try {
      if (this._strayTargets.has(event.frameId)) {
        this._answer(() => this._init.callbacks.onCreateWindow(this._controller, { url }));
      } else if (isForMainFrame && event.redirectedRequestId === undefined && this._takeHostNavigation(url)) {
        allow = true;
        extraHeaders = this._initialHeaders;
        this._initialHeaders = undefined;
      } else {
        const decision = await this._init.callbacks.shouldOverrideUrlLoading(this._controller, {
          url,
          isForMainFrame,
        });
        allow = decision === "allow";
      }
    } catch (error) {
      this._failed(error);
    }
    try {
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
      if (!this._closed) this._failed(error);
    }
  }

  private _takeHostNavigation(url: string): boolean {
    const index = this._hostNavigations.indexOf(withoutFragment(url));
    if (index < 0) return false;
    this._hostNavigations.splice(index, 1);
    return true;
  }

  /** Tags a navigation the host starts, so that the shell is not asked about it. */
  private _expectHostNavigation(url: string): void {
    if (/^https?:/i.test(url)) this._hostNavigations.push(withoutFragment(url));
  }

  private async _callHandler(frame: Frame, name: unknown, args: unknown): Promise<string> {
    try {
      const handler = typeof name === "string" ? this._handlers.get(name) : undefined;
      if (handler === undefined) throw new Error(`no handler is registered as "${String(name)}"`);
      const parsed: unknown = JSON.parse(typeof args === "string" ? args : "[]");
      const call: HandlerCall = {
        args: Array.isArray(parsed) ? (parsed as JsonValue[]) : [],
        isMainFrame: frame.parentFrame() === null,
        origin: originOf(frame.url()),
      };
      const value: unknown = await handler(call);
      return `{"value":${encodeJson(value ?? null)}}`;
    } catch (error) {
      return encodeJson({ error: asError(error).message });
    }
  }

  private async _hostRequest(frame: Frame, kind: unknown, detail: unknown): Promise<boolean | undefined> {
    const { callbacks } = this._init;
    const session = this._session;
    if (session === undefined || this._closed) return undefined;
    const isForMainFrame = frame.parentFrame() === null;
    const origin = originOf(frame.url());
    switch (kind) {
      case "navigate": {
        if (typeof detail !== "string") return false;
        const decision = await callbacks
          .shouldOverrideUrlLoading(this._controller, { url: detail, isForMainFrame })
          .catch((error: unknown) => (this._failed(error), "cancel" as const));
        return decision === "allow";
      }
      case "open":
        this._answer(() =>
          callbacks.onCreateWindow(this._controller, {
            url: typeof detail === "string" ? detail : undefined,
          }),
        );
        return undefined;
      case "media": {
        const kinds = mediaKinds(detail);
        const resources = kinds.map((k) => mediaResources[k]);
        const answer = await callbacks
          .onPermissionRequest(this._controller, { origin, resources })
          .catch((error: unknown) => (this._failed(error), { action: "deny" as const, resources }));
        const granted = kinds.map(
          (k) => answer.action === "grant" && answer.resources.includes(mediaResources[k]),
        );
        await Promise.all(
          kinds.map((k, i) => this._setPermission(session, k, granted[i] ? "granted" : "denied", origin)),
        );
        // The page side refuses a denied request itself: a headless build's fake UI would grant anything.
        return granted.every(Boolean);
      }
      case "media-done":
        await Promise.all(mediaKinds(detail).map((k) => this._setPermission(session, k, "prompt", origin)));
        return undefined;
      case "geolocation": {
        let allow = this._retainedGeolocation.get(origin);
        if (allow === undefined) {
          const answer = await callbacks
            .onGeolocationPermissionsShowPrompt(this._controller, origin)
            .catch((error: unknown) => (this._failed(error), { allow: false, origin, retain: false }));
          allow = answer.allow;
          if (answer.retain) this._retainedGeolocation.set(origin, allow);
        }
        await this._setPermission(session, "geolocation", allow ? "granted" : "denied", origin);
        return undefined;
      }
      case "geolocation-done":
        if (!this._retainedGeolocation.has(origin)) {
          await this._setPermission(session, "geolocation", "prompt", origin);
        }
        return undefined;
      default:
        return undefined;
    }
  }

  private async _setPermission(
    session: Session,
    name: MediaKind | "geolocation",
    setting: "granted" | "denied" | "prompt",
    origin: string,
  ): Promise<void> {
    // An opaque origin has nothing to grant to; Chromium then keeps its own answer, which headless is "no".
    if (origin === "null") return;
    await session.browserCdp.send("Browser.setPermission", {
      permission: { name },
      setting,
      origin,
      // The page lives in the profile's own context, Chromium's default one, which the headless build finds
      // only when no context id is named.
    });
  }

  private _evaluate(source: string): Promise<unknown> {
    const document = this._document;
    const session = this._session;
    if (session === undefined || document === undefined) {
      return Promise.reject(new Error("evaluateJavascript: no document is loaded"));
    }
    if (document.origin !== this._init.trustedOrigin) {
      return Promise.reject(
        new Error(`evaluateJavascript refused: the document's origin ${document.origin} is not trusted`),
      );
    }
    // Scripts asked in one turn of the event loop for the same document go to Chromium as one evaluate,
    // each still run on its own and in order: a flush of a thousand queued events then costs one round trip.
    let batch = this._batch;
    if (batch === undefined || batch.document !== document || batch.session !== session) {
      batch = { document, session, items: [] };
      this._batch = batch;
      const sending = batch;
      queueMicrotask(() => {
        if (this._batch === sending) this._batch = undefined;
        void this._sendBatch(sending);
      });
    }
    return new Promise((resolve, reject) => batch.items.push({ source, resolve, reject }));
  }

  private async _sendBatch(batch: ScriptBatch): Promise<void> {
    const { items } = batch;
    if (items.length === 1) {
      const [item] = items as [BatchItem];
      await this._runScript(batch, item.source).then(item.resolve, item.reject);
      return;
    }
    let outcomes: BatchOutcome[];
    try {
      outcomes = (await this._runScript(batch, batchScript(items.map((i) => i.source)))) as BatchOutcome[];
    } catch (error) {
      for (const item of items) item.reject(error);
      return;
    }
    for (const [i, item] of items.entries()) {
      const outcome = outcomes[i];
      if (outcome?.ok === true) item.resolve(outcome.value);
      // A page that forbids eval gets the script on its own, as it would have without the batch.
      else if (outcome?.evalBlocked === true)
        await this._runScript(batch, item.source).then(item.resolve, item.reject);
      else item.reject(new Error(`evaluateJavascript: the script threw: ${outcome?.error ?? "no outcome"}`));
    }
  }

  private async _runScript(batch: ScriptBatch, expression: string): Promise<unknown> {
    // Bound to the document current when it was asked: after a navigation Chromium no longer finds it, and nothing runs.
    const result = await batch.session.cdp.send("Runtime.evaluate", {
      expression,
      uniqueContextId: batch.document.uniqueId,
      returnByValue: true,
      awaitPromise: true,
    });
    if (result.exceptionDetails !== undefined) {
      const message = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
      throw new Error(`evaluateJavascript: the script threw: ${message}`);
    }
    return result.result.value;
  }

  private async _loadUrl(url: string): Promise<void> {
    const session = this._requireSession("loadUrl");
    if (!/^(https?|about|data|blob):/i.test(url)) {
      throw new Error(`loadUrl: ${url} cannot be shown in the web view`);
    }
    this._expectHostNavigation(url);
    await session.cdp.send("Page.navigate", { url });
  }

  private async _reload(): Promise<void> {
    const session = this._requireSession("reload");
    if (this._mainUrl !== undefined) this._expectHostNavigation(this._mainUrl);
    await session.cdp.send("Page.reload", {});
  }

  private async _canGoBack(): Promise<boolean> {
    const { index } = await this._history(this._requireSession("canGoBack"));
    return index > 0;
  }

  private async _goBack(): Promise<void> {
    const session = this._requireSession("goBack");
    const { entries, index } = await this._history(session);
    const previous = index > 0 ? entries[index - 1] : undefined;
    if (previous === undefined) return;
    this._expectHostNavigation(previous.url);
    await session.cdp.send("Page.navigateToHistoryEntry", { entryId: previous.id });
  }

  /** The history without the starting about:blank entry, and the current entry's place in it. */
  private async _history(session: Session) {
    const history = await session.cdp.send("Page.getNavigationHistory");
    const current = history.entries[history.currentIndex];
    const entries = history.entries.filter((entry) => entry.id !== this._blankEntryId);
    return { entries, index: entries.findIndex((entry) => entry.id === current?.id) };
  }

  private _requireSession(operation: string): Session {
    if (this._closed) throw new Error(`${operation}: the web view is closed`);
    if (this._session === undefined) throw new Error(`${operation}: the web view is not created yet`);
    return this._session;
  }

  /** Runs a callback that answers nothing; a throw is reported, never left to the event source. */
  private _callback(run: () => void): void {
    if (this._closed) return;
    try {
      run();
    } catch (error) {
      this._failed(error);
    }
  }

  /** Starts a callback whose answer nobody waits for. */
  private _answer(run: () => Promise<unknown>): void {
    if (this._closed) return;
    try {
      run().catch((error: unknown) => this._failed(error));
    } catch (error) {
      this._failed(error);
    }
  }

  private _failed(error: unknown): void {
    if (!this._closed) this._onError(asError(error));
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

function mediaKinds(detail: unknown): MediaKind[] {
  if (!Array.isArray(detail)) return [];
  return detail.filter((k): k is MediaKind => k === "camera" || k === "microphone");
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}
