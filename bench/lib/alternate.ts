/**
 * Times two kinds side by side: `runs` rounds of one run each, the kind that goes first alternating, so that
 * whatever the machine does meanwhile falls on both alike.
 */
export async function alternatingRuns<K extends string, T>(
  runs: number,
  kinds: readonly [K, K],
  run: (kind: K) => Promise<T>,
): Promise<Record<K, T[]>> {
  const [first, second] = kinds;
  const times = { [first]: [], [second]: [] } as unknown as Record<K, T[]>;
  for (let i = 0; i < runs; i++) {
    for (const kind of i % 2 === 0 ? kinds : ([second, first] as const)) times[kind].push(await run(kind));
  }
  return times;
}
