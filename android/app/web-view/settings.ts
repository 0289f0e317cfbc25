/*
 * Turns the shell's web view settings into the plain values that Android's setters take. One
 * function reads the settings and returns a flat plan; it calls no Android API itself, so whoever
 * receives the plan must apply it. Named choices pass through lookup tables to Android's integers,
 * many switches are copied unchanged, and a few values are derived, with incognito overriding the
 * switches that would keep page data. The Android constants are restated as numbers, so nothing
 * here needs the Android classes at run time.
 */
import type { WebViewSettings } from "../../../src/platform/web-view.ts";

/** android.webkit.WebSettings.LOAD_DEFAULT and LOAD_NO_CACHE. */
const LOAD_DEFAULT = -1;
const LOAD_NO_CACHE = 2;
/** android.webkit.WebSettings.FORCE_DARK_OFF. */
const FORCE_DARK_OFF = 0;
/** android.view.View.SCROLLBARS_INSIDE_OVERLAY and OVER_SCROLL_IF_CONTENT_SCROLLS. */
const SCROLLBARS_INSIDE_OVERLAY = 0;
const OVER_SCROLL_IF_CONTENT_SCROLLS = 1;
/** android.view.View.LAYER_TYPE_NONE and LAYER_TYPE_SOFTWARE. */
const LAYER_TYPE_NONE = 0;
const LAYER_TYPE_SOFTWARE = 1;
/** android.graphics.Color.TRANSPARENT and WHITE. */
const TRANSPARENT = 0x00000000;
/**
 * Android colours are signed 32-bit ints, while 0xffffffff is 4294967295 in JavaScript; `| 0`
 * wraps it to -1, the int that Java holds for opaque white.
 */
const WHITE = 0xffffffff | 0;

/**
 * Keyed by the setting's own type, so a mode added there fails the type check until it gets a
 * number here. LOAD_NO_CACHE has no key because it is not a mode the settings name: the plan picks
 * it when caching is off.
 */
const CACHE_MODES: Record<WebViewSettings["cacheMode"], number> = { default: LOAD_DEFAULT };
const FORCE_DARK: Record<WebViewSettings["forceDark"], number> = { off: FORCE_DARK_OFF };
const SCROLLBAR_STYLES: Record<WebViewSettings["scrollBarStyle"], number> = {
  insideOverlay: SCROLLBARS_INSIDE_OVERLAY,
};
const OVER_SCROLL_MODES: Record<WebViewSettings["overScrollMode"], number> = {
  ifContentScrolls: OVER_SCROLL_IF_CONTENT_SCROLLS,
};

/** The settings as the values Android's WebSettings, WebView and CookieManager setters take. */
export interface AndroidWebSettingsPlan {
  readonly userAgentSuffix: string;
  readonly javaScriptEnabled: boolean;
  /**
   * NavigationGate takes a flag of the same name: when it is false, the gate stops no navigation
   * and asks the host about none.
   */
  readonly askBeforeNavigating: boolean;
  readonly supportMultipleWindows: boolean;
  readonly javaScriptCanOpenWindowsAutomatically: boolean;
  readonly reportDownloads: boolean;
  readonly geolocationEnabled: boolean;
  readonly mediaPlaybackRequiresUserGesture: boolean;
  readonly supportZoom: boolean;
  /**
   * Follows supportZoom, because Android's pinch gesture belongs to the built-in zoom mechanism
   * and supportZoom alone does not enable it.
   */
  readonly builtInZoomControls: boolean;
  readonly domStorageEnabled: boolean;
  readonly databaseEnabled: boolean;
  readonly cacheMode: number;
  /**
   * Goes to CookieManager, which keeps it per web view, and is not changed by incognito.
   */
  readonly acceptThirdPartyCookies: boolean;
  readonly saveFormData: boolean;
  readonly allowFileAccess: boolean;
  readonly allowContentAccess: boolean;
  readonly allowFileAccessFromFileURLs: boolean;
  /**
   * When true, Android ignores allowFileAccessFromFileURLs, since this wider permission already
   * covers it.
   */
  readonly allowUniversalAccessFromFileURLs: boolean;
  readonly useWideViewPort: boolean;
  readonly loadWithOverviewMode: boolean;
  /**
   * A percentage: 100 leaves the page's text at its own size.
   */
  readonly textZoom: number;
  readonly defaultFontSize: number;
  readonly defaultFixedFontSize: number;
  readonly minimumFontSize: number;
  readonly minimumLogicalFontSize: number;
  readonly defaultTextEncodingName: string;
  readonly backgroundColor: number;
  /** For Android 10 to 12 (WebSettings.setForceDark). */
  readonly forceDark: number;
  /** For Android 13 and later (WebSettings.setAlgorithmicDarkeningAllowed). */
  readonly algorithmicDarkeningAllowed: boolean;
  readonly verticalScrollBarEnabled: boolean;
  readonly horizontalScrollBarEnabled: boolean;
  readonly scrollBarStyle: number;
  readonly scrollbarFadingEnabled: boolean;
  readonly overScrollMode: number;
  readonly blockNetworkImage: boolean;
  readonly blockNetworkLoads: boolean;
  readonly safeBrowsingEnabled: boolean;
  /** Android has no private mode: an incognito web view clears cookies and cache and stores nothing. */
  readonly clearStorageOnCreate: boolean;
  readonly layerType: number;
  /** Whether a failed main-frame load leaves the web view's own error page on screen. */
  readonly keepErrorPage: boolean;
}

