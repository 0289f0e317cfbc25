import { Waiters } from "./waiters.ts";

/** What a feed entry is about. */
export type FeedKind =
  /** A line of the device's debug log (the shell's own lines and the device's). */
  | "debug"
  /** An event the shell sent to the page's `window.qvNativeEvent`. */
  | "page.event"
  /** A page handler call and its answer or failure. */
  | "page.call"
  /** Page life: load start, stop and error; navigation decisions, windows, downloads, prompts. */
  | "page.load"
  | "page.decision"
  /** A line the page wrote to its console, in any frame (level, text, script URL and line). */
  | "page.console"
  /** An uncaught exception or unhandled rejection in the page, in any frame (message and stack). */
  | "page.error"
  /** A request of the shell's HTTP client and its outcome. */
  | "http"
  /** Bytes of an upload handed to the network so far. */
  | "upload.progress"
  /** Something the simulator itself did: an action from the panel or the API, a web view starting. */
  | "sim";

export interface FeedEntry {
  readonly seq: number;
  /** Milliseconds since the Unix epoch. */
  readonly at: number;
  readonly kind: FeedKind;
  readonly text: string;
  readonly data?: Readonly<Record<string, unknown>>;
}

export interface FeedPage {
  readonly entries: readonly FeedEntry[];
  /** The sequence number to ask for next ("since" this value). */
  readonly next: number;
  /** The oldest sequence number still held; older ones were dropped. */
  readonly first: number;
}

/**
 * The simulator's live log: every entry numbered from 1 in the order written, the newest `capacity` kept, so a
 * client reads what came after the last number it saw and may wait for the next entry.
 */
export class Feed {
  private readonly _entries: FeedEntry[] = [];
  private _seq = 0;
  private readonly _waiters = new Waiters();
  private readonly _listeners = new Set<(entry: FeedEntry) => void>();

  constructor(
    private readonly _now: () => number = Date.now,
    private readonly _capacity = 5000,
  ) {}

  /** The sequence number of the last entry written (0 before the first). */
  get last(): number {
    return this._seq;
  }

  write(kind: FeedKind, text: string, data?: Readonly<Record<string, unknown>>): FeedEntry {
    const entry: FeedEntry = {
      seq: ++this._seq,
      at: this._now(),
      kind,
      text,
      ...(data === undefined ? {} : { data }),
    };
    this._entries.push(entry);
    if (this._entries.length > this._capacity) this._entries.splice(0, this._entries.length - this._capacity);
    this._waiters.wakeAll();
    for (const listener of [...this._listeners]) {
      try {
        listener(entry);
      } catch {
        // A reader of the feed never makes writing fail.
      }
    }
    return entry;
  }

  /** Entries with a sequence number above `since`, oldest first, at most `limit` of them. */
  since(since: number, limit = 1000): FeedPage {
    const first = this._entries[0]?.seq ?? this._seq + 1;
    const start = Math.max(0, since + 1 - first);
    const entries = this._entries.slice(start, start + limit);
    // A client ahead of the feed (it read an earlier run of the simulator) is brought back to its end.
    const next = entries.at(-1)?.seq ?? Math.min(Math.max(since, first - 1), this._seq);
    return { entries, next, first };
  }

  /**
   * As `since`, but when nothing newer is there yet, waits for the next entry up to `waitMs`; `signal` ends the
   * wait early (a client that went away).
   */
  async wait(since: number, waitMs: number, limit = 1000, signal?: AbortSignal): Promise<FeedPage> {
    if (this._seq !== since || waitMs <= 0 || signal?.aborted === true) return this.since(since, limit);
    await this._waiters.wait(waitMs, signal);
    return this.since(since, limit);
  }

  /**
   * The first entry after `since` that `matches`, waiting for new entries up to `timeoutMs`; rejects naming
   * `what` when none came.
   */
  async until(
    what: string,
    matches: (entry: FeedEntry) => boolean,
    timeoutMs: number,
    since = 0,
  ): Promise<FeedEntry> {
    const end = Date.now() + timeoutMs;
    for (let seq = since; ;) {
      const page = this.since(seq, this._capacity);
      const hit = page.entries.find(matches);
      if (hit !== undefined) return hit;
      seq = page.next;
      const left = end - Date.now();
      if (left <= 0) throw new Error(`feed: no ${what} within ${timeoutMs} ms`);
      await this.wait(seq, left);
    }
  }

  /** Follows every new entry; returns the unsubscribe. */
  onEntry(listener: (entry: FeedEntry) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
