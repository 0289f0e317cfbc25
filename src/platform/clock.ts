/**
 * The system clock and timers. All of the shell's time goes through it.
 * Its timers are the process's: none outlives it. The wall clock is the phone's.
 */
export interface Clock {
  /** The current time in milliseconds since the Unix epoch (UTC). */
  now(): number;
  /** Calls `fn` once after `ms` milliseconds of this clock's time; the returned function cancels it. */
  setTimer(ms: number, fn: () => void): () => void;
  /** Resolves after `ms` milliseconds of this clock's time. */
  sleep(ms: number): Promise<void>;
}
