/**
 * The page API's calls as both web views carry them: what a call must hold, how one is answered, the replies
 * the page's script settles its promise with, and how many may wait for their answer at once.
 */
import { errorText } from "../common/errors.ts";
import { encodeJson } from "../common/json.ts";
import {
  failureCode,
  MALFORMED_CALL_FAILURE,
  noHandlerFailure,
  tooManyCallsFailure,
  tooManyFrameCallsFailure,
  type CallFailureCode,
} from "../page/failures.ts";
import type { HandlerCall, JavaScriptHandler, JsonValue } from "../platform/web-view.ts";

/**
 * At most this many calls of one document wait for their answer at once; one beyond them is refused at once.
 * A page that floods the bridge (a third-party iframe, say) then costs the shell a bounded amount of memory,
 * and every other document keeps its own places.
 */
export const MAX_CALLS_IN_FLIGHT = 1_000;

/**
 * A document in an iframe has this many places: the shell answers the main frame alone, so an iframe's calls are
 * its hooks' requests (a window, a link to another app, a prompt) and refusals. Chromium holds at most 1,000
 * frames in a page, so a page's iframes cannot multiply the main frame's places a thousand times over.
 */
export const MAX_FRAME_CALLS_IN_FLIGHT = 100;

/** The documents of a web view's iframes share this many places in the app, whatever their number; the main frame keeps its own. */
export const MAX_FRAMES_CALLS_IN_FLIGHT = 10_000;

/**
 * A call's message (its name and arguments as JSON) may be this many characters long, 16 Mi, as an answer may
 * be 16 MiB: a longer one is refused in the page at once and never reaches the app.
 */
export const MAX_CALL_CHARS = 16 * 1024 ** 2;

/** One call of `window.quvora.call(name, ...args)`, numbered by the page so that its reply finds it. */
export interface PageCall {
  readonly id: number;
  readonly name: string;
  readonly args: readonly JsonValue[];
}

/** The call in a message's members; `undefined` unless the id is a positive safe integer, the name a text and the arguments a list. */
export function pageCallOf(fields: Readonly<Record<string, unknown>>): PageCall | undefined {
  const { id, name, args } = fields;
  if (typeof id !== "number" || !Number.isSafeInteger(id) || id < 1) return undefined;
  if (typeof name !== "string" || !Array.isArray(args)) return undefined;
  return { id, name, args: args as JsonValue[] };
}

/** The reply text for a call whose handler gave `value` (`undefined` reaches the page as null). */
export function successReply(id: number, value: unknown): string {
  return encodeJson({ id, ok: true, value: value === undefined ? null : value });
}

/** The reply text for a call that failed with `message`; the stable `code` goes beside it. */
export function failureReply(id: number, message: string, code: CallFailureCode): string {
  return encodeJson({ id, ok: false, error: message, code });
}

/** The reply text for a call whose work threw `failure`: its message, with its code (see `failureCode`). */
export function thrownFailureReply(id: number, failure: unknown): string {
  return failureReply(id, failureMessage(failure), failureCode(failure));
}

/** A failure code as the page's script writes it. */
export function codeLiteral(code: CallFailureCode): string {
  return JSON.stringify(code);
}

/**
 * The page's side of a failure, as JavaScript (ES5) that both web views' scripts hold: `failedCall(Kind,
 * message, code)` makes the error a call rejects with, its message unchanged and its code beside it;
 * `failedReply(reply)` makes it from a failure reply.
 */
export const FAILED_CALL_SCRIPT = `function failedCall(Kind, message, code) {
    var failure = new Kind(message);
    failure.code = code;
    return failure;
  }
  function failedReply(reply) {
    return failedCall(Error, String(reply.error), String(reply.code));
  }`;

/** The message a failure carries to the page: an Error's own message, anything else as text. */
export function failureMessage(failure: unknown): string {
  return errorText(failure);
}

/** Where a call came from, as the web view reports it (never as the message says). */
export interface PageCallFrom {
  readonly isMainFrame: boolean;
  readonly origin: string;
}

/** What answering a call needs of its web view. */
export interface PageCallHost {
  /** The handler registered under `name`; `undefined` when there is none. */
  readonly handler: (name: string) => JavaScriptHandler | undefined;
  /** Takes one line under a short key. */
  readonly log: (line: string) => void;
}

/**
 * The places of one document's calls that wait for their answer. A document that takes them all is refused
 * until some are answered; that is logged once when it begins and once when it is over, whatever the flood.
 */
export class CallsInFlight {
  private _count = 0;
  private _refused = 0;
  private _refusal: string;

  /** `shared`, when given, is a count of places this document shares with others: the page's iframes together. */
  constructor(
    private readonly _limit = MAX_CALLS_IN_FLIGHT,
    private readonly _shared?: SharedPlaces,
  ) {
    this._refusal = tooManyCallsFailure(_limit);
  }

  /** How many calls wait for their answer now. */
  get count(): number {
    return this._count;
  }

