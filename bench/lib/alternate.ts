/**
 * Times several kinds side by side: `runs` rounds of one run of each, the kind that goes first turning round
 * from one round to the next, so that whatever the machine does meanwhile falls on all alike.
 */
export async function alternatingRuns<K extends string, T>(
  runs: number,
  kinds: readonly [K, K, ...K[]],
  run: (kind: K) => Promise<T>,
): Promise<Record<K, T[]>> {
  const times = Object.fromEntries(kinds.map((kind) => [kind, []])) as unknown as Record<K, T[]>;
  for (let i = 0; i < runs; i++) {
    // Two kinds swap places each round; more take turns at going first.
    const order = [...kinds.slice(i % kinds.length), ...kinds.slice(0, i % kinds.length)];
    for (const kind of order) times[kind].push(await run(kind));
  }
  return times;
}
