import type { Log } from "../../../src/platform/log.ts";
import type {
  HandlerCall,
  JavaScriptHandler,
  WebView,
  WebViewController,
  WebViewInit,
  WebViews,
} from "../../../src/platform/web-view.ts";
import { BRIDGE_OBJECT } from "../build-config.ts";
import { javaNull, javaStringArray, javaStringSet } from "../system/android-context.ts";
import { BLANK_PAGE, MainFrameLoad } from "../../../src/adapter-rules/main-frame-load.ts";
import { failureMessage, failureReply, successReply } from "../../../src/adapter-rules/page-calls.ts";
import { NavigationGate } from "./navigation.ts";
import {
  allowedOriginRule,
  decodePageMessage,
  documentBoundScript,
  evaluationOutcome,
  originBoundScript,
  pageMessageText,
  pageBridgeScript,
} from "./page-bridge.ts";
import { userAgentWith } from "../../../src/adapter-rules/user-agent.ts";
import { webViewSettingsPlan, type AndroidWebSettingsPlan } from "./settings.ts";
import {
  ShellChromeClient,
  ShellWebViewClient,
  WindowUrlCatcher,
  destroyLater,
  type WebViewEvents,
} from "./web-view-clients.ts";
import { noHandlerFailure } from "../../../src/page/failures.ts";

/** A window request whose throwaway web view never navigates is reported without a URL after this long. */
const WINDOW_URL_WAIT_MS = 1000;

/** android.webkit.WebView, one per shell screen; the screen hosts the frame that holds it. */
export class AndroidWebViews implements WebViews {
  constructor(private readonly _log: Log) {}

  create(init: WebViewInit): AndroidWebView {
    return new AndroidWebView(init, this._log);
  }
}

/**
 * The web view and its callbacks. Its native views exist once the screen gives it a context: a frame that holds
 * the current android.webkit.WebView, replaced by a fresh one should the page's renderer die.
 */
export class AndroidWebView implements WebView, WebViewEvents {
  private readonly _plan: AndroidWebSettingsPlan;
  private readonly _origin: string;
  private readonly _gate: NavigationGate;
  private readonly _mainFrame = new MainFrameLoad();
  private readonly _controller: AndroidWebViewController;
  private readonly _handlers = new Map<string, JavaScriptHandler>();
  private _frame: android.widget.FrameLayout | undefined;
  private _view: android.webkit.WebView | undefined;
  private _documentToken: string | undefined;
  private _bridgeSupported = false;

  constructor(
    private readonly _init: WebViewInit,
    private readonly _log: Log,
  ) {
    this._plan = webViewSettingsPlan(_init.settings);
    this._origin = allowedOriginRule(_init.trustedOrigin);
    this._gate = new NavigationGate(this._plan.askBeforeNavigating);
    this._controller = new AndroidWebViewController(this);
  }

  /** The frame to put on screen; the first call creates the web view, reports it and starts the initial request. */
  nativeView(context: android.content.Context): android.widget.FrameLayout {
    if (this._frame !== undefined) return this._frame;
    this._frame = new android.widget.FrameLayout(context);
    this._start(context);
    return this._frame;
  }

  close(): Promise<void> {
    const view = this._view;
    this._view = undefined;
    if (view !== undefined) {
      this._frame?.removeView(view);
      view.destroy();
    }
    return Promise.resolve();
  }

  // The controller's operations.

  registerHandler(name: string, handler: JavaScriptHandler): void {
    this._handlers.set(name, handler);
  }

  evaluate(source: string): Promise<unknown> {
    const view = this._view;
    if (view === undefined) return Promise.reject(new Error("evaluate failed: the web view is gone"));
    let script: string;
    if (this._documentToken !== undefined)
      script = documentBoundScript(source, this._documentToken, this._origin);
    else if (!this._bridgeSupported) script = originBoundScript(source, this._origin);
    // The current document has not reported itself yet: it may not be the one this script was meant for.
    else return Promise.resolve(undefined);
    return new Promise((resolve, reject) => {
      view.evaluateJavascript(
        script,
        new android.webkit.ValueCallback<string>({
          onReceiveValue: (text) => {
            const outcome = evaluationOutcome(text);
            if (outcome.ok) resolve(outcome.value);
            else reject(new Error(outcome.message));
          },
        }),
      );
    });
  }

