import { encodeJson } from "../common/json.ts";
import type { PageEvent } from "./page-events.ts";

const CALL = "window.qvNativeEvent && window.qvNativeEvent(";
const END = ");";

/** The one-line script that hands `event` to the page; it does nothing where the page has no `qvNativeEvent`. */
export function eventScript(event: PageEvent): string {
  return `${CALL}${encodeJson(event)}${END}`;
}

// A JSON string, and a flat JSON object of strings, integers, booleans and null: what every event is. A text
// this matches is one JSON value and nothing else, found without parsing it.
const JSON_STRING = String.raw`"(?:[^"\\\u0000-\u001f]|\\(?:["\\/bfnrt]|u[0-9a-fA-F]{4}))*"`;
const JSON_SCALAR = String.raw`(?:${JSON_STRING}|-?(?:0|[1-9]\d*)|true|false|null)`;
const FLAT_OBJECT = new RegExp(
  String.raw`^\{(?:${JSON_STRING}:${JSON_SCALAR}(?:,${JSON_STRING}:${JSON_SCALAR})*)?\}$`,
);

/**
 * The event's JSON text when `source` is an `eventScript` and nothing else, else `undefined`: a web view may
 * then hand many events to the page in one script that runs no other code.
 */
export function eventOfScript(source: string): string | undefined {
  if (!source.startsWith(CALL) || !source.endsWith(END)) return undefined;
  const json = source.slice(CALL.length, -END.length);
  // An event's flat object is told at a glance; anything else must parse as one JSON value with nothing around it.
  if (FLAT_OBJECT.test(json)) return json;
  try {
    JSON.parse(json);
  } catch {
    return undefined;
  }
  return json;
}