  /** The failure text of the last call refused: by the document's own limit, or by the shared one. */
  get refusal(): string {
    return this._refusal;
  }

  /** Takes a place for one call; false, and the refusal counted, when all are taken. */
  take(log: (line: string) => void, origin: string): boolean {
    const own = this._count < this._limit;
    if (own && (this._shared === undefined || this._shared.take())) {
      this._count++;
      return true;
    }
    this._refusal =
      own && this._shared !== undefined ? this._shared.refusal : tooManyCallsFailure(this._limit);
    if (this._refused++ === 0) {
      const held =
        own && this._shared !== undefined ? `its frames have ${this._shared.limit}` : `has ${this._limit}`;
      log(`bridge.busy ${origin} ${held} calls in flight; refusing more until they are answered`);
    }
    return false;
  }

  /** Gives back the place of a call whose answer has gone. */
  release(log: (line: string) => void): void {
    if (this._count > 0) {
      this._count--;
      this._shared?.release();
    }
    if (this._count === 0 && this._refused > 0) {
      log(`bridge.busy over: ${this._refused} calls were refused`);
      this._refused = 0;
    }
  }
}

/** Places shared by the documents of a web view's iframes. */
export class SharedPlaces {
  private _count = 0;

  constructor(readonly limit = MAX_FRAMES_CALLS_IN_FLIGHT) {}

  /** The failure text of a call refused because these places are all taken. */
  get refusal(): string {
    return tooManyFrameCallsFailure(this.limit);
  }

  take(): boolean {
    if (this._count >= this.limit) return false;
    this._count++;
    return true;
  }

  release(): void {
    if (this._count > 0) this._count--;
  }
}

/** The places of one document: the main frame's own, or an iframe's, which share the web view's `frames` places. */
export function documentPlaces(isMainFrame: boolean, frames: SharedPlaces): CallsInFlight {
  return isMainFrame ? new CallsInFlight() : new CallsInFlight(MAX_FRAME_CALLS_IN_FLIGHT, frames);
}

/**
 * Answers one call message of the page, given its members as read from JSON, in both web views alike:
 * - a call that is not well formed is logged as `bridge.malformed` and, when it carries a numeric id, answered
 *   with `MALFORMED_CALL_FAILURE` (`malformed`), so the page's promise settles;
 * - a call beyond the document's places in `calls` is refused at once (`busy`);
 * - an unknown name is logged as `bridge.unknown` and answered with the no-handler failure (`unknown-handler`);
 * - otherwise the handler's value, or its failure's message, is the answer: with the code of a
 *   `PageCallFailure`, else `handler-failed`.
 * `reply` is handed the answer's text exactly once (never for a message with no id); the call keeps its place
 * until the promise `reply` gives has settled, which a web view settles once the answer has left for the page:
 * no later than the page's own script frees its place, so that a page that waits for its answers is never refused.
 * Never rejects.
 */
export async function answerPageCall(
  host: PageCallHost,
  calls: CallsInFlight,
  fields: Readonly<Record<string, unknown>>,
  from: PageCallFrom,
  reply: (text: string) => void | Promise<void>,
): Promise<void> {
  const call = pageCallOf(fields);
  if (call === undefined) {
    host.log(`bridge.malformed call from ${from.origin} refused`);
    const id = fields["id"];
    if (typeof id === "number") {
      await deliver(host, reply, id, failureReply(id, MALFORMED_CALL_FAILURE, "malformed"));
    }
    return;
  }
  if (!calls.take(host.log, from.origin)) {
    await deliver(host, reply, call.id, failureReply(call.id, calls.refusal, "busy"));
    return;
  }
  try {
    await deliver(host, reply, call.id, await handlerAnswer(host, call, from));
  } finally {
    calls.release(host.log);
  }
}

async function handlerAnswer(host: PageCallHost, call: PageCall, from: PageCallFrom): Promise<string> {
  const handler = host.handler(call.name);
  if (handler === undefined) {
    host.log(`bridge.unknown handler ${logName(call.name)} called from ${from.origin}`);
    return failureReply(call.id, noHandlerFailure(call.name), "unknown-handler");
  }
  const handlerCall: HandlerCall = { args: call.args, isMainFrame: from.isMainFrame, origin: from.origin };
  try {
    return successReply(call.id, await handler(handlerCall));
  } catch (error) {
    return thrownFailureReply(call.id, error);
  }
}

async function deliver(
  host: PageCallHost,
  reply: (text: string) => void | Promise<void>,
  id: number,
  text: string,
): Promise<void> {
  try {
    await reply(text);
  } catch (error) {
    host.log(`bridge.reply to call ${id} lost: ${failureMessage(error)}`);
  }
}

/** A page's name for a log line: quoted, on one line, and short. */
function logName(name: string): string {
  return JSON.stringify(name.length > 80 ? `${name.slice(0, 80)}…` : name);
}
