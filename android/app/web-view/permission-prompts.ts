import type { Log } from "../../../src/platform/log.ts";
import type { WebViewCallbacks, WebViewController } from "../../../src/platform/web-view.ts";
import { failureMessage } from "../../../src/adapter-rules/page-calls.ts";
import { javaStringArray } from "../system/android-context.ts";

/** What the prompts need of the web view that raised them. */
export interface PromptHost {
  readonly callbacks: WebViewCallbacks;
  readonly controller: WebViewController;
  readonly log: Log;
}

/** The page asks for the camera or the microphone: the shell's policy answers; a failed decision denies. */
export function answerPermissionRequest(host: PromptHost, request: android.webkit.PermissionRequest): void {
  const asked = request.getResources();
  const resources: string[] = [];
  for (let i = 0; i < asked.length; i++) resources.push(String(asked[i]));
  host.callbacks
    .onPermissionRequest(host.controller, { origin: request.getOrigin().toString(), resources })
    .then((answer) => {
      if (answer.action === "grant") request.grant(javaStringArray(answer.resources));
      else request.deny();
    })
    .catch((error: unknown) => {
      host.log.debug(`webview.permission denied, the decision failed: ${failureMessage(error)}`);
      request.deny();
    });
}

/** The page asks for the location: the shell's policy answers; a failed decision refuses and remembers nothing. */
export function answerGeolocationPrompt(
  host: PromptHost,
  origin: string,
  callback: android.webkit.GeolocationPermissions.Callback,
): void {
  host.callbacks
    .onGeolocationPermissionsShowPrompt(host.controller, origin)
    .then((answer) => callback.invoke(answer.origin, answer.allow, answer.retain))
    .catch((error: unknown) => {
      host.log.debug(`webview.geolocation denied, the decision failed: ${failureMessage(error)}`);
      callback.invoke(origin, false, false);
    });
}
