/** One measured quantity with its unit, e.g. 812.4 MiB/s. */
export interface Figure {
  readonly value: number;
  readonly unit: string;
  /** Digits after the decimal point when printed. */
  readonly digits?: number;
}

/** One line of the results table: what was measured, against what, and whether it met its target. */
export interface Row {
  readonly benchmark: string;
  readonly ours: string;
  readonly reference: string;
  readonly ratio: string;
  readonly target: string;
  readonly passed: boolean;
  /** One line saying what missed, for a row that did not pass. */
  readonly miss: string | undefined;
}

export function median(values: readonly number[]): number {
  if (values.length === 0) throw new Error("median: no values");
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** The value at or below which `share` (0 to 1) of the values lie: the nearest-rank percentile. */
export function percentile(values: readonly number[], share: number): number {
  if (values.length === 0) throw new Error("percentile: no values");
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length, Math.max(1, Math.ceil(share * sorted.length))) - 1]!;
}

export function format(figure: Figure): string {
  return `${figure.value.toFixed(figure.digits ?? 2)} ${figure.unit}`;
}

const times = (ratio: number): string => `${ratio.toFixed(2)}×`;

/**
 * The median of the ratios of runs taken side by side: run i of ours against run i of the reference. Load that
 * comes and goes on a shared machine then moves both sides of a pair alike.
 */
export function pairedRatio(ours: readonly number[], reference: readonly number[]): number {
  if (ours.length !== reference.length) {
    throw new Error(`pairedRatio: ${ours.length} runs of ours against ${reference.length} of the reference`);
  }
  return median(ours.map((value, i) => value / reference[i]!));
}

/**
 * A ratio of ours to the reference that must stay at or below `limit` (times, where lower is better) or at or
 * above it (throughput, where higher is better). The ratio is ours over the reference unless given (paired).
 */
export function ratioRow(
  benchmark: string,
  ours: Figure,
  reference: Figure,
  bound: { readonly atMost: number } | { readonly atLeast: number },
  ratio = ours.value / reference.value,
): Row {
  const [passed, target] =
    "atMost" in bound
      ? [ratio <= bound.atMost, `≤ ${bound.atMost}×`]
      : [ratio >= bound.atLeast, `≥ ${bound.atLeast}×`];
  return {
    benchmark,
    ours: format(ours),
    reference: format(reference),
    ratio: Number.isFinite(ratio) ? times(ratio) : "—",
    target,
    passed,
    miss: passed
      ? undefined
      : `${benchmark}: ${format(ours)} against ${format(reference)} is ${times(ratio)}, target ${target}`,
  };
}

/** A figure of ours alone that must stay at or below `limit` (a memory bound). */
export function limitRow(benchmark: string, ours: Figure, limit: Figure): Row {
  const passed = ours.value <= limit.value;
  const target = `≤ ${format({ ...limit, digits: limit.digits ?? 0 })}`;
  return {
    benchmark,
    ours: format(ours),
    reference: "—",
    ratio: "—",
    target,
    passed,
    miss: passed ? undefined : `${benchmark}: ${format(ours)}, target ${target}`,
  };
}

/** A pair of figures shown for what they are, with no target of their own. */
export function reportedRow(
  benchmark: string,
  ours: Figure,
  reference: Figure,
  ratio = ours.value / reference.value,
): Row {
  return {
    benchmark,
    ours: format(ours),
    reference: format(reference),
    ratio: Number.isFinite(ratio) ? times(ratio) : "—",
    target: "reported",
    passed: true,
    miss: undefined,
  };
}

/** A row that reports counts and a verdict: the soak's cases run and faults found. */
export function countRow(benchmark: string, ours: string, target: string, faults: readonly string[]): Row {
  const passed = faults.length === 0;
  return {
    benchmark,
    ours,
    reference: "—",
    ratio: "—",
    target,
    passed,
    miss: passed ? undefined : `${benchmark}: ${faults.length} faults, first: ${faults[0]}`,
  };
}

/** The results as a Markdown table, headed by the date and the machine's core count. */
export function markdownTable(rows: readonly Row[], when: Date, cores: number, chromium: string): string {
  const header = ["benchmark", "ours", "reference", "ratio", "target", "met"];
  const lines = rows.map((r) => [
    r.benchmark,
    r.ours,
    r.reference,
    r.ratio,
    r.target,
    r.passed ? "yes" : "**no**",
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...lines.map((l) => l[i]!.length)));
  const line = (cells: readonly string[]): string =>
    `| ${cells.map((c, i) => c.padEnd(widths[i]!)).join(" | ")} |`;
  return [
    `One run of \`npm run bench\` on ${when.toISOString().slice(0, 10)}, ${cores} cores, ${chromium}.`,
    "",
    line(header),
    line(widths.map((w) => "-".repeat(w))),
    ...lines.map(line),
  ].join("\n");
}
