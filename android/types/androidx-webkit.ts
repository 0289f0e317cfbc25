/**
 * The members of androidx.webkit (the Gradle dependency androidx.webkit:webkit) that the web view adapter calls,
 * declared from the library's public API; the generated Android typings do not cover the library.
 */
declare namespace androidx.webkit {
  export class WebViewFeature extends java.lang.Object {
    public static WEB_MESSAGE_LISTENER: string;
    public static DOCUMENT_START_SCRIPT: string;
    public static isFeatureSupported(feature: string): boolean;
  }

  export class WebViewCompat extends java.lang.Object {
    public static addWebMessageListener(
      webView: globalAndroid.webkit.WebView,
      jsObjectName: string,
      allowedOriginRules: java.util.Set<string>,
      listener: androidx.webkit.WebViewCompat.WebMessageListener,
    ): void;
    public static removeWebMessageListener(webView: globalAndroid.webkit.WebView, jsObjectName: string): void;
    public static addDocumentStartJavaScript(
      webView: globalAndroid.webkit.WebView,
      script: string,
      allowedOriginRules: java.util.Set<string>,
    ): androidx.webkit.ScriptHandler;
  }

  export namespace WebViewCompat {
    export class WebMessageListener extends java.lang.Object {
      /** Constructs a new instance of the androidx.webkit.WebViewCompat$WebMessageListener interface with the provided implementation. */
      public constructor(implementation: {
        onPostMessage(
          view: globalAndroid.webkit.WebView,
          message: androidx.webkit.WebMessageCompat,
          sourceOrigin: globalAndroid.net.Uri,
          isMainFrame: boolean,
          replyProxy: androidx.webkit.JavaScriptReplyProxy,
        ): void;
      });
      public onPostMessage(
        view: globalAndroid.webkit.WebView,
        message: androidx.webkit.WebMessageCompat,
        sourceOrigin: globalAndroid.net.Uri,
        isMainFrame: boolean,
        replyProxy: androidx.webkit.JavaScriptReplyProxy,
      ): void;
    }
  }

  export class WebMessageCompat extends java.lang.Object {
    public getData(): string | null;
  }

  export abstract class JavaScriptReplyProxy extends java.lang.Object {
    public postMessage(message: string): void;
  }

  export abstract class ScriptHandler extends java.lang.Object {
    public remove(): void;
  }
}
