import { codeLiteral, FAILED_CALL_SCRIPT, MAX_CALLS_IN_FLIGHT } from "../../src/adapter-rules/page-calls.ts";
import { tooManyCallsFailure } from "../../src/page/failures.ts";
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

// Plain JavaScript: it is sent to Chromium as text, untouched by the TypeScript tool chain. The hooks
// (`page-script/hooks.js`) run last, once the page API is in place, with the shim's `askHost`.
export function pageShim(names: ShimNames): string {
  const binding = JSON.stringify(names.binding);
  const reply = JSON.stringify(names.reply);
  const tooMany = JSON.stringify(tooManyCallsFailure(MAX_CALLS_IN_FLIGHT));
  return String.raw`(() => {
  "use strict";
  ${FAILED_CALL_SCRIPT}
  // A frame of its own renderer may get the binding only after its first script: it is taken at first use.
  let post;
  const take = () => {
    const found = globalThis[${binding}];
    if (typeof found !== "function") return;
    delete globalThis[${binding}];
    post = found;
  };
  take();
  // The page may replace these later; the shim keeps the originals.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  const pending = new Map();
  const pendingGet = Map.prototype.get;
  const pendingSet = Map.prototype.set;
  const pendingDelete = Map.prototype.delete;
  const pendingSize = Object.getOwnPropertyDescriptor(Map.prototype, "size").get;
  let nextId = 1;
  const send = (message, reject) => {
    let text;
    try {
      text = stringify(message);
    } catch (error) {
      const reason = "quvora.call: the arguments are not JSON: " + String(error && error.message);
      reject(failedCall(TypeError, reason, ${codeLiteral("not-json")}));
      return;
    }
    if (post === undefined) take();
    if (post !== undefined) post(text);
    else waitForBinding(text, reject);
  };
  // Messages of a frame whose binding has not come yet wait for it, a few seconds at most.
  const schedule = setTimeout;
  const waiting = [];
  const waitForBinding = (text, reject) => {
    waiting.push({ text, reject });
    if (waiting.length > 1) return;
    let tries = 0;
    const retry = () => {
      take();
      if (post === undefined && ++tries < 300) {
        schedule(retry, 10);
        return;
      }
      for (const message of waiting.splice(0)) {
        if (post !== undefined) post(message.text);
        else {
          const unreachable = "quvora.call: the shell is not reachable from this frame";
          message.reject(failedCall(Error, unreachable, ${codeLiteral("unreachable")}));
        }
      }
    };
    schedule(retry, 10);
  };
  // The host keeps as many places for this document's messages that wait; a page that floods is refused here
  // at once, before its messages cost the host anything.
  const request = (fields) =>
    new Promise((resolve, reject) => {
      if (pendingSize.call(pending) >= ${MAX_CALLS_IN_FLIGHT}) {
        reject(failedCall(Error, ${tooMany}, ${codeLiteral("busy")}));
        return;
      }
      const id = nextId++;
      pendingSet.call(pending, id, { resolve, reject });
      send({ ...fields, id }, (error) => {
        pendingDelete.call(pending, id);
        reject(error);
      });
    });
  const settle = (text) => {
    let answer;
    try {
      answer = parse(text);
    } catch {
      return;
    }
    const waiter = answer === null || typeof answer !== "object" ? undefined : pendingGet.call(pending, answer.id);
    if (waiter === undefined) return;
    pendingDelete.call(pending, answer.id);
    if (answer.ok === true) waiter.resolve(answer.value);
    else waiter.reject(failedReply(answer));
  };
  // The host hands over its answers as the arguments of one call; one the shim cannot take stops only itself.
  Object.defineProperty(globalThis, ${reply}, {
    value: function () {
      for (let i = 0; i < arguments.length; i++) {
        try {
          settle(arguments[i]);
        } catch {}
      }
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });
  // Whether the frame has a user's activation now: sandboxed frames may need one to navigate the top window.
  const activation = navigator.userActivation;
  const activeGetter =
    activation && Object.getOwnPropertyDescriptor(Object.getPrototypeOf(activation), "isActive")?.get;
  const activated = () => {
    try {
      return activeGetter ? activeGetter.call(activation) === true : false;
    } catch {
      return false;
    }
  };
  const askHost = (kind, detail, top = false) =>
    request({ kind: "host", request: kind, detail, top, activated: activated() });

  // The page API: window.quvora.call(name, ...args) → Promise of the handler's JSON value.
  const api = Object.freeze({
    call(name, ...args) {
      return request({ kind: "call", name: String(name), args });
    },
  });
  Object.defineProperty(globalThis, "quvora", { value: api, enumerable: false, configurable: false, writable: false });

${pageScript("hooks.js")}
  pageHooks(askHost);
})();`;
}
