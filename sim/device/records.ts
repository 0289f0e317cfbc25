/**
 * How many entries each of the device's records keeps (notifications posted, pushes delivered, calls rung and
 * their events, …), the newest kept, as the log keeps its newest lines: a long session stays in bounded memory.
 */
export const HISTORY_LIMIT = 5000;

/** Appends `entry` to a bounded record, dropping the oldest beyond `limit`. */
export function remember<T>(record: T[], entry: T, limit = HISTORY_LIMIT): void {
  record.push(entry);
  if (record.length > limit) record.splice(0, record.length - limit);
}
