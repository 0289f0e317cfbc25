/**
 * How many entries each of the device's records keeps (notifications posted, pushes delivered, calls rung and
 * their events, …), the newest kept, as the log keeps its newest lines: a long session stays in bounded memory.
 */
export const HISTORY_LIMIT = 5000;

/** Appends `entry` to one of the device's records, dropping the oldest beyond `HISTORY_LIMIT`. */
export function remember<T>(record: T[], entry: T): void {
  record.push(entry);
  if (record.length > HISTORY_LIMIT) record.splice(0, record.length - HISTORY_LIMIT);
}
