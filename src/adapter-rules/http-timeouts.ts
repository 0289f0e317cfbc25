/**
 * How long both HTTP clients wait before they fail a request, as Android's HttpURLConnection does with the
 * limits the app gives it: a server that never answers ends the request as a failure, not a wait without end.
 */

/** The longest wait for the connection to the server. */
export const CONNECT_TIMEOUT_MS = 15_000;

/** The longest wait for the next bytes of the answer once connected. */
export const READ_TIMEOUT_MS = 30_000;
