import { errorText } from "../../../src/common/errors.ts";
import type { UrlLauncher } from "../../../src/platform/url-launcher.ts";
import { appContext } from "./android-context.ts";

/** ACTION_VIEW in a new task: the system picks the app that handles the URL (a browser for web links). */
export class AndroidUrlLauncher implements UrlLauncher {
  launchExternal(url: string): Promise<void> {
    try {
      const intent = new android.content.Intent(
        android.content.Intent.ACTION_VIEW,
        android.net.Uri.parse(url),
      );
      intent.addFlags(android.content.Intent.FLAG_ACTIVITY_NEW_TASK);
      appContext().startActivity(intent);
      return Promise.resolve();
    } catch (error) {
      const reason = errorText(error);
      return Promise.reject(new Error(`launch failed: no app opens ${url} (${reason})`, { cause: error }));
    }
  }
}
