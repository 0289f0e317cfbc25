/** The texts a page's call fails with when the shell refuses it; the web team reads them as they stand. */

/** The failure of a call to a name that has no handler. */
export function noHandlerFailure(name: string): string {
  return `no handler is registered as "${name}"`;
}

/** The failure of a call from a sub-frame, or from a page that is not on `homeOrigin`. */
export function refusedCallFailure(name: string, homeOrigin: string): string {
  return `call refused: "${name}" answers only the main frame of ${homeOrigin}`;
}
