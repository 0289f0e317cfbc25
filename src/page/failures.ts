/**
 * How a page's call fails: the texts the web team reads as they stand, and beside each the stable code the page
 * tells failures apart by (`error.code`), never by the text.
 */

/** Every code a failed page call carries, in the order the page API's docs list them. */
export const CALL_FAILURE_CODES = [
  "refused",
  "busy",
  "malformed",
  "unknown-handler",
  "handler-failed",
  "not-json",
  "too-large",
  "unreachable",
] as const;

/**
 * - `refused`: the call came from a sub-frame, or from a page that is not on `homeOrigin`;
 * - `busy`: the document's calls in flight took every place;
 * - `malformed`: the message is not one `quvora.call` sends;
 * - `unknown-handler`: no handler is registered under the name;
 * - `handler-failed`: the handler itself failed, with its own message;
 * - `not-json`: the arguments cannot travel as JSON (the page's own script refuses them);
 * - `too-large`: the call's JSON is longer than the bridge carries (the page's own script refuses it);
 * - `unreachable`: the shell cannot be reached from the calling frame (the page's own script gives up).
 */
export type CallFailureCode = (typeof CALL_FAILURE_CODES)[number];

/** A failure the shell itself decides for a page's call, carrying its code to the page. */
export class PageCallFailure extends Error {
  constructor(
    readonly code: CallFailureCode,
    message: string,
  ) {
    super(message);
    this.name = "PageCallFailure";
  }
}

/** The code a failure reaches the page with: the shell's own, or `handler-failed` for anything a handler threw. */
export function failureCode(failure: unknown): CallFailureCode {
  return failure instanceof PageCallFailure ? failure.code : "handler-failed";
}

/** The failure of a call to a name that has no handler. */
export function noHandlerFailure(name: string): string {
  return `no handler is registered as "${name}"`;
}

/** The failure of a call from a sub-frame, or from a page that is not on `homeOrigin`. */
export function refusedCallFailure(name: string, homeOrigin: string): string {
  return `call refused: "${name}" answers only the main frame of ${homeOrigin}`;
}

/** The failure of a call whose message is not one the page API sends (its id is all the shell could read). */
export const MALFORMED_CALL_FAILURE = "quvora.call: malformed call";

/** The failure of a call whose JSON (its name and arguments) is longer than `limit` characters. */
export function tooLargeCallFailure(limit: number): string {
  return `quvora.call: the call is too large (at most ${limit / 1024 ** 2} MiB of JSON)`;
}

/** The failure of a call from an iframe made while the page's iframes together have `limit` calls waiting. */
export function tooManyFrameCallsFailure(limit: number): string {
  return `quvora.call: too many calls in flight in the page's iframes (at most ${limit} may wait for an answer across them)`;
}

/** The failure of a call made while `limit` calls of the same document still wait for their answer. */
export function tooManyCallsFailure(limit: number): string {
  return `quvora.call: too many calls in flight (at most ${limit} may wait for an answer)`;
}
