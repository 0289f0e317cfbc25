import type { Log } from "../../src/platform/log.ts";

export interface LogLine {
  readonly seq: number;
  readonly text: string;
}

/** The device's debug log: every line of every execution context, numbered in the order written. */
export class SimLog implements Log {
  readonly lines: LogLine[] = [];
  private readonly _listeners = new Set<(line: LogLine) => void>();

  debug(line: string): void {
    const entry = { seq: this.lines.length + 1, text: String(line) };
    this.lines.push(entry);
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
