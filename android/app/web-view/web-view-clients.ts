import { windowUrl } from "../../../src/adapter-rules/window-url.ts";
/** The Java callbacks of the web view, each handing what Android reports to the adapter. */

export interface WebViewEvents {
  /** Answers shouldOverrideUrlLoading at once: true stops the navigation. */
  navigation(url: string, isForMainFrame: boolean): boolean;
  pageStarted(url: string): void;
  pageFinished(url: string): void;
  loadError(url: string, isForMainFrame: boolean, description: string): void;
  rendererGone(): void;
  createWindow(resultMsg: android.os.Message): boolean;
  permissionRequest(request: android.webkit.PermissionRequest): void;
  geolocationPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void;
}

@NativeClass()
export class ShellWebViewClient extends android.webkit.WebViewClient {
  private readonly _events: WebViewEvents;

  constructor(events: WebViewEvents) {
    super();
    this._events = events;
    return (globalThis.__native as NativeThis)(this);
  }

  /** Android calls the request form from API 24 on; the deprecated URL form never reaches a minSdk 26 app. */
  override shouldOverrideUrlLoading(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | string,
  ): boolean {
    if (typeof request === "string") return false;
    return this._events.navigation(request.getUrl().toString(), request.isForMainFrame());
  }

  override onPageStarted(
    _view: android.webkit.WebView,
    url: string,
    _favicon: android.graphics.Bitmap,
  ): void {
    this._events.pageStarted(url);
  }

  override onPageFinished(_view: android.webkit.WebView, url: string): void {
    this._events.pageFinished(url);
  }

  /** The request form (API 23) reports main-frame and sub-frame failures alike; the old form is not used. */
  override onReceivedError(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | number,
    error?: android.webkit.WebResourceError | string,
    _failingUrl?: string,
  ): void {
    if (typeof request === "number" || error === undefined || typeof error === "string") return;
    this._events.loadError(
      request.getUrl().toString(),
      request.isForMainFrame(),
      String(error.getDescription()),
    );
  }

  /** Without this answer Android ends the whole app when the page's renderer dies. */
  override onRenderProcessGone(
    _view: android.webkit.WebView,
    _detail: android.webkit.RenderProcessGoneDetail,
  ): boolean {
    this._events.rendererGone();
    return true;
  }
}

@NativeClass()
export class ShellChromeClient extends android.webkit.WebChromeClient {
  private readonly _events: WebViewEvents;

  constructor(events: WebViewEvents) {
    super();
    this._events = events;
    return (globalThis.__native as NativeThis)(this);
  }

  override onCreateWindow(
    _view: android.webkit.WebView,
    _isDialog: boolean,
    _isUserGesture: boolean,
    resultMsg: android.os.Message,
  ): boolean {
    return this._events.createWindow(resultMsg);
  }

  override onPermissionRequest(request: android.webkit.PermissionRequest): void {
    this._events.permissionRequest(request);
  }

  override onGeolocationPermissionsShowPrompt(
    origin: string,
    callback: android.webkit.GeolocationPermissions.Callback,
  ): void {
    this._events.geolocationPrompt(origin, callback);
  }
}

/**
 * The throwaway web view that a window request loads into: it reports the first URL and loads nothing. A renderer
 * that dies first is survived, and reported as no URL.
 */
@NativeClass()
export class WindowUrlCatcher extends android.webkit.WebViewClient {
  private readonly _caught: (url: string) => void;
  private readonly _gone: () => void;

  constructor(caught: (url: string) => void, gone: () => void) {
    super();
    this._caught = caught;
    this._gone = gone;
    return (globalThis.__native as NativeThis)(this);
  }

  override onRenderProcessGone(
    _view: android.webkit.WebView,
    _detail: android.webkit.RenderProcessGoneDetail,
  ): boolean {
    this._gone();
    return true;
  }

  override shouldOverrideUrlLoading(
    _view: android.webkit.WebView,
    request: android.webkit.WebResourceRequest | string,
  ): boolean {
    this._caught(typeof request === "string" ? request : request.getUrl().toString());
    return true;
  }

  override onPageStarted(view: android.webkit.WebView, url: string, _favicon: android.graphics.Bitmap): void {
    if (windowUrl(url) === undefined) return;
    view.stopLoading();
    this._caught(url);
  }
}

/** Destroys a web view once the callback in progress has returned: none may be destroyed inside its own. */
export function destroyLater(view: android.webkit.WebView): void {
  new android.os.Handler(android.os.Looper.getMainLooper()).post(
    new java.lang.Runnable({ run: () => view.destroy() }),
  );
}
