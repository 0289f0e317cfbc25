import { errorText } from "../../src/common/errors.ts";
import { encodeJson } from "../../src/common/json.ts";
import type {
  HandlerCall,
  WebViewCallbacks,
  WebViewController,
  WebViewInit,
  WebViews,
} from "../../src/platform/web-view.ts";
import type { ChromiumWebViews } from "../chromium/chromium-web-views.ts";
import type { ChromiumWebView } from "../chromium/chromium-web-view.ts";
import type { NetworkConditions } from "../device/network.ts";
import type { PhoneSettings, ScreenTurn } from "../device/phone-settings.ts";
import type { Feed } from "./feed.ts";

const eventPrefix = "window.qvNativeEvent && window.qvNativeEvent(";
const eventSuffix = ");";

/**
 * Chromium web views whose traffic with the shell is written to the feed: page events, handler calls with their
 * answers, page loads and every decision the shell makes for the page. The web view itself is unchanged.
 */
export class ObservedWebViews implements WebViews {
  private _current: ChromiumWebView | undefined;

  constructor(
    private readonly _inner: ChromiumWebViews,
    private readonly _feed: Feed,
    private readonly _onCreate: (view: ChromiumWebView) => void,
  ) {}

  /** The web view the app shows now, `undefined` before the first or after the app's process ended. */
  get current(): ChromiumWebView | undefined {
    return this._current !== undefined && this._inner.views.includes(this._current)
      ? this._current
      : undefined;
  }

  /** The app's web view died with its browser: gone until the app starts again. */
  get gone(): boolean {
    return this._current?.alive === false;
  }

  create(init: WebViewInit): ChromiumWebView {
    const view = this._inner.create({ ...init, callbacks: this._callbacks(init.callbacks) });
    this._current = view;
    this._feed.write("sim", `web view created on ${init.initialRequest.url}`, {
      url: init.initialRequest.url,
    });
    this._onCreate(view);
    return view;
  }

  closeAll(): Promise<void> {
    return this._inner.closeAll();
  }

  /** The phone's settings for the page, now and in every web view that starts later. */
  setPhoneSettings(settings: PhoneSettings): Promise<void> {
    return this._inner.setPhoneSettings(settings);
  }

  /** Turns the page's screen, now and in every web view that starts later. */
  turnScreen(turn: ScreenTurn): Promise<void> {
    return this._inner.turnScreen(turn);
  }

  /** The device's network for the page, now and in every web view that starts later. */
  setNetwork(conditions: NetworkConditions): Promise<void> {
    return this._inner.setNetwork(conditions);
  }

  private _callbacks(shell: WebViewCallbacks): WebViewCallbacks {
    const feed = this._feed;
    const decided = async <T>(
      text: string,
      answer: Promise<T>,
      describe: (value: T) => string,
    ): Promise<T> => {
      try {
        const value = await answer;
        feed.write("page.decision", `${text} → ${describe(value)}`);
        return value;
      } catch (error) {
        feed.write("page.decision", `${text} failed: ${errorText(error)}`);
        throw error;
      }
    };
    return {
      onCreated: (controller) => shell.onCreated(this._controller(controller)),
      onLoadStart: (url) => {
        feed.write("page.load", `load start ${url ?? ""}`, { url: url ?? null });
        shell.onLoadStart(url);
      },
      onLoadStop: (url) => {
        feed.write("page.load", `load stop ${url ?? ""}`, { url: url ?? null });
        shell.onLoadStop(url);
      },
      onLoadError: (request, error) => {
        const where = request.isForMainFrame ? "main frame" : "sub-frame";
        feed.write("page.load", `load error ${request.url} (${where}): ${error.description}`, {
          url: request.url,
          isForMainFrame: request.isForMainFrame,
          description: error.description,
        });
        shell.onLoadError(request, error);
      },
      shouldOverrideUrlLoading: (controller, action) =>
        decided(
          `navigate ${action.url ?? "(no URL)"}${action.isForMainFrame ? "" : " (sub-frame)"}`,
          shell.shouldOverrideUrlLoading(controller, action),
          (decision) => decision,
        ),
      onCreateWindow: (controller, request) =>
        decided(
          `window ${request.url ?? "(no URL)"}`,
          shell.onCreateWindow(controller, request),
          (created) => (created ? "created" : "no window"),
        ),
      onDownloadStart: (controller, request) =>
        decided(`download ${request.url}`, shell.onDownloadStart(controller, request), () => "handled"),
      onPermissionRequest: (controller, request) =>
        decided(
          `permission ${request.resources.join(", ")} for ${request.origin}`,
          shell.onPermissionRequest(controller, request),
          (response) => response.action,
        ),
      onGeolocationPermissionsShowPrompt: (controller, origin) =>
        decided(
          `geolocation for ${origin}`,
          shell.onGeolocationPermissionsShowPrompt(controller, origin),
          (response) => (response.allow ? "allow" : "refuse"),
        ),
    };
  }

  private _controller(inner: WebViewController): WebViewController {
    const feed = this._feed;
    return {
      addJavaScriptHandler: (name, handler) =>
        inner.addJavaScriptHandler(name, async (call: HandlerCall) => {
          const args = safeJson(call.args);
          const from = call.isMainFrame ? call.origin : `${call.origin} (sub-frame)`;
          try {
            const value: unknown = await handler(call);
            const answer = safeJson(value ?? null);
            feed.write("page.call", `${name}(${args.slice(1, -1)}) → ${answer}`, {
              handler: name,
              args,
              from,
              answer,
            });
            return value;
          } catch (error) {
            feed.write("page.call", `${name}(${args.slice(1, -1)}) failed: ${errorText(error)}`, {
              handler: name,
              args,
              from,
              error: errorText(error),
            });
            throw error;
          }
        }),
      evaluateJavascript: async (source) => {
        const event = pageEventOf(source);
        try {
          const value = await inner.evaluateJavascript(source);
          if (event !== undefined) feed.write("page.event", event, { event });
          return value;
        } catch (error) {
          if (event !== undefined) {
            feed.write("page.event", `${event} not delivered: ${errorText(error)}`, {
              event,
              error: errorText(error),
            });
          }
          throw error;
        }
      },
      loadUrl: (url) => inner.loadUrl(url),
      reload: () => inner.reload(),
      canGoBack: () => inner.canGoBack(),
      goBack: () => inner.goBack(),
    };
  }
}

/** The JSON text of the event in one of the shell's event scripts, `undefined` for any other script. */
export function pageEventOf(source: string): string | undefined {
  if (!source.startsWith(eventPrefix) || !source.endsWith(eventSuffix)) return undefined;
  return source.slice(eventPrefix.length, -eventSuffix.length);
}

function safeJson(value: unknown): string {
  try {
    return encodeJson(value);
  } catch {
    return JSON.stringify(String(value));
  }
}
