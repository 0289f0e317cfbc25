import { bad, Fields } from "../../node/request-fields.ts";

/** An answer that is not JSON: an image of the phone's screen, or nothing new. */
export class RawAnswer {
  constructor(
    readonly status: number,
    readonly contentType: string | undefined,
    readonly body: Buffer | undefined,
    readonly headers: Readonly<Record<string, string>>,
  ) {}
}

/** A `wait` whose deadline came first: 504, with what was seen at the deadline. */
export class TimedOut {
  constructor(readonly value: Record<string, unknown>) {}
}

export const timedOut = (error: string, seen: Record<string, unknown>): TimedOut =>
  new TimedOut({ error, seen });

export interface ApiRequest {
  readonly query: URLSearchParams;
  /** The parsed JSON body, `undefined` when none was sent. */
  readonly body: unknown;
  /** Ends long waits when the client goes away. */
  readonly signal: AbortSignal;
}

/** A JSON value, a `RawAnswer` or a `TimedOut`; a `RequestError` thrown carries a 4xx answer. */
export type Route = (request: ApiRequest) => unknown;

/** One line of a route table. */
export interface RouteEntry {
  readonly method: "GET" | "POST";
  readonly path: string;
  readonly route: Route;
}

/**
 * One feature of the control API: the routes it answers and its members of the state document, read as they
 * stand now.
 */
export interface ControlFeature<Slice> {
  readonly routes: readonly RouteEntry[];
  state(): Slice | Promise<Slice>;
}

export const get = (path: string, route: Route): RouteEntry => ({ method: "GET", path, route });

export const post = (path: string, route: Route): RouteEntry => ({ method: "POST", path, route });

/** A POST whose route reads only the body's fields. */
export const postFields = (path: string, route: (body: Fields) => unknown): RouteEntry =>
  post(path, ({ body }) => route(Fields.of(body)));

/** A POST that takes an empty body, runs `action` and answers `{ ok: true }`. */
export const postAction = (path: string, action: () => unknown): RouteEntry =>
  postFields(path, async (body) => {
    body.only();
    await action();
    return ok();
  });

export const ok = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({ ok: true, ...extra });

/** The longest a client may wait on the log, the screen or an action's effect in one request. */
export const MAX_WAIT_MS = 30_000;

export function queryInteger(
  query: URLSearchParams,
  name: string,
  min: number,
  max: number,
): number | undefined {
  const text = query.get(name);
  if (text === null) return undefined;
  if (!/^[0-9]{1,16}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw bad(`query ${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

/** `?wait=` of an action: how long it may wait for its effect, `undefined` when not asked. */
export const queryWait = (query: URLSearchParams): number | undefined =>
  queryInteger(query, "wait", 0, MAX_WAIT_MS);
