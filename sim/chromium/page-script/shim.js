/**
 * The script Chromium runs in every frame before the page's own: the page API (`window.quvora.call`), and the
 * one way the hooks ask the host (the `AskHost` it returns). It talks to the host only through the one binding
 * it captures and removes from the page's reach; the host learns the calling frame from Chromium, never from
 * the page, and decides every request itself. `failedCall` and `failedReply` make the errors a call rejects
 * with, as on every web view.
 *
 * @param {ShimConfig} config
 * @param {FailedCall} failedCall
 * @param {FailedReply} failedReply
 * @returns {AskHost}
 */
/* exported pageShim */
function pageShim(config, failedCall, failedReply) {
  "use strict";
  /** @type {(code: CallFailureCode) => CallFailureCode} */
  const code = (name) => name;
  // A frame of its own renderer may get the binding only after its first script: it is taken at first use.
  /** @type {((text: string) => void) | undefined} */
  let post;
  const realm = /** @type {Record<string, unknown>} */ (/** @type {unknown} */ (globalThis));
  const take = () => {
    const found = realm[config.binding];
    if (typeof found !== "function") return;
    delete realm[config.binding];
    post = /** @type {(text: string) => void} */ (found);
  };
  take();
  // The page may replace these later; the shim keeps the originals.
  const stringify = JSON.stringify;
  const parse = JSON.parse;
  /** @type {Map<number, { resolve: (value: unknown) => void, reject: (error: unknown) => void }>} */
  const pending = new Map();
  const pendingGet = Map.prototype.get;
  const pendingSet = Map.prototype.set;
  const pendingDelete = Map.prototype.delete;
  const pendingSize = /** @type {(this: Map<unknown, unknown>) => number} */ (
    Object.getOwnPropertyDescriptor(Map.prototype, "size")?.get
  );
  let nextId = 1;
  /** @type {(message: object, reject: (error: Error) => void) => void} */
  const send = (message, reject) => {
    let text;
    try {
      text = stringify(message);
    } catch (error) {
      const reason =
        "quvora.call: the arguments are not JSON: " + String(error && /** @type {Error} */ (error).message);
      reject(failedCall(TypeError, reason, code("not-json")));
      return;
    }
    if (text.length > config.maxCallChars) {
      reject(failedCall(Error, config.tooLargeCall, code("too-large")));
      return;
    }
    if (post === undefined) take();
    if (post !== undefined) post(text);
    else waitForBinding(text, reject);
  };
  // Messages of a frame whose binding has not come yet wait for it, a few seconds at most.
  const schedule = setTimeout;
  /** @type {{ text: string, reject: (error: Error) => void }[]} */
  const waiting = [];
  /** @type {(text: string, reject: (error: Error) => void) => void} */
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
          message.reject(failedCall(Error, unreachable, code("unreachable")));
        }
      }
    };
    schedule(retry, 10);
  };
  // The host keeps as many places for this document's messages that wait (fewer in an iframe); a page that
  // floods is refused here at once, before its messages cost the host anything.
  const top = globalThis.top === /** @type {unknown} */ (globalThis);
  const places = top ? config.maxCallsInFlight : config.maxFrameCallsInFlight;
  const tooMany = top ? config.tooManyCalls : config.tooManyFrameCalls;
  /** @type {(fields: object) => Promise<unknown>} */
  const request = (fields) =>
    new Promise((resolve, reject) => {
      if (pendingSize.call(pending) >= places) {
        reject(failedCall(Error, tooMany, code("busy")));
        return;
      }
      const id = nextId++;
      pendingSet.call(pending, id, { resolve, reject });
      send({ ...fields, id }, (error) => {
        pendingDelete.call(pending, id);
        reject(error);
      });
    });
  /** @type {(text: string) => void} */
  const settle = (text) => {
    let answer;
    try {
      answer = parse(text);
    } catch {
      return;
    }
    const waiter =
      answer === null || typeof answer !== "object" ? undefined : pendingGet.call(pending, answer.id);
    if (waiter === undefined) return;
    pendingDelete.call(pending, answer.id);
    if (answer.ok === true) waiter.resolve(answer.value);
    else waiter.reject(failedReply(answer));
  };
  // The host hands over its answers as the arguments of one call.
  Object.defineProperty(globalThis, config.reply, {
    value: function () {
      for (let i = 0; i < arguments.length; i++) {
        try {
          settle(arguments[i]);
        } catch {
          // One the shim cannot take stops only itself.
        }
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
  /** @type {AskHost} */
  const askHost = (kind, detail, top = false) =>
    request({ kind: "host", request: kind, detail, top, activated: activated() });

  // The page API: window.quvora.call(name, ...args) → Promise of the handler's JSON value.
  const api = Object.freeze({
    /**
     * @param {unknown} name
     * @param {...unknown} args
     */
    call(name, ...args) {
      return request({ kind: "call", name: String(name), args });
    },
  });
  Object.defineProperty(globalThis, "quvora", {
    value: api,
    enumerable: false,
    configurable: false,
    writable: false,
  });
  return askHost;
}
