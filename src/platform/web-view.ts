/** The embedded web view: its creation, its callbacks and its controller. */

/** A JSON value as it crosses the page bridge. */
export type JsonValue =
  string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export interface WebViewSettings {
  /** Appended, after a space, to the web view's default user agent on every request. */
  readonly applicationNameForUserAgent: string;
  /** Page scripts run (WebSettings.setJavaScriptEnabled). */
  readonly javaScriptEnabled: boolean;
  /** Every navigation is offered to `shouldOverrideUrlLoading` before it happens. */
  readonly useShouldOverrideUrlLoading: boolean;
  /** A request to open a window reaches `onCreateWindow` instead of loading in place. */
  readonly supportMultipleWindows: boolean;
  /** Scripts may open windows without a gesture (WebSettings.setJavaScriptCanOpenWindowsAutomatically). */
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  /** Downloads are reported to `onDownloadStart`. */
  readonly useOnDownloadStart: boolean;
  /** The page may ask for the location, answered by `onGeolocationPermissionsShowPrompt` (WebSettings.setGeolocationEnabled). */
  readonly geolocationEnabled: boolean;
  /** Media plays only after a user gesture (WebSettings.setMediaPlaybackRequiresUserGesture). */
  readonly mediaPlaybackRequiresUserGesture: boolean;
  /** Pinch zoom and the built-in zoom controls (WebSettings.setSupportZoom, setBuiltInZoomControls). */
  readonly supportZoom: boolean;
  /** localStorage and sessionStorage (WebSettings.setDomStorageEnabled); off in incognito. */
  readonly domStorageEnabled: boolean;
  /** The page's databases (WebSettings.setDatabaseEnabled); off in incognito. */
  readonly databaseEnabled: boolean;
  /** The HTTP cache is used; off means Android's LOAD_NO_CACHE. */
  readonly cacheEnabled: boolean;
  /** How the cache is used when enabled: "default" is Android's LOAD_DEFAULT (WebSettings.setCacheMode). */
  readonly cacheMode: "default";
  /** Cookies of other sites in frames are kept (CookieManager.setAcceptThirdPartyCookies). */
  readonly thirdPartyCookiesEnabled: boolean;
  /** Form fields are remembered (WebSettings.setSaveFormData, a no-op from Android 8); off in incognito. */
  readonly saveFormData: boolean;
  /** file: URLs may be loaded (WebSettings.setAllowFileAccess). */
  readonly allowFileAccess: boolean;
  /** content: URLs may be loaded (WebSettings.setAllowContentAccess). */
  readonly allowContentAccess: boolean;
  /** A file: page may read other file: URLs (WebSettings.setAllowFileAccessFromFileURLs). */
  readonly allowFileAccessFromFileURLs: boolean;
  /** A file: page may read any origin (WebSettings.setAllowUniversalAccessFromFileURLs). */
  readonly allowUniversalAccessFromFileURLs: boolean;
  /** The page's viewport meta tag sets the layout width (WebSettings.setUseWideViewPort). */
  readonly useWideViewPort: boolean;
  /** A wide page is first shown zoomed out to fit (WebSettings.setLoadWithOverviewMode). */
  readonly loadWithOverviewMode: boolean;
  /** Text size in percent, 100 the page's own (WebSettings.setTextZoom; Android's font size scales it). */
  readonly textZoom: number;
  /** Default font size in CSS pixels (WebSettings.setDefaultFontSize). */
  readonly defaultFontSize: number;
  /** Default monospace font size in CSS pixels (WebSettings.setDefaultFixedFontSize). */
  readonly defaultFixedFontSize: number;
  /** No text is drawn smaller, in CSS pixels (WebSettings.setMinimumFontSize). */
  readonly minimumFontSize: number;
  /** Smallest logical font size in CSS pixels (WebSettings.setMinimumLogicalFontSize). */
  readonly minimumLogicalFontSize: number;
  /** Encoding of a document that names none (WebSettings.setDefaultTextEncodingName). */
  readonly defaultTextEncodingName: string;
  /** The web view draws no background of its own, so the screen's shows through (WebView.setBackgroundColor). */
  readonly transparentBackground: boolean;
  /** Android 10 to 12's forced dark mode (WebSettings.setForceDark): "off" draws the page as it is. */
  readonly forceDark: "off";
  /** Android 13's darkening of a light page in a dark theme (WebSettings.setAlgorithmicDarkeningAllowed). */
  readonly algorithmicDarkeningAllowed: boolean;
  /** The vertical scroll bar is drawn (View.setVerticalScrollBarEnabled). */
  readonly verticalScrollBarEnabled: boolean;
  /** The horizontal scroll bar is drawn (View.setHorizontalScrollBarEnabled). */
  readonly horizontalScrollBarEnabled: boolean;
  /** Scroll bars float over the content (View.SCROLLBARS_INSIDE_OVERLAY). */
  readonly scrollBarStyle: "insideOverlay";
  /** Scroll bars fade when the page is still (View.setScrollbarFadingEnabled). */
  readonly scrollbarFadingEnabled: boolean;
  /** The over-scroll glow shows only on a page that scrolls (View.OVER_SCROLL_IF_CONTENT_SCROLLS). */
  readonly overScrollMode: "ifContentScrolls";
  /** Images are not fetched from the network (WebSettings.setBlockNetworkImage). */
  readonly blockNetworkImage: boolean;
  /** Nothing is fetched from the network (WebSettings.setBlockNetworkLoads). */
  readonly blockNetworkLoads: boolean;
  /** Google Safe Browsing checks each navigation (WebSettings.setSafeBrowsingEnabled). */
  readonly safeBrowsingEnabled: boolean;
  /** Nothing is stored: Android has no private mode, so cookies and cache are cleared when the web view is created. */
  readonly incognito: boolean;
  /** Drawing uses the GPU (the window's hardware acceleration; off is View.LAYER_TYPE_SOFTWARE). */
  readonly hardwareAcceleration: boolean;
  /** A failed main-frame load leaves no web view error page on screen (the shell shows its own overlay). */
  readonly disableDefaultErrorPage: boolean;
}

