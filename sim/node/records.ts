/**
 * How many entries each record of the simulator keeps (on the device: notifications posted, pushes delivered,
 * calls rung and their events, …; at the demo home: requests, decline reports, uploads), the newest kept, as
 * the log keeps its newest lines: a long session stays in bounded memory.
 */
export const HISTORY_LIMIT = 5000;

/** Appends `entry` to a bounded record, dropping the oldest beyond `limit`. */
export function remember<T>(record: T[], entry: T, limit = HISTORY_LIMIT): void {
  record.push(entry);
  if (record.length > limit) record.splice(0, record.length - limit);
}
