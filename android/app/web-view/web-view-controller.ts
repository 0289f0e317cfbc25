import type { JavaScriptHandler, WebViewController } from "../../../src/platform/web-view.ts";
import type { AndroidWebView } from "./android-web-view.ts";

/** The shell's handle on one web view: every operation goes to the web view, which knows its current view. */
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
