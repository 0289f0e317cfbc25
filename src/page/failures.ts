/** The texts a page's call fails with when the shell refuses it; the web team reads them as they stand. */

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

/** The failure of a call made while `limit` calls of the same document still wait for their answer. */
export function tooManyCallsFailure(limit: number): string {
  return `quvora.call: too many calls in flight (at most ${limit} may wait for an answer)`;
}
