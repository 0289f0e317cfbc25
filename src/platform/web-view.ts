/** The embedded web view: its creation, its callbacks and its controller. */

/** A JSON value as it crosses the page bridge. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export interface WebViewSettings {
  /** Appended, after a space, to the web view's default user agent on every request. */
  readonly applicationNameForUserAgent: string;
  readonly javaScriptEnabled: boolean;
  /** Every navigation is offered to `shouldOverrideUrlLoading` before it happens. */
  readonly useShouldOverrideUrlLoading: boolean;
  /** A request to open a window reaches `onCreateWindow` instead of loading in place. */
  readonly supportMultipleWindows: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  /** Downloads are reported to `onDownloadStart`. */
  readonly useOnDownloadStart: boolean;
  readonly geolocationEnabled: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly supportZoom: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheEnabled: boolean;
  readonly cacheMode: "default";
  readonly thirdPartyCookiesEnabled: boolean;
  readonly saveFormData: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  readonly textZoom: number;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly defaultTextEncodingName: string;
  readonly transparentBackground: boolean;
  readonly forceDark: "off";
  readonly algorithmicDarkeningAllowed: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollBarStyle: "insideOverlay";
  readonly scrollbarFadingEnabled: boolean;
  readonly overScrollMode: "ifContentScrolls";
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly safeBrowsingEnabled: boolean;
  readonly incognito: boolean;
  readonly hardwareAcceleration: boolean;
  readonly disableDefaultErrorPage: boolean;
}

export interface NavigationAction {
  /** The URL of the navigation's request; `undefined` when it has none. */
  readonly url: string | undefined;
  readonly isForMainFrame: boolean;
}

export type NavigationDecision = "allow" | "cancel";

export interface CreateWindowRequest {
  readonly url: string | undefined;
}

export interface DownloadRequest {
  readonly url: string;
}

export interface PermissionRequest {
  readonly origin: string;
  /** Android resource identifiers, e.g. "android.webkit.resource.VIDEO_CAPTURE". */
  readonly resources: readonly string[];
}

export interface PermissionResponse {
  readonly action: "grant" | "deny";
  readonly resources: readonly string[];
}

export interface GeolocationResponse {
  readonly allow: boolean;
  readonly origin: string;
  /** Whether the web view remembers the answer for that origin. */
  readonly retain: boolean;
}

export interface LoadErrorRequest {
  readonly url: string;
  readonly isForMainFrame: boolean;
}

export interface LoadError {
  readonly description: string;
}

/** The callbacks a web view raises. An answering callback that rejects gets the safe default (cancel, no window, deny). */
export interface WebViewCallbacks {
  /** Once, when the web view exists, before its first load. */
  onCreated(controller: WebViewController): void;
  /** The main frame started loading a document. */
  onLoadStart(url: string | undefined): void;
  /** The main frame's document finished loading; a main-frame load that failed reports `onLoadError` and no load stop for the error page shown in its place. */
  onLoadStop(url: string | undefined): void;
  /** A load failed; `request.isForMainFrame` tells the main page from sub-frames and resources. */
  onLoadError(request: LoadErrorRequest, error: LoadError): void;
  /** Decides a navigation before anything is requested; the old document stays until it is allowed. */
  shouldOverrideUrlLoading(
    controller: WebViewController,
    action: NavigationAction,
  ): Promise<NavigationDecision>;
  /** A request to open a window; true when the host created one itself. No window is opened by the web view. */
  onCreateWindow(controller: WebViewController, request: CreateWindowRequest): Promise<boolean>;
  /** A download started; the web view never saves it. */
  onDownloadStart(controller: WebViewController, request: DownloadRequest): Promise<void>;
  /** The page asks for device resources (camera, microphone). */
  onPermissionRequest(controller: WebViewController, request: PermissionRequest): Promise<PermissionResponse>;
  /** The page asks for the device's location. */
  onGeolocationPermissionsShowPrompt(
    controller: WebViewController,
    origin: string,
  ): Promise<GeolocationResponse>;
}

/** One call of a named handler from the page. */
export interface HandlerCall {
  /** The arguments, positional, as JSON values. */
  readonly args: readonly JsonValue[];
  /** Whether the caller runs in the main frame (not in an iframe). */
  readonly isMainFrame: boolean;
  /** The caller's origin, e.g. "https://home.quvora.test"; "null" for opaque origins. */
  readonly origin: string;
}

/** A named handler; its value is returned to the page as JSON (`undefined` as null); a throw fails the page's call with its message. */
export type JavaScriptHandler = (call: HandlerCall) => unknown;

export interface WebViewController {
  /** Registers `handler` under `name`; the page calls it with `window.quvora.call(name, ...args)`. A later registration of the same name replaces it. */
  addJavaScriptHandler(name: string, handler: JavaScriptHandler): void;
  /** Runs `source` in the main-frame document current now, in the order asked; never in a later document, and not in one off the trusted origin. */
  evaluateJavascript(source: string): Promise<unknown>;
  /** Loads `url` in this web view (host-initiated: not offered to `shouldOverrideUrlLoading`). */
  loadUrl(url: string): Promise<void>;
  /** Reloads the current page. */
  reload(): Promise<void>;
  /** Whether the history has an entry before the current one. */
  canGoBack(): Promise<boolean>;
  /** Goes back one step in the history. */
  goBack(): Promise<void>;
}

export interface WebViewInit {
  readonly initialRequest: { readonly url: string; readonly headers: Readonly<Record<string, string>> };
  /** Scripts are evaluated only in documents of this origin (the https home origin). */
  readonly trustedOrigin: string;
  readonly settings: WebViewSettings;
  readonly callbacks: WebViewCallbacks;
}

/** Creates web views; used by the UI toolkit when it first renders a web view. */
export interface WebViews {
  /** Creates a web view and starts its initial request; `onCreated` follows. */
  create(init: WebViewInit): WebView;
}

export interface WebView {
  /** Releases the web view. */
  close(): Promise<void>;
}
