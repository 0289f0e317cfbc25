import type { SimulatorInfo } from "../simulator-info.ts";
import { errorText } from "../../../src/common/errors.ts";
import { bad } from "../../node/request-fields.ts";
import type { ControlParts } from "../control-parts.ts";
import { FEED_KINDS, type Feed, type FeedEntry, type FeedKind, type FeedPage } from "../feed.ts";
import {
  get,
  MAX_WAIT_MS,
  queryInteger,
  type ApiRequest,
  type ControlFeature,
  type RouteEntry,
} from "./routes.ts";

/**
 * The simulator as this phone sees it, the log feed read "since N", and the errors the app threw into the device.
 */
export class LogApi implements ControlFeature<LogSlice> {
  readonly routes: readonly RouteEntry[] = [get("/api/log", (request) => readLog(this._parts.feed, request))];

  constructor(private readonly _parts: Pick<ControlParts, "device" | "feed" | "info">) {}

  state(): LogSlice {
    const { device, feed, info } = this._parts;
    return {
      simulator: info(),
      log: { last: feed.last },
      errors: device.errors.map((e) => ({ where: e.where, message: errorText(e.error) })),
    };
  }
}

/** `GET /api/log`: the entries of `feed` after `since`, waiting up to `wait` ms for the next one. */
export async function readLog(feed: Feed, { query, signal }: ApiRequest): Promise<FeedPage> {
  const since = queryInteger(query, "since", 0, Number.MAX_SAFE_INTEGER) ?? 0;
  const wait = queryInteger(query, "wait", 0, MAX_WAIT_MS) ?? 0;
  const limit = queryInteger(query, "limit", 1, 5000) ?? 1000;
  const kind = query.get("kind");
  if (kind !== null && !FEED_KINDS.includes(kind as FeedKind)) {
    throw bad(`query kind must be one of ${FEED_KINDS.join(", ")}`);
  }
  const contains = query.get("contains");
  if (contains !== null && (contains === "" || contains.length > 1000)) {
    throw bad("query contains must be a text of 1 to 1000 characters");
  }
  if (kind === null && contains === null) return feed.wait(since, wait, limit, signal);
  const wanted = (entry: FeedEntry): boolean =>
    (kind === null || entry.kind === kind) && (contains === null || entry.text.includes(contains));
  // Only the entries asked for: the wait goes on past the others.
  const end = Date.now() + wait;
  for (let from = since; ;) {
    const page = await feed.wait(from, Math.max(0, end - Date.now()), limit, signal);
    const entries = page.entries.filter(wanted);
    if (entries.length > 0 || page.next === from || Date.now() >= end || signal.aborted) {
      return { ...page, entries };
    }
    from = page.next;
  }
}

/** The simulator's, the log's and the errors' members of the state document. */
export interface LogSlice {
  /** How the simulator was started. */
  readonly simulator: SimulatorInfo;
  /** The log feed. */
  readonly log: LogState;
  /** Errors the app's code threw into the device; a healthy run has none. */
  readonly errors: readonly ErrorState[];
}

export interface LogState {
  /** The number of the newest log entry. */
  readonly last: number;
}

export interface ErrorState {
  /** Where the device caught it. */
  readonly where: string;
  /** The error's message. */
  readonly message: string;
}
