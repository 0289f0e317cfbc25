import type { Log } from "../../../src/platform/log.ts";
import type { JavaScriptHandler } from "../../../src/platform/web-view.ts";
import {
  answerPageCall,
  documentPlaces,
  SharedPlaces,
  type CallsInFlight,
  type PageCallHost,
} from "../../../src/adapter-rules/page-calls.ts";
import { BRIDGE_OBJECT } from "../build-config.ts";
import { javaStringSet } from "../system/android-context.ts";
import { decodePageMessage, pageBridgeScript, pageMessageText } from "./page-bridge.ts";

/**
 * The page's side of the bridge in one web view: the handlers the shell registered, the bridge object and the
 * document-start script that call them, and the token of the document the page reported itself as.
 */
export class BridgeHost {
  /** Whether this WebView can carry the bridge (a web message listener and a document-start script). */
  supported = false;
  /** The token of the main-frame document on the trusted origin, once it has reported itself. */
  documentToken: string | undefined = undefined;

  private readonly _handlers = new Map<string, JavaScriptHandler>();
  private readonly _callHost: PageCallHost = {
    handler: (name) => this._handlers.get(name),
    log: (line) => this._log.debug(line),
  };
  /**
   * The calls in flight of each frame's bridge object: Android hands each frame one reply proxy, and the runtime
   * gives one JavaScript object for one Java object while that object is reachable, which a call in flight keeps
   * it (its answer goes through it).
   */
  private readonly _inFlight = new WeakMap<androidx.webkit.JavaScriptReplyProxy, CallsInFlight>();
  /** The places the iframes' documents share, however many there are. */
  private readonly _frames = new SharedPlaces();

  constructor(
    /** The trusted origin, as the listener's origin rule writes it. */
    private readonly _origin: string,
    private readonly _log: Log,
  ) {}

  registerHandler(name: string, handler: JavaScriptHandler): void {
    this._handlers.set(name, handler);
  }

  /**
   * The page's bridge object and the document-start script exist only in documents of the https home origin.
   * Both are added before the first load, so the first document has them.
   */
  install(view: android.webkit.WebView): void {
    const feature = androidx.webkit.WebViewFeature;
    this.supported =
      feature.isFeatureSupported(feature.WEB_MESSAGE_LISTENER) &&
      feature.isFeatureSupported(feature.DOCUMENT_START_SCRIPT);
    if (!this.supported) {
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
      if (isMainFrame && origin === this._origin) this.documentToken = message.token;
      return;
    }
    let calls = this._inFlight.get(reply);
    if (calls === undefined) {
      calls = documentPlaces(isMainFrame, this._frames);
      this._inFlight.set(reply, calls);
    }
    void answerPageCall(this._callHost, calls, message.fields, { isMainFrame, origin }, (text) =>
      reply.postMessage(text),
    );
  }
}
