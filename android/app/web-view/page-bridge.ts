/**
 * The wire between the page and the web view host: the page-side script that defines `window.quvora.call`,
 * the messages it posts, the replies it takes, and the guard that binds a host script to one document.
 */
import {
  codeLiteral,
  FAILED_CALL_SCRIPT,
  MAX_CALL_CHARS,
  MAX_CALLS_IN_FLIGHT,
  MAX_FRAME_CALLS_IN_FLIGHT,
} from "../../../src/adapter-rules/page-calls.ts";
import { tooLargeCallFailure, tooManyCallsFailure } from "../../../src/page/failures.ts";
import { jsonObjectOf } from "../system/json-object.ts";

/**
 * A message the page posted through the bridge object: a call, with its members as read (the shared page-call
 * rules judge and answer it), or the document's token.
 */
export type PageMessage =
  | { readonly kind: "call"; readonly fields: Readonly<Record<string, unknown>> }
  | { readonly kind: "document"; readonly token: string };

const TOKEN = /^[0-9a-f]{32}$/;

/** A page message's text; `undefined` for one that holds none, such as an ArrayBuffer, whose reading throws. */
export function pageMessageText(read: () => unknown): string | undefined {
  try {
    const data = read();
    return typeof data === "string" ? data : undefined;
  } catch {
    return undefined;
  }
}

/** Reads a message text from the page; `undefined` for anything that is not a well-formed message. */
export function decodePageMessage(text: string): PageMessage | undefined {
  const fields = jsonObjectOf(text);
  if (fields === undefined) return undefined;
  switch (fields["kind"]) {
    case "call":
      return { kind: "call", fields };
    case "document": {
      const token = fields["token"];
      return typeof token === "string" && TOKEN.test(token) ? { kind: "document", token } : undefined;
    }
    default:
      return undefined;
  }
}

/**
 * The allowed-origin rule for the bridge and the document-start script: exactly the https home origin,
 * scheme and host (and port when one is given), nothing else.
 */
export function allowedOriginRule(origin: string): string {
  const match = /^https:\/\/([a-z0-9-]+(?:\.[a-z0-9-]+)*)(:[0-9]{1,5})?$/.exec(origin);
  if (match === null)
    throw new Error(`bridge refused: ${origin} is not an https origin (scheme and host only)`);
  return origin;
}

/** The key of the value a host script gives when it threw; a script's own value is never such an object. */
const FAILURE_KEY = "__quvoraScriptFailure";

/**
 * The script inside a guard and a try: the statement's value is the script's own, or on a throw an object that
 * carries the message. Android's evaluateJavascript reports only a value, so a failure has to be one.
 */
function guarded(condition: string, source: string): string {
  return (
    `if (${condition}) {\ntry {\n${source}\n} catch (failure) {\n` +
    `({ ${FAILURE_KEY}: String(failure && failure.message !== undefined ? failure.message : failure) });\n}\n}`
  );
}

/**
 * Wraps a host script so that it runs only in the document that reported `token`, on `origin`. A script asked
 * for one document never runs in the next: the new document has its own token.
 */
export function documentBoundScript(source: string, token: string, origin: string): string {
  const condition = `window.__quvoraDocument === ${JSON.stringify(token)} && location.origin === ${JSON.stringify(origin)}`;
  return guarded(condition, source);
}

/** A script guarded by origin alone, for web views whose document-start scripts cannot carry a token. */
export function originBoundScript(source: string, origin: string): string {
  return guarded(`location.origin === ${JSON.stringify(origin)}`, source);
}

export type EvaluationOutcome =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

/** What `evaluateJavascript` reports: the JSON text of the script's value ("null" when it had none). */
export function evaluationOutcome(text: string | null): EvaluationOutcome {
  if (text === null) return { ok: true, value: undefined };
  let value: unknown;
  try {
    value = JSON.parse(text) as unknown;
  } catch {
    return { ok: true, value: text };
  }
  if (typeof value === "object" && value !== null && FAILURE_KEY in value) {
    return { ok: false, message: String((value as Record<string, unknown>)[FAILURE_KEY]) };
  }
  return { ok: true, value };
}

/**
 * The document-start script for home-origin documents. It defines `window.quvora.call(name, ...args)`, which
 * posts a call with its own id through the bridge object and settles when the reply with that id comes back,
 * and reports the document's fresh token so that host scripts can be bound to this document.
 */
export function pageBridgeScript(bridgeObject: string): string {
  return `(function () {
  "use strict";
  var bridge = window[${JSON.stringify(bridgeObject)}];
  if (!bridge || Object.prototype.hasOwnProperty.call(window, "__quvoraDocument")) return;
  ${FAILED_CALL_SCRIPT}
  var pending = new Map();
  // An iframe's document has fewer places than the main frame's.
  var top = window.top === window;
  var places = top ? ${MAX_CALLS_IN_FLIGHT} : ${MAX_FRAME_CALLS_IN_FLIGHT};
  var tooMany = top ? ${JSON.stringify(tooManyCallsFailure(MAX_CALLS_IN_FLIGHT))} : ${JSON.stringify(tooManyCallsFailure(MAX_FRAME_CALLS_IN_FLIGHT))};
  var nextId = 1;
  var bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  var token = Array.prototype.map.call(bytes, function (b) { return (b < 16 ? "0" : "") + b.toString(16); }).join("");
  Object.defineProperty(window, "__quvoraDocument", { value: token });
  bridge.addEventListener("message", function (event) {
    var reply;
    try { reply = JSON.parse(event.data); } catch (e) { return; }
    if (!reply || typeof reply.id !== "number") return;
    var waiter = pending.get(reply.id);
    if (!waiter) return;
    pending.delete(reply.id);
    if (reply.ok === true) waiter.resolve(reply.value);
    else waiter.reject(failedReply(reply));
  });
  var api = Object.freeze({
    call: function (name) {
      var args = Array.prototype.slice.call(arguments, 1);
      return new Promise(function (resolve, reject) {
        // The app keeps as many places for this document's calls; a flood is refused here, before it costs the app anything.
        if (pending.size >= places) { reject(failedCall(Error, tooMany, ${codeLiteral("busy")})); return; }
        var id = nextId++;
        var text;
        try { text = JSON.stringify({ kind: "call", id: id, name: String(name), args: args }); }
        catch (e) { reject(failedCall(TypeError, "quvora.call: the arguments are not JSON: " + String(e && e.message), ${codeLiteral("not-json")})); return; }
        if (text.length > ${MAX_CALL_CHARS}) { reject(failedCall(Error, ${JSON.stringify(tooLargeCallFailure(MAX_CALL_CHARS))}, ${codeLiteral("too-large")})); return; }
        pending.set(id, { resolve: resolve, reject: reject });
        bridge.postMessage(text);
      });
    }
  });
  Object.defineProperty(window, "quvora", { value: api });
  bridge.postMessage(JSON.stringify({ kind: "document", token: token }));
})();`;
}
