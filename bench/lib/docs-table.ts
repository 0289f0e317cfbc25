/** The lines docs/benchmarks.md holds its table of the last full run between; the bench writes what lies between. */
export const TABLE_START =
  "<!-- The table of the last full run: written by `npm run bench`, do not edit. -->";
export const TABLE_END = "<!-- End of the table of the last full run. -->";

/** `doc` with what stands between its markers replaced by `table`; fails naming a marker that is missing. */
export function withTable(doc: string, table: string): string {
  const start = doc.indexOf(TABLE_START);
  const end = doc.indexOf(TABLE_END);
  if (start < 0 || end < start) {
    throw new Error(
      `docs/benchmarks.md: the table's markers are missing or out of order (${TABLE_START} … ${TABLE_END})`,
    );
  }
  return `${doc.slice(0, start + TABLE_START.length)}\n\n${table.trim()}\n\n${doc.slice(end)}`;
}
