/**
 * Shadows of android.webkit and androidx.webkit as far as the shell's web view uses them. The page itself is the
 * test's: it reads what the app asked of the view (settings, loads, scripts) and raises what a page raises
 * (loads, a location prompt) through the clients the app set.
 */
import type { ComponentHost } from "./framework.ts";

/** The WebSettings setters the app calls: each value is kept under the setter's name. */
const SETTINGS = [
  "setUserAgentString",
  "setJavaScriptEnabled",
  "setSupportMultipleWindows",
  "setJavaScriptCanOpenWindowsAutomatically",
  "setGeolocationEnabled",
  "setMediaPlaybackRequiresUserGesture",
  "setSupportZoom",
  "setBuiltInZoomControls",
  "setDisplayZoomControls",
  "setDomStorageEnabled",
  "setDatabaseEnabled",
  "setCacheMode",
  "setSaveFormData",
  "setAllowFileAccess",
  "setAllowContentAccess",
  "setAllowFileAccessFromFileURLs",
  "setAllowUniversalAccessFromFileURLs",
  "setUseWideViewPort",
  "setLoadWithOverviewMode",
  "setTextZoom",
  "setDefaultFontSize",
  "setDefaultFixedFontSize",
  "setMinimumFontSize",
  "setMinimumLogicalFontSize",
  "setDefaultTextEncodingName",
  "setBlockNetworkImage",
  "setBlockNetworkLoads",
  "setSafeBrowsingEnabled",
  "setAlgorithmicDarkeningAllowed",
  "setForceDark",
] as const;

/** The View setters of a web view the app calls and nothing here reads. */
const VIEW_SETTERS = [
  "setBackgroundColor",
  "setVerticalScrollBarEnabled",
  "setHorizontalScrollBarEnabled",
  "setScrollBarStyle",
  "setScrollbarFadingEnabled",
  "setOverScrollMode",
  "setLayerType",
] as const;

export const BASE_USER_AGENT =
  "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/131.0.0.0 Mobile Safari/537.36";

/** An object that implements a Java interface from a JavaScript one, as the runtime's interface proxies do. */
function javaInterface<T extends object>() {
  return class {
    constructor(implementation: T) {
      Object.assign(this, implementation);
    }
  };
}

export function buildWebkit(host: ComponentHost, context: { View: new (context: unknown) => object }) {
  class WebSettings {
    readonly _values = new Map<string, unknown>();
    getUserAgentString(): string {
      return (this._values.get("setUserAgentString") as string | undefined) ?? BASE_USER_AGENT;
    }
    static LOAD_DEFAULT = -1;
    static FORCE_DARK_OFF = 0;
  }
  for (const name of SETTINGS) {
    Object.defineProperty(WebSettings.prototype, name, {
      value(this: WebSettings, value: unknown) {
        this._values.set(name, value);
      },
      writable: true,
      configurable: true,
    });
  }

  class WebView extends context.View {
    readonly _settings = new WebSettings();
    readonly _loads: { url: string; headers: Record<string, string> }[] = [];
    readonly _scripts: string[] = [];
    _client: unknown;
    _chromeClient: unknown;
    _downloads: unknown;
    _destroyed = false;
    constructor(private readonly _viewContext: unknown) {
      super(_viewContext);
    }
    getContext(): unknown {
      return this._viewContext;
    }
    getSettings(): WebSettings {
      return this._settings;
    }
    setWebViewClient(client: unknown): void {
      this._client = client;
    }
    setWebChromeClient(client: unknown): void {
      this._chromeClient = client;
    }
    setDownloadListener(listener: unknown): void {
      this._downloads = listener;
    }
    loadUrl(url: string, headers?: { _entries: Map<string, string> }): void {
      this._loads.push({ url, headers: Object.fromEntries(headers?._entries ?? []) });
    }
    evaluateJavascript(script: string, _callback: unknown): void {
      this._scripts.push(script);
    }
    reload(): void {}
    stopLoading(): void {}
    canGoBack(): boolean {
      return false;
    }
    goBack(): void {}
    clearCache(_disk: boolean): void {}
    destroy(): void {
      this._destroyed = true;
    }
    static WebViewTransport = class {
      _view: unknown;
      setWebView(view: unknown): void {
        this._view = view;
      }
    };
  }
  for (const name of VIEW_SETTERS) {
    Object.defineProperty(WebView.prototype, name, { value() {}, writable: true, configurable: true });
  }

  const cookies = {
    setAcceptCookie(_accept: boolean): void {},
    setAcceptThirdPartyCookies(_view: unknown, _accept: boolean): void {},
    removeAllCookies(_callback: unknown): void {},
    flush(): void {},
  };

  return {
    WebView,
    WebSettings,
    WebViewClient: class WebViewClient {},
    WebChromeClient: class WebChromeClient {},
    CookieManager: { getInstance: () => cookies },
    WebStorage: { getInstance: () => ({ deleteAllData(): void {} }) },
    ValueCallback: javaInterface<{ onReceiveValue(value: unknown): void }>(),
    DownloadListener: javaInterface<{ onDownloadStart(url: string): void }>(),
    _post: (fn: () => void) => host.post(fn),
  };
}

/** androidx.webkit: every feature the app asks for is there, as on a current WebView. */
export function buildAndroidxWebkit() {
  const listeners: { view: unknown; name: string; listener: unknown }[] = [];
  return {
    WebViewFeature: {
      WEB_MESSAGE_LISTENER: "WEB_MESSAGE_LISTENER",
      DOCUMENT_START_SCRIPT: "DOCUMENT_START_SCRIPT",
      isFeatureSupported: (_feature: string) => true,
    },
    WebViewCompat: {
      addWebMessageListener(view: unknown, name: string, _rules: unknown, listener: unknown): void {
        listeners.push({ view, name, listener });
      },
      addDocumentStartJavaScript(_view: unknown, _script: string, _rules: unknown): unknown {
        return {};
      },
      WebMessageListener: javaInterface<{ onPostMessage(...args: unknown[]): void }>(),
    },
    _listeners: listeners,
  };
}
