import { errorText } from "../../../src/common/errors.ts";
import type { UrlLauncher } from "../../../src/platform/url-launcher.ts";
import { appContext } from "./android-context.ts";
import { openExternal, type LinkDevice } from "./external-links.ts";

type Intent = android.content.Intent;

const device: LinkDevice<Intent> = {
  view: (url) => new android.content.Intent(android.content.Intent.ACTION_VIEW, android.net.Uri.parse(url)),
  parseIntent: (url) => {
    const intent = android.content.Intent.parseUri(url, android.content.Intent.URI_INTENT_SCHEME);
    intent.addCategory(android.content.Intent.CATEGORY_BROWSABLE);
    intent.setComponent(null);
    intent.setSelector(null);
    return intent;
  },
  fallbackOf: (intent) => intent.getStringExtra("browser_fallback_url") ?? undefined,
  start: (intent) => {
    intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
    try {
      appContext().startActivity(intent);
      return true;
    } catch (error) {
      if (error instanceof android.content.ActivityNotFoundException) return false;
      // NativeScript wraps a Java exception in an Error whose nativeException is the Java object.
      const native = (error as { nativeException?: unknown }).nativeException;
      if (native instanceof android.content.ActivityNotFoundException) return false;
      throw error;
    }
  },
};

/** The system picks the app that handles the URL (a browser for web links); "intent:" links as browsers do. */
export class AndroidUrlLauncher implements UrlLauncher {
  launchExternal(url: string): Promise<void> {
    try {
      openExternal(device, url);
      return Promise.resolve();
    } catch (error) {
      const reason = errorText(error);
      return Promise.reject(new Error(`launch failed: ${url} (${reason})`, { cause: error }));
    }
  }
}