  load(url: string): Promise<void> {
    const view = this._view;
    if (view === undefined) return Promise.reject(new Error(`load failed: the web view for ${url} is gone`));
    this._gate.release(url);
    view.loadUrl(url);
    return Promise.resolve();
  }

  withView<T>(operation: string, act: (view: android.webkit.WebView) => T): Promise<T> {
    const view = this._view;
    if (view === undefined) return Promise.reject(new Error(`${operation} failed: the web view is gone`));
    return Promise.resolve(act(view));
  }

  // What Android reports.

  navigation(url: string, isForMainFrame: boolean): boolean {
    const answer = this._gate.answer({ url, isForMainFrame });
    if (answer.ask) {
      this._init.callbacks
        .shouldOverrideUrlLoading(this._controller, { url, isForMainFrame })
        .then((decision) => {
          if (decision === "allow" && answer.loadWhenAllowed && this._view !== undefined) {
            this._gate.release(url);
            this._view.loadUrl(url);
          }
        })
        .catch((error: unknown) =>
          this._log.debug(`webview.navigation cancelled, the decision failed: ${failureMessage(error)}`),
        );
    }
    return answer.stop;
  }

  pageStarted(url: string): void {
    this._gate.settle();
    if (this._mainFrame.started(url)) this._init.callbacks.onLoadStart(url);
  }

  pageFinished(url: string): void {
    if (this._mainFrame.finished()) this._init.callbacks.onLoadStop(url);
  }

  loadError(url: string, isForMainFrame: boolean, description: string): void {
    if (isForMainFrame) this._mainFrame.failed(url, !this._plan.keepErrorPage);
    this._init.callbacks.onLoadError({ url, isForMainFrame }, { description });
    if (isForMainFrame && !this._plan.keepErrorPage) this._view?.loadUrl(BLANK_PAGE);
  }

  /** Reloads the page on show, or loads again the URL whose failure the blank page stands in for. */
  reload(): Promise<void> {
    const failedUrl = this._mainFrame.reloadUrl();
    if (failedUrl !== undefined) return this.load(failedUrl);
    return this.withView("reload", (view) => view.reload());
  }

  /** The dead view is replaced by a fresh one on the initial request; the shell learns it from onCreated. */
  rendererGone(): void {
    this._log.debug("webview.renderer gone, starting a fresh web view");
    const frame = this._frame;
    const dead = this._view;
    this._view = undefined;
    this._documentToken = undefined;
    if (dead !== undefined) {
      frame?.removeView(dead);
      destroyLater(dead);
    }
    if (frame !== undefined) this._start(frame.getContext());
  }

  createWindow(resultMsg: android.os.Message): boolean {
    const view = this._view;
    if (view === undefined || !this._plan.supportMultipleWindows) return false;
    const catcher = new android.webkit.WebView(view.getContext());
    let reported = false;
    const report = (url: string | undefined): void => {
      if (reported) return;
      reported = true;
      clearTimeout(timer);
      destroyLater(catcher);
      this._init.callbacks
        .onCreateWindow(this._controller, { url })
        .catch((error: unknown) => this._log.debug(`webview.window failed: ${failureMessage(error)}`));
    };
    const timer = setTimeout(() => report(undefined), WINDOW_URL_WAIT_MS);
    catcher.setWebViewClient(
      new WindowUrlCatcher(
        (url) => report(url),
        () => report(undefined),
      ),
    );
    (resultMsg.obj as android.webkit.WebView.WebViewTransport).setWebView(catcher);
    resultMsg.sendToTarget();
    return true;
  }

  permissionRequest(request: android.webkit.PermissionRequest): void {
    const asked = request.getResources();
    const resources: string[] = [];
    for (let i = 0; i < asked.length; i++) resources.push(String(asked[i]));
    this._init.callbacks
      .onPermissionRequest(this._controller, { origin: request.getOrigin().toString(), resources })
      .then((answer) => {
        if (answer.action === "grant") request.grant(javaStringArray(answer.resources));
        else request.deny();
      })
      .catch((error: unknown) => {
        this._log.debug(`webview.permission denied, the decision failed: ${failureMessage(error)}`);
        request.deny();
      });
  }

  geolocationPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
    this._init.callbacks
      .onGeolocationPermissionsShowPrompt(this._controller, origin)
      .then((answer) => callback.invoke(answer.origin, answer.allow, answer.retain))
      .catch((error: unknown) => {
        this._log.debug(`webview.geolocation denied, the decision failed: ${failureMessage(error)}`);
        callback.invoke(origin, false, false);
      });
  }

  private _start(context: android.content.Context): void {
    const view = new android.webkit.WebView(context);
    this._applySettings(view);
    view.setWebViewClient(new ShellWebViewClient(this));
    view.setWebChromeClient(new ShellChromeClient(this));
    if (this._plan.reportDownloads) {
      view.setDownloadListener(
        new android.webkit.DownloadListener({
          onDownloadStart: (url: string) => {
            this._init.callbacks
              .onDownloadStart(this._controller, { url })
              .catch((error: unknown) =>
                this._log.debug(`webview.download failed: ${failureMessage(error)}`),
              );
          },
        }),
      );
    }
    this._installBridge(view);
    this._view = view;
    this._frame?.addView(
      view,
      new android.widget.FrameLayout.LayoutParams(
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
        android.view.ViewGroup.LayoutParams.MATCH_PARENT,
      ),
    );
    this._init.callbacks.onCreated(this._controller);
    const headers = new java.util.HashMap<string, string>();
    for (const [name, value] of Object.entries(this._init.initialRequest.headers)) headers.put(name, value);
    this._gate.release(this._init.initialRequest.url);
    view.loadUrl(this._init.initialRequest.url, headers);
  }

  private _applySettings(view: android.webkit.WebView): void {
    const plan = this._plan;
    const settings = view.getSettings();
    settings.setUserAgentString(userAgentWith(settings.getUserAgentString(), plan.userAgentSuffix));
    settings.setJavaScriptEnabled(plan.javaScriptEnabled);
    settings.setSupportMultipleWindows(plan.supportMultipleWindows);
    settings.setJavaScriptCanOpenWindowsAutomatically(plan.javaScriptCanOpenWindowsAutomatically);
    settings.setGeolocationEnabled(plan.geolocationEnabled);
    settings.setMediaPlaybackRequiresUserGesture(plan.mediaPlaybackRequiresUserGesture);
    settings.setSupportZoom(plan.supportZoom);
    settings.setBuiltInZoomControls(plan.builtInZoomControls);
    settings.setDisplayZoomControls(false);
    settings.setDomStorageEnabled(plan.domStorageEnabled);
    settings.setDatabaseEnabled(plan.databaseEnabled);
    settings.setCacheMode(plan.cacheMode);
    settings.setSaveFormData(plan.saveFormData);
    settings.setAllowFileAccess(plan.allowFileAccess);
    settings.setAllowContentAccess(plan.allowContentAccess);
    settings.setAllowFileAccessFromFileURLs(plan.allowFileAccessFromFileURLs);
    settings.setAllowUniversalAccessFromFileURLs(plan.allowUniversalAccessFromFileURLs);
    settings.setUseWideViewPort(plan.useWideViewPort);
    settings.setLoadWithOverviewMode(plan.loadWithOverviewMode);
    settings.setTextZoom(plan.textZoom);
    settings.setDefaultFontSize(plan.defaultFontSize);
    settings.setDefaultFixedFontSize(plan.defaultFixedFontSize);
    settings.setMinimumFontSize(plan.minimumFontSize);
    settings.setMinimumLogicalFontSize(plan.minimumLogicalFontSize);
    settings.setDefaultTextEncodingName(plan.defaultTextEncodingName);
    settings.setBlockNetworkImage(plan.blockNetworkImage);
    settings.setBlockNetworkLoads(plan.blockNetworkLoads);
    settings.setSafeBrowsingEnabled(plan.safeBrowsingEnabled);
    const sdk = android.os.Build.VERSION.SDK_INT;
    if (sdk >= 33) settings.setAlgorithmicDarkeningAllowed(plan.algorithmicDarkeningAllowed);
    else if (sdk >= 29) settings.setForceDark(plan.forceDark);
    const cookies = android.webkit.CookieManager.getInstance();
    cookies.setAcceptCookie(true);
    cookies.setAcceptThirdPartyCookies(view, plan.acceptThirdPartyCookies);
    if (plan.clearStorageOnCreate) {
      cookies.removeAllCookies(null);
      android.webkit.WebStorage.getInstance().deleteAllData();
      view.clearCache(true);
    }
    view.setBackgroundColor(plan.backgroundColor);
    view.setVerticalScrollBarEnabled(plan.verticalScrollBarEnabled);
    view.setHorizontalScrollBarEnabled(plan.horizontalScrollBarEnabled);
    view.setScrollBarStyle(plan.scrollBarStyle);
    view.setScrollbarFadingEnabled(plan.scrollbarFadingEnabled);
    view.setOverScrollMode(plan.overScrollMode);
    view.setLayerType(plan.layerType, javaNull());
  }

  /**
   * The page's bridge object and the document-start script exist only in documents of the https home origin.
   * Both are added before the first load, so the first document has them.
   */
  private _installBridge(view: android.webkit.WebView): void {
    const feature = androidx.webkit.WebViewFeature;
    this._bridgeSupported =
      feature.isFeatureSupported(feature.WEB_MESSAGE_LISTENER) &&
      feature.isFeatureSupported(feature.DOCUMENT_START_SCRIPT);
    if (!this._bridgeSupported) {
      this._log.debug(
        "bridge.unsupported: this WebView has no web message listener; the page cannot call the app",
      );
      return;
    }
    const rules = javaStringSet([this._origin]);
    androidx.webkit.WebViewCompat.addWebMessageListener(
      view,
      BRIDGE_OBJECT,
      rules,
      new androidx.webkit.WebViewCompat.WebMessageListener({
        onPostMessage: (_view, message, sourceOrigin, isMainFrame, replyProxy) =>
          this._onPageMessage(
            pageMessageText(() => message.getData()),
            sourceOrigin.toString(),
            isMainFrame,
            replyProxy,
          ),
      }),
    );
    androidx.webkit.WebViewCompat.addDocumentStartJavaScript(view, pageBridgeScript(BRIDGE_OBJECT), rules);
  }

  private _onPageMessage(
    text: string | undefined,
    origin: string,
    isMainFrame: boolean,
    reply: androidx.webkit.JavaScriptReplyProxy,
  ): void {
    const message = text === undefined ? undefined : decodePageMessage(text);
    if (message === undefined) {
      this._log.debug(`bridge.malformed message from ${origin} dropped`);
      return;
    }
    if (message.kind === "document") {
      if (isMainFrame && origin === this._origin) this._documentToken = message.token;
      return;
    }
    const handler = this._handlers.get(message.name);
    if (handler === undefined) {
      this._log.debug(`bridge.unknown handler ${message.name}`);
      reply.postMessage(failureReply(message.id, noHandlerFailure(message.name)));
      return;
    }
    const call: HandlerCall = { args: message.args, isMainFrame, origin };
    new Promise<unknown>((resolve) => resolve(handler(call)))
      .then((value) => successReply(message.id, value))
      .catch((error: unknown) => failureReply(message.id, failureMessage(error)))
      .then((answer) => reply.postMessage(answer))
      .catch((error: unknown) =>
        this._log.debug(`bridge.reply to ${message.name} lost: ${failureMessage(error)}`),
      );
  }
}

export class AndroidWebViewController implements WebViewController {
  constructor(private readonly _webView: AndroidWebView) {}

  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void {
    this._webView.registerHandler(name, handler);
  }

  evaluateJavascript(source: string): Promise<unknown> {
    return this._webView.evaluate(source);
  }

  loadUrl(url: string): Promise<void> {
    return this._webView.load(url);
  }

  reload(): Promise<void> {
    return this._webView.reload();
  }

  canGoBack(): Promise<boolean> {
    return this._webView.withView("canGoBack", (view) => view.canGoBack());
  }

  goBack(): Promise<void> {
    return this._webView.withView("goBack", (view) => view.goBack());
  }
}
