import { readFileSync, writeFileSync } from "node:fs";

export const MiB = 1024 * 1024;

/** Collects garbage (the process runs with --expose-gc), twice so that finalised buffers are freed too. */
export function collectGarbage(): void {
  const gc = (globalThis as { gc?: () => void }).gc;
  if (gc === undefined) throw new Error("the garbage collector is not exposed: run node with --expose-gc");
  gc();
  gc();
}

function statusKiB(field: string): number | undefined {
  try {
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, "m").exec(readFileSync("/proc/self/status", "utf8"));
    return match === null ? undefined : Number(match[1]) * 1024;
  } catch {
    return undefined;
  }
}

/**
 * The peak of this process's resident set during some work, over what it held when the watch started. Linux
 * keeps the peak itself (VmHWM, reset through clear_refs), so no short spike between samples is missed; where
 * that is not available the resident set is sampled every few milliseconds.
 */
export class PeakRss {
  private readonly _start: number;
  private readonly _kernel: boolean;
  private _sampled: number;
  private readonly _timer: NodeJS.Timeout;

  constructor() {
    collectGarbage();
    this._start = process.memoryUsage.rss();
    this._kernel = resetPeak();
    this._sampled = this._start;
    this._timer = setInterval(() => {
      this._sampled = Math.max(this._sampled, process.memoryUsage.rss());
    }, 5);
  }

  /** Stops watching; the peak, and its growth in MiB. */
  stop(): { readonly peakBytes: number; readonly growthMiB: number; readonly how: "VmHWM" | "sampled" } {
    clearInterval(this._timer);
    const sampled = Math.max(this._sampled, process.memoryUsage.rss());
    const kernel = this._kernel ? statusKiB("VmHWM") : undefined;
    const peak = kernel === undefined ? sampled : Math.max(kernel, sampled);
    return {
      peakBytes: peak,
      growthMiB: (peak - this._start) / MiB,
      how: kernel === undefined ? "sampled" : "VmHWM",
    };
  }
}

function resetPeak(): boolean {
  try {
    writeFileSync("/proc/self/clear_refs", "5");
    return statusKiB("VmHWM") !== undefined;
  } catch {
    return false;
  }
}

/** This process's resident set after collecting garbage, in bytes. */
export function idleRss(): number {
  collectGarbage();
  return process.memoryUsage.rss();
}

/** The JavaScript heap and the memory outside it that the heap holds (buffers), after collecting garbage, in MiB. */
export function retainedMiB(): number {
  collectGarbage();
  const usage = process.memoryUsage();
  return (usage.heapUsed + usage.external) / MiB;
}
