import {
  FAILED_CALL_SCRIPT,
  MAX_CALL_CHARS,
  MAX_CALLS_IN_FLIGHT,
  MAX_FRAME_CALLS_IN_FLIGHT,
} from "../../src/adapter-rules/page-calls.ts";
import { tooLargeCallFailure, tooManyCallsFailure } from "../../src/page/failures.ts";
import { pageScript } from "./page-script.ts";

/**
 * The script Chromium runs in every frame before the page's own: the page API (`window.quvora.call`) and the
 * hooks that hand the shell what Chromium would otherwise do by itself (other schemes, new windows, camera,
 * microphone and location prompts). It talks to the host only through the one binding it captures and removes
 * from the page's reach; the host learns the calling frame from Chromium, never from the page, and decides
 * every request itself.
 */

/** The names the shim and the host share for one web view: random, so that no page can know them beforehand. */
export interface ShimNames {
  /** The CDP binding the shim posts its messages through; the shim takes it out of the page's reach. */
  readonly binding: string;
  /** The function the host's replies are evaluated with, in the frame that asked. */
  readonly reply: string;
}

export type MediaKind = "camera" | "microphone";

/**
 * The shim for one web view: `page-script/shim.js` with the names and limits the host fills in, then the hooks
 * of `page-script/hooks.js` with the way it gives them to ask the host. `failedCall` and `failedReply` come from
 * `FAILED_CALL_SCRIPT`, which the Android web view's script holds too.
 */
export function pageShim(names: ShimNames): string {
  const config = {
    binding: names.binding,
    reply: names.reply,
    maxCallsInFlight: MAX_CALLS_IN_FLIGHT,
    tooManyCalls: tooManyCallsFailure(MAX_CALLS_IN_FLIGHT),
    maxFrameCallsInFlight: MAX_FRAME_CALLS_IN_FLIGHT,
    tooManyFrameCalls: tooManyCallsFailure(MAX_FRAME_CALLS_IN_FLIGHT),
    maxCallChars: MAX_CALL_CHARS,
    tooLargeCall: tooLargeCallFailure(MAX_CALL_CHARS),
  };
  return `(() => {
  "use strict";
  ${FAILED_CALL_SCRIPT}
${pageScript("shim.js")}
${pageScript("hooks.js")}
  pageHooks(pageShim(${JSON.stringify(config)}, failedCall, failedReply));
})();`;
}
