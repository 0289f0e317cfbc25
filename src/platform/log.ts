/**
 * The debug log.
 * Lines already written outlive the app's process; nothing else is kept.
 */
export interface Log {
  /** Writes one debug line; never fails. */
  debug(line: string): void;
}
