import { errorText } from "../../src/common/errors.ts";
import { remember } from "../node/records.ts";
import type {
  GeolocationResponse,
  JavaScriptHandler,
  JsonValue,
  NavigationDecision,
  PermissionResponse,
  WebView,
  WebViewController,
  WebViewInit,
  WebViews,
} from "../../src/platform/web-view.ts";

export interface FrameOptions {
  /** Whether the event comes from the main frame (default true). */
  readonly mainFrame?: boolean;
}

export interface CallerOptions extends FrameOptions {
  /** The caller's origin (default the trusted origin). */
  readonly origin?: string;
}

/** Creates in-memory web views for unit tests; `views` holds each one created, in order. */
export class InMemoryWebViews implements WebViews {
  readonly views: InMemoryWebView[] = [];

  create(init: WebViewInit): InMemoryWebView {
    const view = new InMemoryWebView(init);
    this.views.push(view);
    return view;
  }

  /** The last web view created. */
  get last(): InMemoryWebView | undefined {
    return this.views.at(-1);
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return "null";
  }
}

/**
 * A web view without a page: tests play the page's part (loads, navigations, handler calls, prompts) and read
 * what the host did (scripts evaluated, loads asked, reloads, back steps). Its callbacks are the host's own.
 */
export class InMemoryWebView implements WebView {
  readonly controller: WebViewController;
  /** Scripts evaluated in a document of the trusted origin, in order. */
  readonly evaluated: string[] = [];
  /** Scripts not run because no document of the trusted origin was current. */
  readonly refusedScripts: string[] = [];
  /** URLs the host loaded with `loadUrl`, in order. */
  readonly loadUrlCalls: string[] = [];
  reloads = 0;
  backSteps = 0;
  closed = false;
  /** The main frame's history, oldest first; the last entry is the current document. */
  history: string[] = [];
  /** What a reload fails with, as a web view's reload may before any load starts; none unless set. */
  reloadFailure: Error | undefined = undefined;
  /** Answers the page's scripts give; `undefined` (null for the host) unless set. */
  evaluateResult: (source: string) => unknown = () => null;
  private readonly _handlers = new Map<string, JavaScriptHandler>();

  constructor(readonly init: WebViewInit) {
    this.controller = {
      addJavaScriptHandler: (name, handler) => {
        this._handlers.set(name, handler);
      },
      evaluateJavascript: (source) => {
        const current = this.currentUrl;
        if (this.closed || current === undefined || originOf(current) !== this.init.trustedOrigin) {
          remember(this.refusedScripts, source);
          return Promise.resolve(null);
        }
        remember(this.evaluated, source);
        return Promise.resolve(this.evaluateResult(source));
      },
      loadUrl: (url) => {
        remember(this.loadUrlCalls, url);
        return Promise.resolve();
      },
      reload: () => {
        this.reloads++;
        return this.reloadFailure === undefined ? Promise.resolve() : Promise.reject(this.reloadFailure);
      },
      canGoBack: () => Promise.resolve(this.history.length > 1),
      goBack: () => {
        this.backSteps++;
        if (this.history.length > 1) this.history.pop();
        return Promise.resolve();
      },
    };
    // The created callback follows creation, before the first load.
    queueMicrotask(() => {
      if (!this.closed) this.init.callbacks.onCreated(this.controller);
    });
  }

  /** The document shown now, `undefined` before the first load. */
  get currentUrl(): string | undefined {
    return this.history.at(-1);
  }

  /** Names of the handlers the host registered. */
  get handlerNames(): string[] {
    return [...this._handlers.keys()];
  }

  /** The main frame starts loading `url`: a new history entry unless it is the current document again. */
  startLoad(url: string): void {
    this._open("startLoad");
    if (this.currentUrl !== url) this.history.push(url);
    this.init.callbacks.onLoadStart(url);
  }

  finishLoad(url: string): void {
    this._open("finishLoad");
    this.init.callbacks.onLoadStop(url);
  }

  /** A complete load of `url`: start and stop. */
  load(url: string): void {
    this.startLoad(url);
    this.finishLoad(url);
  }

  /**
   * The page's renderer died: as the Android adapter does, a fresh view replaces the dead one behind the same
   * controller and the shell hears `onCreated` again; it shows no document until the initial request loads.
   */
  replaceRenderer(): void {
    this._open("replaceRenderer");
    this.history = [];
    this.init.callbacks.onCreated(this.controller);
  }

  failLoad(url: string, options: FrameOptions & { description?: string } = {}): void {
    this._open("failLoad");
    this.init.callbacks.onLoadError(
      { url, isForMainFrame: options.mainFrame ?? true },
      { description: options.description ?? "net::ERR_INTERNET_DISCONNECTED" },
    );
  }

  /** The page navigates: the host decides; a decision that fails counts as cancel. */
  async navigate(url: string | undefined, options: FrameOptions = {}): Promise<NavigationDecision> {
    this._open("navigate");
    try {
      return await this.init.callbacks.shouldOverrideUrlLoading(this.controller, {
        url,
        isForMainFrame: options.mainFrame ?? true,
      });
    } catch {
      return "cancel";
    }
  }

  /** The page asks for a window; a failed answer counts as no window. */
  async openWindow(url: string | undefined): Promise<boolean> {
    this._open("openWindow");
    try {
      return await this.init.callbacks.onCreateWindow(this.controller, { url });
    } catch {
      return false;
    }
  }

  /** A download starts; resolves when the host's callback has run (its failure is the web view's own business). */
  async download(url: string): Promise<void> {
    this._open("download");
    try {
      await this.init.callbacks.onDownloadStart(this.controller, { url });
    } catch {
      // The web view drops a failed download callback.
    }
  }

  /** The page asks for device resources; a failed answer denies them. */
  async askPermission(
    resources: readonly string[],
    origin = this.init.trustedOrigin,
  ): Promise<PermissionResponse> {
    this._open("askPermission");
    try {
      return await this.init.callbacks.onPermissionRequest(this.controller, { origin, resources });
    } catch {
      return { action: "deny", resources };
    }
  }

  /** The page asks for the location; a failed answer refuses it without remembering. */
  async askGeolocation(origin = this.init.trustedOrigin): Promise<GeolocationResponse> {
    this._open("askGeolocation");
    try {
      return await this.init.callbacks.onGeolocationPermissionsShowPrompt(this.controller, origin);
    } catch {
      return { allow: false, origin, retain: false };
    }
  }

  /**
   * The page calls a named handler. Resolves with the handler's value as the page gets it (through JSON,
   * `undefined` as null); rejects with an `Error` carrying the handler's message when it fails.
   */
  async callHandler(
    name: string,
    args: readonly JsonValue[] = [],
    options: CallerOptions = {},
  ): Promise<JsonValue> {
    this._open("callHandler");
    const handler = this._handlers.get(name);
    if (handler === undefined)
      throw new Error(`callHandler: no handler ${JSON.stringify(name)} is registered`);
    let value: unknown;
    try {
      value = await handler({
        args: structuredClone(args),
        isMainFrame: options.mainFrame ?? true,
        origin: options.origin ?? this.init.trustedOrigin,
      });
    } catch (error) {
      throw new Error(errorText(error));
    }
    return JSON.parse(
      JSON.stringify(value ?? null, (_k, v: unknown) => (typeof v === "bigint" ? Number(v) : v)),
    ) as JsonValue;
  }

  close(): Promise<void> {
    this.closed = true;
    return Promise.resolve();
  }

  private _open(op: string): void {
    if (this.closed) throw new Error(`${op}: the web view is closed`);
  }
}
