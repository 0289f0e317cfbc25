import type { JavaScriptHandler, WebViewController } from "../../../src/platform/web-view.ts";

/** The controller's operations as the web view carries them out (`AndroidWebView`), each on its current view. */
export interface ControlledWebView {
  registerHandler(name: string, handler: JavaScriptHandler): void;
  evaluate(source: string): Promise<unknown>;
  load(url: string): Promise<void>;
  reload(): Promise<void>;
  /** Runs `act` on the current view; rejects naming `operation` when the view is gone. */
  withView<T>(operation: string, act: (view: android.webkit.WebView) => T): Promise<T>;
}

/** The shell's handle on one web view: every operation goes to the web view, which knows its current view. */
export class AndroidWebViewController implements WebViewController {
  constructor(private readonly _webView: ControlledWebView) {}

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
