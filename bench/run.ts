/**
 * `npm run bench [name…]`: each benchmark prints its figures and ratios as it goes; at the end the results table
 * is printed (and written to .data/bench/last-run.md; a full run also writes it into docs/benchmarks.md), and
 * the run fails naming every target it missed.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { availableParallelism } from "node:os";
import { join } from "node:path";
import { resolveChromium } from "../sim/chromium/browser.ts";
import { errorText } from "../src/common/errors.ts";
import { projectRoot } from "./lib/child.ts";
import { withTable } from "./lib/docs-table.ts";
import { markdownTable, type Row } from "./lib/figures.ts";
import { bridgeBench } from "./chromium/bridge.ts";
import { flushBench } from "./chromium/flush.ts";
import { startupBench } from "./chromium/startup.ts";
import { phonesBench } from "./phones/phones.ts";
import { soakBench } from "./soak/soak-bench.ts";
import { uploadBench } from "./upload/upload.ts";

type Benchmark = (log: (line: string) => void) => Promise<Row[]>;

const benchmarks: Readonly<Record<string, Benchmark>> = {
  upload: (log) => uploadBench({ sizesMiB: [256, 1024], runs: 9 }, log),
  // Short runs, many rounds: the two sides of a pair are timed close together, so the machine's load falls on
  // both alike, and the median of many ratios moves little from one run of the bench to the next.
  bridge: (log) => bridgeBench(log, { calls: 250, runs: 40 }),
  flush: (log) => flushBench(log, { events: 1000, runs: 61 }),
  startup: (log) => startupBench(log, { runs: 21 }),
  soak: (log) => soakBench(log),
  phones: (log) => phonesBench(log, { counts: [1, 5, 20], sends: 200, closed: { phones: 200, atOnce: 20 } }),
};

const log = (line: string): void => void process.stdout.write(`${line}\n`);

async function main(names: readonly string[]): Promise<number> {
  const unknown = names.filter((name) => !(name in benchmarks));
  if (unknown.length > 0) {
    log(`bench: no benchmark named ${unknown.join(", ")}; there are ${Object.keys(benchmarks).join(", ")}`);
    return 2;
  }
  const chosen = names.length > 0 ? names : Object.keys(benchmarks);
  const when = new Date();
  const cores = availableParallelism();
  // The shell and every plain-Chromium reference run on this one binary, the pinned build on every machine.
  const chromium = await resolveChromium({}, { onNote: log });
  log(
    `bench: ${chosen.join(", ")} on ${cores} cores, Node ${process.version}, ${chromium.description}, ${when.toISOString()}`,
  );
  const rows: Row[] = [];
  for (const name of chosen) {
    log(`\n== ${name}`);
    const started = performance.now();
    try {
      const got = await benchmarks[name]!(log);
      for (const row of got) {
        log(
          `${row.passed ? "ok  " : "MISS"} ${row.benchmark}: ${row.ours} | ${row.reference} | ${row.ratio} | target ${row.target}`,
        );
      }
      rows.push(...got);
    } catch (error) {
      const message = errorText(error);
      log(`FAIL ${name}: ${message}`);
      rows.push({
        benchmark: name,
        ours: "did not run",
        reference: "—",
        ratio: "—",
        target: "—",
        passed: false,
        miss: `${name} could not run: ${message.split("\n")[0]}`,
      });
    }
    log(`(${name} took ${((performance.now() - started) / 1000).toFixed(1)} s)`);
  }
  const table = markdownTable(rows, when, cores, chromium.name);
  log(`\n${table}\n`);
  const dir = join(projectRoot, ".data", "bench");
  await mkdir(dir, { recursive: true });
  await writeFile(join(dir, "last-run.md"), `${table}\n`);
  if (names.length === 0) {
    // Only a run of every benchmark is the table the docs show: one run, every row from it.
    const docs = join(projectRoot, "docs", "benchmarks.md");
    await writeFile(docs, withTable(await readFile(docs, "utf8"), table));
    log(`bench: the table is written into ${docs}`);
  }
  const missed = rows.filter((row) => !row.passed);
  for (const row of missed) log(`bench: target missed: ${row.miss}`);
  return missed.length === 0 ? 0 : 1;
}

process.exitCode = await main(process.argv.slice(2));
