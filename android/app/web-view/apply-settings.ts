import { javaNull } from "../system/android-context.ts";
import { userAgentWith } from "../../../src/adapter-rules/user-agent.ts";
import type { AndroidWebSettingsPlan } from "./settings.ts";

/** Puts the settings on a new android.webkit.WebView, before its first load. */
export function applySettings(view: android.webkit.WebView, plan: AndroidWebSettingsPlan): void {
  const settings = view.getSettings();
  settings.setUserAgentString(userAgentWith(settings.getUserAgentString(), plan.userAgentSuffix));
  settings.setJavaScriptEnabled(plan.javaScriptEnabled);
  settings.setSupportMultipleWindows(plan.supportMultipleWindows);
  settings.setJavaScriptCanOpenWindowsAutomatically(plan.javaScriptCanOpenWindowsAutomatically);
  settings.setGeolocationEnabled(plan.geolocationEnabled);
  settings.setMediaPlaybackRequiresUserGesture(plan.mediaPlaybackRequiresUserGesture);
  settings.setSupportZoom(plan.supportZoom);
  settings.setBuiltInZoomControls(plan.builtInZoomControls);
  settings.setDisplayZoomControls(false);
  settings.setDomStorageEnabled(plan.domStorageEnabled);
  settings.setDatabaseEnabled(plan.databaseEnabled);
  settings.setCacheMode(plan.cacheMode);
  settings.setSaveFormData(plan.saveFormData);
  settings.setAllowFileAccess(plan.allowFileAccess);
  settings.setAllowContentAccess(plan.allowContentAccess);
  settings.setAllowFileAccessFromFileURLs(plan.allowFileAccessFromFileURLs);
  settings.setAllowUniversalAccessFromFileURLs(plan.allowUniversalAccessFromFileURLs);
  settings.setUseWideViewPort(plan.useWideViewPort);
  settings.setLoadWithOverviewMode(plan.loadWithOverviewMode);
  settings.setTextZoom(plan.textZoom);
  settings.setDefaultFontSize(plan.defaultFontSize);
  settings.setDefaultFixedFontSize(plan.defaultFixedFontSize);
  settings.setMinimumFontSize(plan.minimumFontSize);
  settings.setMinimumLogicalFontSize(plan.minimumLogicalFontSize);
  settings.setDefaultTextEncodingName(plan.defaultTextEncodingName);
  settings.setBlockNetworkImage(plan.blockNetworkImage);
  settings.setBlockNetworkLoads(plan.blockNetworkLoads);
  settings.setSafeBrowsingEnabled(plan.safeBrowsingEnabled);
  const sdk = android.os.Build.VERSION.SDK_INT;
  if (sdk >= 33) settings.setAlgorithmicDarkeningAllowed(plan.algorithmicDarkeningAllowed);
  else if (sdk >= 29) settings.setForceDark(plan.forceDark);
  const cookies = android.webkit.CookieManager.getInstance();
  cookies.setAcceptCookie(true);
  cookies.setAcceptThirdPartyCookies(view, plan.acceptThirdPartyCookies);
  if (plan.clearStorageOnCreate) {
    cookies.removeAllCookies(null);
    android.webkit.WebStorage.getInstance().deleteAllData();
    view.clearCache(true);
  }
  view.setBackgroundColor(plan.backgroundColor);
  view.setVerticalScrollBarEnabled(plan.verticalScrollBarEnabled);
  view.setHorizontalScrollBarEnabled(plan.horizontalScrollBarEnabled);
  view.setScrollBarStyle(plan.scrollBarStyle);
  view.setScrollbarFadingEnabled(plan.scrollbarFadingEnabled);
  view.setOverScrollMode(plan.overScrollMode);
  view.setLayerType(plan.layerType, javaNull());
}
