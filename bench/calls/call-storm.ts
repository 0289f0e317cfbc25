import { retainedMiB } from "../lib/memory.ts";
import { onDemoHome } from "../lib/demo-simulator.ts";

export interface CallStormOptions {
  /** Calls rung, then declined, one request after another. */
  readonly calls: number;
}

export interface CallStormResult {
  readonly calls: number;
  /** Every control-API request's round trip, in milliseconds, in the order sent. */
  readonly latenciesMs: readonly number[];
  /** Retained memory (heap and buffers after a full collection) before the first call and after the last decline, MiB. */
  readonly memoryBeforeMiB: number;
  readonly memoryAfterMiB: number;
  readonly declineReports: number;
  readonly errors: readonly string[];
}

const settleMs = 60_000;

/**
 * The whole simulator on its demo home, with the app in the background: `calls` call pushes through the control
 * API, each ringing in a background run of its own that watches for its decline, then a decline of each. Every
 * request is timed from the client's side; memory is taken once the reports have arrived and the runs ended.
 */
export async function callStorm(options: CallStormOptions): Promise<CallStormResult> {
  return onDemoHome("call-storm", settleMs, async (sim, home) => {
    const latenciesMs: number[] = [];
    const api = async (path: string, body?: unknown): Promise<void> => {
      const started = performance.now();
      const response = await fetch(new URL(path, sim.url), {
        method: "POST",
        ...(body === undefined
          ? {}
          : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
      });
      const text = await response.text();
      latenciesMs.push(performance.now() - started);
      if (!response.ok) throw new Error(`POST ${path}: ${response.status} ${text}`);
    };
    const { device } = sim;
    await api("/api/app/back");
    const memoryBeforeMiB = retainedMiB();
    const ids = Array.from({ length: options.calls }, (_, i) => `storm-${i}`);
    // A signature of 1 KB, as a signed token of the service may be: it travels in every event and report.
    const sig = "s".repeat(1_024);
    for (const [i, callId] of ids.entries()) {
      await api("/api/push", { data: { type: "call", callId, uid: String(i), sig, name: "Budi" } });
    }
    await until(() => device.calls.ringing.length === options.calls, "every call ringing");
    for (const callId of ids) await api("/api/calls/decline", { callId });
    await until(
      () =>
        home.declineReports.length >= options.calls && device.push.backgroundRuns.every((run) => run.done),
      "every decline reported and every background run ended",
    );
    return {
      calls: options.calls,
      latenciesMs,
      memoryBeforeMiB,
      memoryAfterMiB: retainedMiB(),
      declineReports: home.declineReports.length,
      errors: device.errors.map((e) => `${e.where}: ${String(e.error)}`),
    };
  });
}

async function until(done: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + settleMs;
  while (!done()) {
    if (performance.now() > deadline) throw new Error(`call storm: ${what}: not after ${settleMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}
