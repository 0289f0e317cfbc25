/**
 * Faults the Android type-check must reject. Each line under `@ts-expect-error` is an error today; should the
 * check stop seeing one (typings dropped, a declaration loosened to any), tsc reports the directive as unused
 * and `npm run typecheck:android` fails. Nothing imports this file and nothing calls its function.
 */
import type { PreferencesStore } from "../../src/platform/preferences.ts";
import type { UrlLauncher } from "../../src/platform/url-launcher.ts";
import { AndroidUrlLauncher } from "../app/system/android-url-launcher.ts";

export function faults(context: android.content.Context): void {
  const view = new android.webkit.WebView(context);

  // A wrong argument type to a Java method.
  // @ts-expect-error setJavaScriptEnabled takes a boolean
  view.getSettings().setJavaScriptEnabled("yes");

  // A misspelt Java method.
  // @ts-expect-error the method is evaluateJavascript
  view.evaluateJavaScript("1", null);

  // A missing argument.
  // @ts-expect-error setSupportMultipleWindows takes one boolean
  view.getSettings().setSupportMultipleWindows();

  // A plain function where a Java interface is expected.
  // @ts-expect-error setDownloadListener takes an android.webkit.DownloadListener
  view.setDownloadListener((url: string) => url);

  // A JavaScript array where the hand-declared androidx.webkit API takes a java.util.Set.
  const listener = new androidx.webkit.WebViewCompat.WebMessageListener({ onPostMessage: () => undefined });
  // @ts-expect-error allowedOriginRules is a java.util.Set<string>
  androidx.webkit.WebViewCompat.addWebMessageListener(view, "bridge", ["https://home.quvora.test"], listener);

  // A misspelt member of the hand-declared Firebase API.
  // @ts-expect-error the method is getToken
  com.google.firebase.messaging.FirebaseMessaging.getInstance().getFcmToken();

  // An adapter missing a port method.
  // @ts-expect-error reload is missing
  const store: PreferencesStore = {
    getString: () => undefined,
    getInt: () => undefined,
    getBool: () => undefined,
    setString: () => Promise.resolve(),
    setInt: () => Promise.resolve(),
    setBool: () => Promise.resolve(),
    remove: () => Promise.resolve(),
  };

  // An adapter method whose result breaks the port's contract.
  const launcher: UrlLauncher = new AndroidUrlLauncher();
  // @ts-expect-error launchExternal resolves with nothing
  const opened: Promise<boolean> = launcher.launchExternal("https://home.quvora.test/");

  void store;
  void opened;
}

/** A Java override with the wrong signature. */
@NativeClass()
export class WrongOverride extends android.webkit.WebViewClient {
  // @ts-expect-error onPageFinished takes (WebView, string)
  override onPageFinished(_view: android.webkit.WebView, _url: number): void {}
}
