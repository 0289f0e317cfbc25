/** The debug log. */
export interface Log {
  /** Writes one debug line; never fails. */
  debug(line: string): void;
}
