import type { Log } from "../../src/platform/log.ts";
import { keptText } from "./kept-texts.ts";
import { remember } from "../node/records.ts";

export interface LogLine {
  readonly seq: number;
  readonly text: string;
}

/**
 * The device's debug log: every line of every execution context, numbered in the order written. It keeps the
 * newest `HISTORY_LIMIT` lines, as the device's records do, each cut to `KEPT_TEXT_LIMIT`: a page that logs
 * without end, or one huge line, cannot fill memory.
 */
export class SimLog implements Log {
  readonly lines: LogLine[] = [];
  private _written = 0;
  private readonly _listeners = new Set<(line: LogLine) => void>();

  debug(line: string): void {
    const entry = { seq: ++this._written, text: keptText(String(line)) };
    remember(this.lines, entry);
    for (const listener of this._listeners) {
      try {
        listener(entry);
      } catch {
        // A log reader never makes writing fail.
      }
    }
  }

  /** The texts alone, oldest first. */
  texts(): string[] {
    return this.lines.map((l) => l.text);
  }

  /** Follows every new line (the simulator echoes them); returns the unsubscribe. */
  onLine(listener: (line: LogLine) => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}
