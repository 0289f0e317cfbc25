import type { Clock } from "../../../src/platform/clock.ts";
import type { Log } from "../../../src/platform/log.ts";
import type { JavaScriptHandler, WebView, WebViewInit, WebViews } from "../../../src/platform/web-view.ts";
import { BLANK_PAGE, MainFrameLoad } from "../../../src/adapter-rules/main-frame-load.ts";
import { failureMessage } from "../../../src/adapter-rules/page-calls.ts";
import { applySettings } from "./apply-settings.ts";
import { BridgeHost } from "./bridge-host.ts";
import { NavigationGate } from "./navigation.ts";
import {
  allowedOriginRule,
  documentBoundScript,
  evaluationOutcome,
  originBoundScript,
} from "./page-bridge.ts";
import { answerGeolocationPrompt, answerPermissionRequest, type PromptHost } from "./permission-prompts.ts";
import { webViewSettingsPlan, type AndroidWebSettingsPlan } from "./settings.ts";
import { WindowReport } from "./window-catcher.ts";
import { AndroidWebViewController } from "./web-view-controller.ts";
import {
  ShellChromeClient,
  ShellWebViewClient,
  WindowUrlCatcher,
  destroyLater,
  type WebViewEvents,
} from "./web-view-clients.ts";

/** android.webkit.WebView, one per shell screen; the screen hosts the frame that holds it. */
export class AndroidWebViews implements WebViews {
  constructor(
    private readonly _log: Log,
    private readonly _clock: Clock,
  ) {}

  create(init: WebViewInit): AndroidWebView {
    return new AndroidWebView(init, this._log, this._clock);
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
  private readonly _bridge: BridgeHost;
  private readonly _prompts: PromptHost;
  private _frame: android.widget.FrameLayout | undefined;
  private _view: android.webkit.WebView | undefined;

  constructor(
    private readonly _init: WebViewInit,
    private readonly _log: Log,
    private readonly _clock: Clock,
  ) {
    this._plan = webViewSettingsPlan(_init.settings);
    this._origin = allowedOriginRule(_init.trustedOrigin);
    this._gate = new NavigationGate(this._plan.askBeforeNavigating);
    this._controller = new AndroidWebViewController(this);
    this._bridge = new BridgeHost(this._origin, _log);
    this._prompts = { callbacks: _init.callbacks, controller: this._controller, log: _log };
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
    this._bridge.registerHandler(name, handler);
  }

  evaluate(source: string): Promise<unknown> {
    const view = this._view;
    if (view === undefined) return Promise.reject(new Error("evaluate failed: the web view is gone"));
    let script: string;
    const token = this._bridge.documentToken;
    if (token !== undefined) script = documentBoundScript(source, token, this._origin);
    else if (!this._bridge.supported) script = originBoundScript(source, this._origin);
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
    this._bridge.documentToken = undefined;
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
    const report = new WindowReport(this._clock, (url) => {
      destroyLater(catcher);
      this._init.callbacks
        .onCreateWindow(this._controller, { url })
        .catch((error: unknown) => this._log.debug(`webview.window failed: ${failureMessage(error)}`));
    });
    catcher.setWebViewClient(
      new WindowUrlCatcher(
        (url) => report.report(url),
        () => report.report(undefined),
      ),
    );
    (resultMsg.obj as android.webkit.WebView.WebViewTransport).setWebView(catcher);
    resultMsg.sendToTarget();
    return true;
  }

  permissionRequest(request: android.webkit.PermissionRequest): void {
    answerPermissionRequest(this._prompts, request);
  }

  geolocationPrompt(origin: string, callback: android.webkit.GeolocationPermissions.Callback): void {
    answerGeolocationPrompt(this._prompts, origin, callback);
  }

  private _start(context: android.content.Context): void {
    const view = new android.webkit.WebView(context);
    applySettings(view, this._plan);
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
    this._bridge.install(view);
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
}
