import type { CDPSession } from "playwright-core";
import { eventOfScript } from "../../src/page/event-channel.ts";
import { pageWorldFrame } from "./page-targets.ts";

/** A main-frame document scripts may run in. */
interface DocumentContext {
  readonly uniqueId: string;
  readonly origin: string;
}

interface BatchItem {
  readonly source: string;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: unknown) => void;
}

interface ScriptBatch {
  readonly document: DocumentContext;
  readonly cdp: CDPSession;
  readonly items: BatchItem[];
  /** Its page died before it was answered: its events went on to the next page, and its answer is ignored. */
  moved: boolean;
}

interface BatchOutcome {
  readonly ok: boolean;
  readonly value?: unknown;
  readonly error?: string;
  readonly evalBlocked?: boolean;
}

/**
 * One script that runs each of `sources` on its own, in order, in the page's global scope: a throw or a
 * syntax error in one does not stop the next. Answers, by index, the outcome of each one that failed or gave a
 * value, promises settled. An event script goes in as its event's JSON and is called as it would call, with no
 * eval: a flush of a thousand queued events compiles once, as one script holding the same calls would.
 */
function batchScript(sources: readonly string[]): string {
  const items = sources.map((source) => {
    const event = eventOfScript(source);
    return event === undefined ? `{ source: ${JSON.stringify(source)} }` : `{ event: ${event} }`;
  });
  // Only outcomes worth telling come back, by index: an event's usual undefined is left out of the answer.
  return `(() => {
  const run = (item) => {
    try {
      if (!("source" in item)) return { ok: true, value: window.qvNativeEvent && window.qvNativeEvent(item.event) };
      return { ok: true, value: (0, eval)(item.source) };
    }
    catch (e) { return { ok: false, error: String(e && e.stack || e), evalBlocked: e instanceof EvalError }; }
  };
  const told = {};
  const waits = [];
  [
${items.join(",\n")}
  ].map(run).forEach((o, i) => {
    if (!o.ok) told[i] = o;
    else if (o.value !== undefined) waits.push(Promise.resolve(o.value).then((value) => { told[i] = { ok: true, value }; }, (e) => { told[i] = { ok: false, error: String(e && e.stack || e) }; }));
  });
  return waits.length === 0 ? told : Promise.all(waits).then(() => told);
})()`;
}

/**
 * The shell's scripts, each bound to the main-frame document current when it was asked and run only on the
 * trusted origin. Scripts asked in one turn of the event loop for the same document go to Chromium as one
 * evaluate, each still run on its own and in order: a flush of a thousand queued events costs one round trip.
 * An event asked for a page whose renderer had died, before the web view heard of it, goes to the page that
 * replaces it, ahead of anything else, as that page's load ends.
 */
export class ScriptBatcher {
  /** The main-frame document scripts may run in; replaced as soon as a new one exists. */
  private _document: DocumentContext | undefined;
  private _cdp: CDPSession | undefined;
  private _batch: ScriptBatch | undefined;
  /** Batches sent and not yet answered. */
  private readonly _inFlight = new Set<ScriptBatch>();
  /** Events of a page that died, oldest first, for the page that replaces it. */
  private _held: BatchItem[] = [];

  constructor(private readonly _trustedOrigin: string) {}

  /** Follows the main frame's documents of the page behind `cdp`. */
  watch(cdp: CDPSession, mainFrameId: string): void {
    this._cdp = cdp;
    this._document = undefined;
    cdp.on("Runtime.executionContextCreated", ({ context: created }) => {
      if (pageWorldFrame(created) === mainFrameId) {
        this._document = { uniqueId: created.uniqueId, origin: created.origin };
      }
    });
    cdp.on("Runtime.executionContextsCleared", () => (this._document = undefined));
  }

