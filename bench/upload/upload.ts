import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { writeGeneratedFile } from "../../sim/node/files.ts";
import { alternatingRuns } from "../lib/alternate.ts";
import { runChild } from "../lib/child.ts";
import { curlUpload, ensureCurl } from "../lib/curl.ts";
import { limitRow, median, pairedRatio, ratioRow, type Row } from "../lib/figures.ts";
import { MiB } from "../lib/memory.ts";
import type { MeasuredUpload, ShellUploadInput, ShellUploadOutput } from "./shell-upload.ts";
import { startUploadSink, type SinkReceipt, type UploadSink } from "./sink.ts";

const token = "bench-token";

/** The shell's resident set may grow by this much during an upload, whatever the file's size. */
export const RSS_LIMIT_MIB = 16;
/** The shell's upload throughput against curl's to the same server. */
export const THROUGHPUT_AT_LEAST = 0.95;
/** The upload that opens the connection before the measured ones. */
export const WARM_UP_BYTES = 1 * MiB;

export interface UploadBenchOptions {
  /** File sizes to upload, in MiB. */
  readonly sizesMiB: readonly number[];
  /** Alternating runs of curl and the shell per size. */
  readonly runs: number;
}

export interface ShellUploadRun {
  readonly ms: number;
  readonly rssGrowthMiB: number;
  readonly status: number;
  readonly receipt: SinkReceipt;
}

/** A generated file of `size` bytes in `dir`, with its SHA-256. */
export async function generatedFile(dir: string, size: number): Promise<{ path: string; sha256: string }> {
  const path = join(dir, `upload-${size}.bin`);
  return { path, sha256: await writeGeneratedFile(path, size) };
}

/** The sink's receipt out of the shell's answer to the page: {"status","body"} with the body a JSON text. */
function runOf({ ms, rssGrowthMiB, answer }: MeasuredUpload): ShellUploadRun {
  if (typeof answer !== "string")
    throw new Error(`pickUpload answered ${JSON.stringify(answer)}, not a string`);
  const { status, body } = JSON.parse(answer) as { status: number; body: string };
  let receipt: SinkReceipt;
  try {
    receipt = JSON.parse(body) as SinkReceipt;
  } catch {
    throw new Error(`pickUpload answered status ${status} with ${body}`);
  }
  return { ms, rssGrowthMiB, status, receipt };
}

/** Uploads `file` through the shell in a fresh process. */
export async function shellUpload(
  sink: UploadSink,
  file: string,
  warmUpFile: string,
): Promise<ShellUploadRun> {
  const input: ShellUploadInput = { file, warmUpFile, url: sink.url, certificate: sink.certificate };
  const out = await runChild<ShellUploadOutput>(new URL("./shell-upload.ts", import.meta.url), input, {
    timeoutMs: 10 * 60_000,
  });
  return runOf(out);
}

export function checkReceipt(
  who: string,
  status: number,
  receipt: SinkReceipt,
  size: number,
  sha256: string,
): void {
  if (status !== 200 || receipt.size !== size || receipt.sha256 !== sha256 || receipt.field !== "file") {
    throw new Error(
      `upload by ${who}: the server answered ${status} with ${JSON.stringify(receipt)}, expected ${size} bytes with SHA-256 ${sha256}`,
    );
  }
}

const label = (sizeMiB: number): string => (sizeMiB >= 1024 ? `${sizeMiB / 1024} GiB` : `${sizeMiB} MiB`);
const list = (values: readonly number[], digits: number): string =>
  values.map((v) => v.toFixed(digits)).join(", ");

/**
 * The upload benchmark: per size, curl and the shell upload the same generated file to the same HTTPS sink in
 * alternating runs. Throughput is compared by median; the shell's RSS growth is bounded by its worst run.
 */
export async function uploadBench(options: UploadBenchOptions, log: (line: string) => void): Promise<Row[]> {
  const curl = await ensureCurl(log);
  const dir = await mkdtemp(join(tmpdir(), "quvora-bench-upload-"));
  const sink = await startUploadSink();
  const rows: Row[] = [];
  try {
    const caFile = join(dir, "sink.pem");
    await writeFile(caFile, sink.certificate);
    const warmUp = await generatedFile(dir, WARM_UP_BYTES);
    for (const sizeMiB of options.sizesMiB) {
      const size = sizeMiB * MiB;
      const file = await generatedFile(dir, size);
      const curlMs: number[] = [];
      const shellMs: number[] = [];
      const growth: number[] = [];
      const runCurl = async (): Promise<void> => {
        const out = await curlUpload(curl, sink.url, file.path, caFile, token);
        checkReceipt("curl", out.status, JSON.parse(out.body) as SinkReceipt, size, file.sha256);
        curlMs.push(out.ms);
      };
      const runShell = async (): Promise<void> => {
        const out = await shellUpload(sink, file.path, warmUp.path);
        checkReceipt("the shell", out.status, out.receipt, size, file.sha256);
        shellMs.push(out.ms);
        growth.push(out.rssGrowthMiB);
      };
      await alternatingRuns(options.runs, ["curl", "shell"], (kind) =>
        kind === "curl" ? runCurl() : runShell(),
      );
      const rate = (ms: number): number => size / MiB / (ms / 1000);
      log(
        `upload ${label(sizeMiB)}: shell ${list(shellMs.map(rate), 0)} MiB/s, curl ${list(curlMs.map(rate), 0)} MiB/s; ` +
          `shell peak RSS growth ${list(growth, 1)} MiB`,
      );
      rows.push(
        ratioRow(
          `Upload ${label(sizeMiB)}: throughput, shell vs curl`,
          { value: rate(median(shellMs)), unit: "MiB/s", digits: 0 },
          { value: rate(median(curlMs)), unit: "MiB/s", digits: 0 },
          { atLeast: THROUGHPUT_AT_LEAST },
          pairedRatio(shellMs.map(rate), curlMs.map(rate)),
        ),
        limitRow(
          `Upload ${label(sizeMiB)}: shell peak RSS growth`,
          { value: Math.max(...growth), unit: "MiB", digits: 1 },
          { value: RSS_LIMIT_MIB, unit: "MiB" },
        ),
      );
      await rm(file.path, { force: true });
    }
  } finally {
    await sink.close();
    await rm(dir, { recursive: true, force: true });
  }
  return rows;
}
