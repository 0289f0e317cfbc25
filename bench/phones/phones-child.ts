/** One simulator with `phones` phones in a process of its own, so that its memory and CPU are its own. */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CallServiceEvent } from "../../src/platform/incoming-calls.ts";
import { startSimulator } from "../../sim/app/simulator.ts";
import { SimContext } from "../../sim/device/context.ts";
import { answerParent, childInput } from "../lib/child.ts";
import { collectGarbage } from "../lib/memory.ts";
import { descendants, sumOf } from "./processes.ts";

export interface PhonesInput {
  readonly phones: number;
  /** `messages:send` requests, spread over the phones in turn. */
  readonly sends: number;
}

export interface PhonesResult {
  readonly phones: number;
  /** This process's resident set after a collection, with every phone's page loaded. */
  readonly nodeRssBytes: number;
  /** The Chromium processes' resident sets, summed, and their proportional sets. */
  readonly browserRssBytes: number;
  readonly browserPssBytes: number;
  /** Milliseconds from each `messages:send` to the ringing call on its phone, in order. */
  readonly deliveryMs: readonly number[];
  /** CPU time of every process of the simulator over wall time: cores kept busy at rest, and during the sends. */
  readonly restCores: number;
  readonly busyCores: number;
}

/** CPU time used so far by this process and every browser process below it. */
function cpuSeconds(): number {
  const usage = process.cpuUsage();
  return sumOf(descendants()).cpuSeconds + (usage.user + usage.system) / 1e6;
}

const { phones, sends } = childInput<PhonesInput>();
const dataDir = await mkdtemp(join(tmpdir(), "quvora-bench-phones-"));
const sim = await startSimulator({
  homeOrigin: undefined,
  homeCa: undefined,
  port: 0,
  headless: true,
  dataDir,
  push: true,
  phones,
});
try {
  // Every page has loaded and registered its phone with the demo home: the phones are at rest.
  for (const phone of sim.phones) {
    await phone.feed.until(
      `phone ${phone.number}'s page`,
      (e) => e.text === `load stop ${sim.home?.origin}/`,
      120_000,
    );
  }
  const registered = Date.now() + 60_000;
  while ((sim.home?.calls.members.size ?? 0) < phones && Date.now() < registered) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  await new Promise((resolve) => setTimeout(resolve, 2000));
  collectGarbage();
  const rest = sumOf(descendants());
  const nodeRssBytes = process.memoryUsage.rss();

  // The ringing screen's own event tells when a call rings: a listener of the incoming-call service.
  const rung = new Map<string, () => void>();
  const watcher = new SimContext("foreground", -1);
  for (const phone of sim.phones) {
    phone.device.calls.port(watcher).onEvent((event: CallServiceEvent | undefined) => {
      const id = (event?.body as { id?: unknown } | undefined)?.id;
      if (event?.kind === "incoming" && typeof id === "string") rung.get(id)?.();
    });
  }
  const endpoint = new URL("/v1/projects/quvora-bench/messages:send", sim.url);
  const deliveryMs: number[] = [];
  const restStart = performance.now();
  const cpuAtRest = cpuSeconds();
  await new Promise((resolve) => setTimeout(resolve, 5000));
  const restCores = (cpuSeconds() - cpuAtRest) / ((performance.now() - restStart) / 1000);
  const cpuBefore = cpuSeconds();
  const wallStart = performance.now();
  for (let i = 0; i < sends; i++) {
    const phone = sim.phones[i % phones]!;
    const callId = `bench-${i}`;
    const ringing = new Promise<void>((resolve) => rung.set(callId, resolve));
    const started = performance.now();
    const response = await fetch(endpoint, {
      method: "POST",
      headers: { authorization: "Bearer bench", "content-type": "application/json" },
      body: JSON.stringify({
        message: {
          token: phone.device.push.token,
          data: { type: "call", callId, name: "Budi", uid: "42", sig: "s" },
          android: { priority: "high" },
        },
      }),
    });
    if (response.status !== 200) throw new Error(`send ${i}: ${response.status} ${await response.text()}`);
    await ringing;
    deliveryMs.push(performance.now() - started);
    rung.delete(callId);
    phone.device.calls.end(callId);
  }
  const wallSeconds = (performance.now() - wallStart) / 1000;
  const cpuAfter = cpuSeconds();
  watcher.end();
  await answerParent({
    phones,
    nodeRssBytes,
    browserRssBytes: rest.rssBytes,
    browserPssBytes: rest.pssBytes,
    deliveryMs,
    restCores,
    busyCores: (cpuAfter - cpuBefore) / wallSeconds,
  } satisfies PhonesResult);
} finally {
  await sim.close();
  for (const dir of [dataDir, ...sim.phones.map((p) => p.dataDir)])
    await rm(dir, { recursive: true, force: true });
}
