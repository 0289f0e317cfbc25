import type { ExecutionContext } from "../common/context.ts";
import { errorText } from "../common/errors.ts";
import type { Screen, WebViewNode } from "../platform/ui.ts";
import type { WebViewCallbacks, WebViewController } from "../platform/web-view.ts";
import { _onDownload, _onGeolocationPrompt, _onNavigate, _onNewWindow, _onPermission } from "./policy.ts";
import { WEB_VIEW_SETTINGS } from "./web-view-settings.ts";

export const BRAND_COLOR = 0xff5b1a87;
const WHITE = 0xffffffff;
export const OFFLINE_TEXT = "Tidak bisa terhubung ke Quvora.\nPeriksa koneksi internet Anda.";
export const RETRY_LABEL = "Coba lagi";

/** What the screen needs of the shell's state: its context, whether the load failed, and where the screen's and the web view's events go. */
export interface ScreenHost {
  readonly context: ExecutionContext;
  readonly loadFailed: boolean;
  _retry(): void;
  _runTask(key: string, task: Promise<unknown>): void;
  _onBack(): Promise<void>;
  _onCreated(controller: WebViewController): void;
  _onLoadStart(): void;
  _onLoadStop(): void;
  _onLoadError(isForMainFrame: boolean): void;
}

/** The one screen for the present state, bottom layer first. */
export function buildScreen(state: ScreenHost, webView: WebViewNode | undefined): Screen {
  return {
    background: BRAND_COLOR,
    body: webView ?? { kind: "loading", color: WHITE },
    overlay: state.loadFailed
      ? {
          background: BRAND_COLOR,
          icon: { name: "wifi_off", color: WHITE, size: 56 },
          message: { text: OFFLINE_TEXT, color: WHITE, size: 16, align: "center" },
          button: { label: RETRY_LABEL, style: "filled", onPressed: () => state._retry() },
        }
      : undefined,
    onBack: () => state._runTask("back", state._onBack()),
  };
}

export function webViewNode(state: ScreenHost, url: string): WebViewNode {
  return {
    kind: "webView",
    init: {
      initialRequest: { url, headers: {} },
      trustedOrigin: new URL(state.context.platform.homeOrigin).origin,
      settings: WEB_VIEW_SETTINGS,
      callbacks: webViewCallbacks(state),
    },
  };
}

/**
 * The web view waits for the policy's answers; when a decision fails (no app for a link, the permission
 * service failing) it gets the safe answer instead of waiting forever, and the failure is logged.
 */
function webViewCallbacks(state: ScreenHost): WebViewCallbacks {
  const { platform } = state.context;
  const { log } = platform;
  const orElse = async <T>(key: string, decision: Promise<T>, fallback: T): Promise<T> => {
    try {
      return await decision;
    } catch (error) {
      log.debug(`${key} failed: ${errorText(error)}`);
      return fallback;
    }
  };
  return {
    onCreated: (controller) => state._onCreated(controller),
    onLoadStart: () => state._onLoadStart(),
    onLoadStop: () => state._onLoadStop(),
    onLoadError: (request) => state._onLoadError(request.isForMainFrame),
    shouldOverrideUrlLoading: (controller, action) =>
      orElse("policy.navigate", _onNavigate(platform, action), "cancel" as const),
    onCreateWindow: (controller, request) =>
      orElse("policy.window", _onNewWindow(platform, controller, request), false),
    onDownloadStart: (controller, request) =>
      orElse("policy.download", _onDownload(platform, request), undefined),
    onPermissionRequest: (controller, request) =>
      orElse("policy.permission", _onPermission(platform, request), {
        action: "deny" as const,
        resources: [...request.resources],
      }),
    onGeolocationPermissionsShowPrompt: (controller, origin) =>
      orElse("policy.geolocation", _onGeolocationPrompt(platform, origin), {
        allow: false,
        origin,
        retain: false,
      }),
  };
}