  /**
   * The page's renderer died: no document is current until the next one is created, and the events not yet
   * answered wait for the page that replaces it. Other scripts fail: they were meant for the page that died.
   */
  pageGone(): void {
    const unanswered = [...this._inFlight, ...(this._batch === undefined ? [] : [this._batch])];
    this._batch = undefined;
    for (const batch of unanswered) {
      batch.moved = true;
      for (const item of batch.items) {
        if (eventOfScript(item.source) !== undefined) this._held.push(item);
        else item.reject(new Error("evaluateJavascript: the page's renderer died before the script ran"));
      }
    }
    this._inFlight.clear();
    this._document = undefined;
    this._cdp = undefined;
  }

  /** The page that replaced a dead one has loaded: the dead one's events go to it first. */
  deliverHeld(): void {
    const held = this._held;
    this._held = [];
    for (const item of held) this.evaluate(item.source).then(item.resolve, item.reject);
  }

  /** The web view is closed: events held for a next page fail, as there is none. */
  close(): void {
    this.pageGone();
    const held = this._held;
    this._held = [];
    for (const item of held) item.reject(new Error("evaluateJavascript: the web view is closed"));
  }

  evaluate(source: string): Promise<unknown> {
    const document = this._document;
    const cdp = this._cdp;
    if (cdp === undefined || document === undefined) {
      return Promise.reject(new Error("evaluateJavascript: no document is loaded"));
    }
    if (document.origin !== this._trustedOrigin) {
      return Promise.reject(
        new Error(`evaluateJavascript refused: the document's origin ${document.origin} is not trusted`),
      );
    }
    let batch = this._batch;
    if (batch === undefined || batch.document !== document || batch.cdp !== cdp) {
      batch = { document, cdp, items: [], moved: false };
      this._batch = batch;
      const sending = batch;
      queueMicrotask(() => {
        if (this._batch === sending) this._batch = undefined;
        void this._send(sending);
      });
    }
    return new Promise((resolve, reject) => batch.items.push({ source, resolve, reject }));
  }

  private async _send(batch: ScriptBatch): Promise<void> {
    if (batch.moved) return;
    this._inFlight.add(batch);
    try {
      await sendBatch(batch);
    } finally {
      this._inFlight.delete(batch);
    }
  }
}

/** Runs `batch` and settles its items, unless its page died meanwhile and its events went on. */
async function sendBatch(batch: ScriptBatch): Promise<void> {
  const { items } = batch;
  const resolve = (item: BatchItem) => (value: unknown) => void (batch.moved || item.resolve(value));
  const reject = (item: BatchItem) => (error: unknown) => void (batch.moved || item.reject(error));
  if (items.length === 1) {
    const [item] = items as [BatchItem];
    await run(batch, item.source).then(resolve(item), reject(item));
    return;
  }
  let outcomes: Partial<Record<number, BatchOutcome>>;
  try {
    outcomes = (await run(batch, batchScript(items.map((i) => i.source)))) as Record<number, BatchOutcome>;
  } catch (error) {
    for (const item of items) reject(item)(error);
    return;
  }
  for (const [i, item] of items.entries()) {
    const outcome = outcomes[i] ?? { ok: true, value: undefined };
    if (outcome.ok) resolve(item)(outcome.value);
    // A page that forbids eval gets the script on its own, as it would have without the batch.
    else if (outcome.evalBlocked === true) await run(batch, item.source).then(resolve(item), reject(item));
    else reject(item)(new Error(`evaluateJavascript: the script threw: ${outcome.error ?? "no outcome"}`));
  }
}

async function run(batch: ScriptBatch, expression: string): Promise<unknown> {
  // Bound to the document current when it was asked: after a navigation Chromium no longer finds it, and nothing runs.
  const result = await batch.cdp.send("Runtime.evaluate", {
    expression,
    uniqueContextId: batch.document.uniqueId,
    returnByValue: true,
    awaitPromise: true,
  });
  if (result.exceptionDetails !== undefined) {
    const message = result.exceptionDetails.exception?.description ?? result.exceptionDetails.text;
    throw new Error(`evaluateJavascript: the script threw: ${message}`);
  }
  return result.result.value;
}