export interface NavigationAction {
  /** The URL of the navigation's request; `undefined` when it has none. */
  readonly url: string | undefined;
  /** Whether the navigation is the main frame's, not a sub-frame's (WebResourceRequest.isForMainFrame). */
  readonly isForMainFrame: boolean;
}

export type NavigationDecision = "allow" | "cancel";

export interface CreateWindowRequest {
  /** The URL the window asks for; `undefined` when it has none (an empty window.open()). */
  readonly url: string | undefined;
}

export interface DownloadRequest {
  /** The URL of the download (DownloadListener.onDownloadStart). */
  readonly url: string;
}

export interface PermissionRequest {
  /** The origin of the frame that asks (PermissionRequest.getOrigin). */
  readonly origin: string;
  /** Android resource identifiers, e.g. "android.webkit.resource.VIDEO_CAPTURE". */
  readonly resources: readonly string[];
}

export interface PermissionResponse {
  /** Grant or deny the resources (PermissionRequest.grant / deny). */
  readonly action: "grant" | "deny";
  /** The resources granted; empty with "deny". */
  readonly resources: readonly string[];
}

export interface GeolocationResponse {
  /** Whether the origin gets the location (GeolocationPermissions.Callback.invoke). */
  readonly allow: boolean;
  /** The origin the answer is for, as the prompt named it. */
  readonly origin: string;
  /** Whether the web view remembers the answer for that origin. */
  readonly retain: boolean;
}

export interface LoadErrorRequest {
  /** The URL that failed to load (WebResourceRequest.getUrl). */
  readonly url: string;
  /** Whether the main page failed, not a sub-frame or a resource (WebResourceRequest.isForMainFrame). */
  readonly isForMainFrame: boolean;
}

export interface LoadError {
  /** What went wrong, as the web view words it (WebResourceError.getDescription), e.g. "net::ERR_CONNECTION_REFUSED". */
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
  /** The first request the web view makes: URL and extra headers (WebView.loadUrl(url, headers)). */
  readonly initialRequest: { readonly url: string; readonly headers: Readonly<Record<string, string>> };
  /** Scripts are evaluated only in documents of this origin (the https home origin). */
  readonly trustedOrigin: string;
  /** The settings applied before the first load. */
  readonly settings: WebViewSettings;
  /** The callbacks this web view raises for its whole life. */
  readonly callbacks: WebViewCallbacks;
}

/**
 * Creates web views; used by the UI toolkit when it first renders a web view.
 * The web view's stored data (cookies, local storage, the cache) outlives the app's process; the page, its
 * handlers and its calls in flight do not.
 */
export interface WebViews {
  /** Creates a web view and starts its initial request; `onCreated` follows. */
  create(init: WebViewInit): WebView;
}

export interface WebView {
  /** Releases the web view. */
  close(): Promise<void>;
}
