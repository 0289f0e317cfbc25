import { HISTORY_LIMIT, remember } from "../node/records.ts";
import { cutTexts, LENGTH_NOTE_ROOM, TEXT_SHOWN } from "./texts.ts";
import { Waiters } from "./waiters.ts";

/** What a feed entry is about. */
/** Every kind of log entry. */
export const FEED_KINDS = [
  /** A line of the device's debug log (the shell's own lines and the device's). */
  "debug",
  /** An event the shell sent to the page's `window.qvNativeEvent`. */
  "page.event",
  /** A page handler call and its answer or failure. */
  "page.call",
  /** Page life: load start, stop and error; navigation decisions, windows, downloads, prompts. */
  "page.load",
  "page.decision",
  /** A line the page wrote to its console, in any frame (level, text, script URL and line). */
  "page.console",
  /** An uncaught exception or unhandled rejection in the page, in any frame (message and stack). */
  "page.error",
  /** A request of the shell's HTTP client and its outcome. */
  "http",
  /** Bytes of an upload handed to the network so far. */
  "upload.progress",
  /** A request at the FCM send endpoint and its outcome. */
  "fcm",
  /** Something the simulator itself did: an action from the panel or the API, a web view starting. */
  "sim",
] as const;

export type FeedKind = (typeof FEED_KINDS)[number];

export interface FeedEntry {
  readonly seq: number;
  /** Milliseconds since the Unix epoch. */
  readonly at: number;
  readonly kind: FeedKind;
  /** The phone the entry is about; absent for the simulator's own. */
  readonly phone?: number;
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

interface FeedStore {
  readonly entries: FeedEntry[];
  seq: number;
  readonly waiters: Waiters;
  readonly listeners: Set<(entry: FeedEntry) => void>;
  readonly now: () => number;
  readonly capacity: number;
}

/**
 * The simulator's live log: every entry numbered from 1 in the order written, the newest `capacity` kept, so a
 * client reads what came after the last number it saw and may wait for the next entry. Each text in an entry is
 * kept cut (`cutTexts`): the page and the home decide how long theirs are, and the log must stay bounded. `forPhone` gives one
 * phone's view of the same log: what it writes carries the phone's number, and it reads that phone's entries
 * only.
 */
export class Feed {
  private readonly _store: FeedStore;

  constructor(
    now: () => number = Date.now,
    capacity = HISTORY_LIMIT,
    private readonly _phone?: number,
    store?: FeedStore,
  ) {
    this._store = store ?? {
      entries: [],
      seq: 0,
      waiters: new Waiters(),
      listeners: new Set(),
      now,
      capacity,
    };
  }

  /** The same log as phone `phone` writes and reads it. */
  forPhone(phone: number): Feed {
    return new Feed(this._store.now, this._store.capacity, phone, this._store);
  }

  /** The sequence number of the last entry written (0 before the first). */
  get last(): number {
    return this._store.seq;
  }

  write(kind: FeedKind, text: string, data?: Readonly<Record<string, unknown>>): FeedEntry {
    const store = this._store;
    const entry: FeedEntry = {
      seq: ++store.seq,
      at: store.now(),
      kind,
      ...(this._phone === undefined ? {} : { phone: this._phone }),
      text: cutTexts(text, TEXT_SHOWN + LENGTH_NOTE_ROOM),
      ...(data === undefined ? {} : { data: cutTexts(data, TEXT_SHOWN + LENGTH_NOTE_ROOM) }),
    };
    remember(store.entries, entry, store.capacity);
    store.waiters.wakeAll();
    for (const listener of [...store.listeners]) {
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
    const { entries: all, seq } = this._store;
    const first = all[0]?.seq ?? seq + 1;
    const start = Math.max(0, since + 1 - first);
    const phone = this._phone;
    const after = all.slice(start);
    const mine = phone === undefined ? after : after.filter((e) => e.phone === phone);
    const entries = mine.slice(0, limit);
    // A page cut short by the limit goes on after its last entry; otherwise everything up to now was read. A
    // client ahead of the feed (it read an earlier run of the simulator) is brought back to its end.
    const next =
      entries.length === limit
        ? (entries.at(-1)?.seq ?? since)
        : (after.at(-1)?.seq ?? Math.min(Math.max(since, first - 1), seq));
    return { entries, next, first };
  }

  /**
   * As `since`, but when nothing newer is there yet, waits for the next entry up to `waitMs`; `signal` ends the
   * wait early (a client that went away).
   */
  async wait(since: number, waitMs: number, limit = 1000, signal?: AbortSignal): Promise<FeedPage> {
    const end = Date.now() + waitMs;
    for (;;) {
      const page = this.since(since, limit);
      const left = end - Date.now();
      if (page.entries.length > 0 || left <= 0 || signal?.aborted === true) return page;
      if (page.next !== since) {
        // A client ahead of the feed gets its end at once; a phone's reader waits on past other phones' entries.
        if (this._phone === undefined) return page;
        since = page.next;
        continue;
      }
      await this._store.waiters.wait(left, signal);
    }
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
      const page = this.since(seq, this._store.capacity);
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
    this._store.listeners.add(listener);
    return () => this._store.listeners.delete(listener);
  }
}