/**
 * Incognito wins over the single switches: with incognito, cacheEnabled and domStorageEnabled all
 * true, the plan holds cacheMode 2, domStorageEnabled false and clearStorageOnCreate true.
 */
export function webViewSettingsPlan(settings: WebViewSettings): AndroidWebSettingsPlan {
  // The named mode counts only when caching is on and the view is not incognito: "default" then
  // gives -1. Otherwise the result is 2, whatever mode was named.
  const cacheMode =
    settings.cacheEnabled && !settings.incognito ? CACHE_MODES[settings.cacheMode] : LOAD_NO_CACHE;
  return {
    userAgentSuffix: settings.applicationNameForUserAgent,
    javaScriptEnabled: settings.javaScriptEnabled,
    askBeforeNavigating: settings.useShouldOverrideUrlLoading,
    supportMultipleWindows: settings.supportMultipleWindows,
    javaScriptCanOpenWindowsAutomatically: settings.javaScriptCanOpenWindowsAutomatically,
    reportDownloads: settings.useOnDownloadStart,
    geolocationEnabled: settings.geolocationEnabled,
    mediaPlaybackRequiresUserGesture: settings.mediaPlaybackRequiresUserGesture,
    supportZoom: settings.supportZoom,
    builtInZoomControls: settings.supportZoom,
    domStorageEnabled: settings.domStorageEnabled && !settings.incognito,
    databaseEnabled: settings.databaseEnabled && !settings.incognito,
    cacheMode,
    acceptThirdPartyCookies: settings.thirdPartyCookiesEnabled,
    saveFormData: settings.saveFormData && !settings.incognito,
    allowFileAccess: settings.allowFileAccess,
    allowContentAccess: settings.allowContentAccess,
    allowFileAccessFromFileURLs: settings.allowFileAccessFromFileURLs,
    allowUniversalAccessFromFileURLs: settings.allowUniversalAccessFromFileURLs,
    useWideViewPort: settings.useWideViewPort,
    loadWithOverviewMode: settings.loadWithOverviewMode,
    textZoom: settings.textZoom,
    defaultFontSize: settings.defaultFontSize,
    defaultFixedFontSize: settings.defaultFixedFontSize,
    minimumFontSize: settings.minimumFontSize,
    minimumLogicalFontSize: settings.minimumLogicalFontSize,
    defaultTextEncodingName: settings.defaultTextEncodingName,
    backgroundColor: settings.transparentBackground ? TRANSPARENT : WHITE,
    forceDark: FORCE_DARK[settings.forceDark],
    algorithmicDarkeningAllowed: settings.algorithmicDarkeningAllowed,
    verticalScrollBarEnabled: settings.verticalScrollBarEnabled,
    horizontalScrollBarEnabled: settings.horizontalScrollBarEnabled,
    scrollBarStyle: SCROLLBAR_STYLES[settings.scrollBarStyle],
    scrollbarFadingEnabled: settings.scrollbarFadingEnabled,
    overScrollMode: OVER_SCROLL_MODES[settings.overScrollMode],
    blockNetworkImage: settings.blockNetworkImage,
    blockNetworkLoads: settings.blockNetworkLoads,
    safeBrowsingEnabled: settings.safeBrowsingEnabled,
    clearStorageOnCreate: settings.incognito,
    // Accelerated drawing comes from the window (the manifest turns it on); a hardware layer on a web view only
    // adds an offscreen copy of every frame.
    layerType: settings.hardwareAcceleration ? LAYER_TYPE_NONE : LAYER_TYPE_SOFTWARE,
    keepErrorPage: !settings.disableDefaultErrorPage,
  };
}
