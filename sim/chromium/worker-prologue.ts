import type { CDPSession } from "playwright-core";
import type { Protocol } from "playwright-core/types/protocol";

/**
 * The script every dedicated worker runs before its own: `removal` (the APIs the phone lacks), then a `Worker`
 * that starts each worker made from a `blob:` or `data:` URL, at any depth, with this same prologue ahead of its
 * code. A worker of the page's own origin has it put ahead of its script as Chromium fetches it
 * (`WorkerScripts`). Chromium starts a worker before a debugger could change it, so no step after the start
 * can make sure the worker's first line meets the phone's set of APIs: the prologue is part of its code.
 * Plain JavaScript, sent to Chromium as text; each realm runs it once.
 */
export function workerPrologue(removal: string): string {
  return String.raw`(function quvoraWorkerPrologue() {
  "use strict";
  const key = Symbol.for("quvora.workerPrologue");
  if (globalThis[key] === true) return;
  Object.defineProperty(globalThis, key, { value: true });
  try {
${removal}
  } catch {}
  const Original = globalThis.Worker;
  if (typeof Original !== "function") return;
  const source = "(" + quvoraWorkerPrologue.toString() + ")();\n";
  const createUrl = URL.createObjectURL;
  const blobs = new Map();
  URL.createObjectURL = function createObjectURL(object) {
    const url = createUrl.call(URL, object);
    if (object instanceof Blob) blobs.set(url, object);
    return url;
  };
  const revokeUrl = URL.revokeObjectURL;
  URL.revokeObjectURL = function revokeObjectURL(url) {
    blobs.delete(String(url));
    return revokeUrl.call(URL, url);
  };
  const dataText = (url) => {
    const comma = url.indexOf(",");
    if (comma < 0) return undefined;
    const meta = url.slice(5, comma);
    const payload = url.slice(comma + 1);
    if (!/;base64$/i.test(meta)) return decodeURIComponent(payload);
    const bytes = Uint8Array.from(atob(decodeURIComponent(payload)), (c) => c.charCodeAt(0));
    return new TextDecoder().decode(bytes);
  };
  // The worker's own URL with the prologue ahead of its code; the URL unchanged when its code cannot be read.
  const prefixed = (url) => {
    try {
      if (/^data:/i.test(url)) {
        const text = dataText(url);
        return text === undefined ? url : "data:text/javascript;charset=utf-8," + encodeURIComponent(source + text);
      }
      const blob = blobs.get(url);
      if (/^blob:/i.test(url) && blob !== undefined) {
        return createUrl.call(URL, new Blob([source, blob], { type: "text/javascript" }));
      }
    } catch {}
    return url;
  };
  const Worker = function Worker(url, options) {
    if (new.target === undefined) return Reflect.apply(Original, this, [url, options]);
    const href = typeof url === "string" || url instanceof URL ? String(url) : url;
    const args = typeof href === "string" ? [prefixed(href), options] : [url, options];
    return Reflect.construct(Original, args, new.target);
  };
  Worker.prototype = Original.prototype;
  Object.defineProperty(Worker.prototype, "constructor", { value: Worker, writable: true, configurable: true });
  Object.defineProperty(Worker, "name", { value: "Worker" });
  Object.defineProperty(Worker, "length", { value: 1 });
  Object.defineProperty(globalThis, "Worker", { value: Worker, writable: true, configurable: true });
})();`;
}

type PausedResponse = Protocol.Fetch.requestPausedPayload;

/** The request pattern that holds each worker script's response for `WorkerScripts`: Chromium types them "Other". */
export const WORKER_SCRIPT_PATTERN = {
  urlPattern: "*",
  resourceType: "Other",
  requestStage: "Response",
} as const;

/**
 * Puts the worker prologue ahead of every dedicated worker's script the web view fetches. A service worker's
 * script (sent with `Service-Worker: script`) and anything that is no script pass untouched. A leading
 * "use strict" stays the script's first statement.
 */
export class WorkerScripts {
  constructor(private readonly _prologue: () => string | undefined) {}

  watch(browserCdp: CDPSession): void {
    browserCdp.on("Fetch.requestPaused", (event: PausedResponse) => {
      if (event.resourceType !== "Other" || event.responseStatusCode === undefined) return;
      void this._answer(browserCdp, event).catch(() => {
        // A request gone meanwhile (its worker ended) needs no answer.
      });
    });
  }

  private async _answer(browserCdp: CDPSession, event: PausedResponse): Promise<void> {
    const prologue = this._prologue();
    const type = event.responseHeaders?.find((h) => h.name.toLowerCase() === "content-type")?.value ?? "";
    const serviceWorker = Object.entries(event.request.headers).some(
      ([name, value]) => name.toLowerCase() === "service-worker" && value === "script",
    );
    const status = event.responseStatusCode ?? 0;
    if (prologue === undefined || serviceWorker || status < 200 || status >= 300 || !isScriptType(type)) {
      await browserCdp.send("Fetch.continueResponse", { requestId: event.requestId });
      return;
    }
    const body = await browserCdp.send("Fetch.getResponseBody", { requestId: event.requestId });
    const text = body.base64Encoded ? Buffer.from(body.body, "base64").toString("utf8") : body.body;
    await browserCdp.send("Fetch.fulfillRequest", {
      requestId: event.requestId,
      responseCode: status,
      responseHeaders: (event.responseHeaders ?? []).filter(
        (h) => !/^(content-length|content-encoding)$/i.test(h.name),
      ),
      body: Buffer.from(withPrologue(prologue, text)).toString("base64"),
    });
  }
}

function isScriptType(contentType: string): boolean {
  return /^\s*(text|application)\/(x-)?(javascript|ecmascript)\b/i.test(contentType);
}

/** `script` with `prologue` ahead of it, after its directive prologue ("use strict" keeps its meaning). */
export function withPrologue(prologue: string, script: string): string {
  const directives = /^\uFEFF?\s*(["'])use strict\1[ \t]*;?[ \t]*(?:\r?\n|$)/.exec(script)?.[0] ?? "";
  const apart = directives === "" || directives.endsWith("\n") ? "" : "\n";
  return `${directives}${apart}${prologue}\n${script.slice(directives.length)}`;
}
