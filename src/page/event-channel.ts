import { encodeJson } from "../common/json.ts";
import type { PageEvent } from "./page-events.ts";

/** The one-line script that hands `event` to the page; it does nothing where the page has no `qvNativeEvent`. */
export function eventScript(event: PageEvent): string {
  return `window.qvNativeEvent && window.qvNativeEvent(${encodeJson(event)});`;
}
