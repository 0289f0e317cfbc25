/**
 * One simulator with `phones` phones in a process of its own, so that its memory and CPU are its own. Once its
 * phones are at rest it says so with its memory; then each `{"sends":n}` is answered with the delivery times of
 * n more sends, and `{"end":true}` closes it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { CallServiceEvent } from "../../src/platform/incoming-calls.ts";
import { localOptions } from "../../sim/app/options.ts";
import { startSimulator } from "../../sim/app/simulator.ts";
import { SimContext } from "../../sim/device/sim-context.ts";
import { childInput, tellParent } from "../lib/child.ts";
import { idleRss } from "../lib/memory.ts";
import { chromiumOf, descendants, sumOf } from "./processes.ts";
import { sendPush } from "./fcm-send.ts";

export interface PhonesInput {
  readonly phones: number;
}

/** The child's first message: the simulator at rest. */
export interface PhonesAtRest {
  readonly phones: number;
  /** This process's resident set and proportional set after a collection, with every phone's page loaded. */
  readonly nodeRssBytes: number;
  readonly nodePssBytes: number;
  /** The Chromium processes' resident sets, summed, and their proportional sets. */
  readonly browserRssBytes: number;
  readonly browserPssBytes: number;
  /** CPU time of this process and every browser process over 5 s at rest: cores kept busy. */
  readonly restCores: number;
}

/** The answer to `{"sends":n}`. */
export interface PhonesBatch {
  /** Milliseconds from each `messages:send` to the ringing call on its phone, in order. */
  readonly deliveryMs: readonly number[];
  /** CPU time of this process and every browser process during the batch, and the batch's wall time. */
  readonly cpuSeconds: number;
  readonly wallSeconds: number;
}

/** CPU time used so far by this process and every browser process below it. */
function cpuSeconds(): number {
  const usage = process.cpuUsage();
  return sumOf(chromiumOf(descendants())).cpuSeconds + (usage.user + usage.system) / 1e6;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const { phones } = childInput<PhonesInput>();
const dataDir = await mkdtemp(join(tmpdir(), "quvora-bench-phones-"));
const sim = await startSimulator(localOptions(dataDir, { phones }));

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
let sent = 0;

/** One call push through `messages:send` to the next phone in turn; its time to the ringing call. */
async function send(): Promise<number> {
  const i = sent++;
  const phone = sim.phones[i % phones]!;
  const callId = `bench-${i}`;
  const ringing = new Promise<void>((resolve) => rung.set(callId, resolve));
  const started = performance.now();
  const response = await sendPush(endpoint, phone.device.push.token, {
    type: "call",
    callId,
    name: "Budi",
    uid: "42",
    sig: "s",
  });
  if (response.status !== 200) throw new Error(`send ${i}: ${response.status} ${await response.text()}`);
  await ringing;
  const ms = performance.now() - started;
  rung.delete(callId);
  phone.device.calls.end(callId);
  return ms;
}

async function close(): Promise<void> {
  watcher.end();
  await sim.close();
  for (const dir of [dataDir, ...sim.phones.map((p) => p.dataDir)])
    await rm(dir, { recursive: true, force: true });
}

try {
  // Every page has loaded and registered its phone with the demo home, and each phone took one call: the
  // first of each is not what a running fleet sees.
  for (const phone of sim.phones) {
    await phone.feed.until(
      `phone ${phone.number}'s page`,
      (e) => e.text === `load stop ${sim.home?.origin}/`,
      120_000,
    );
  }
  const registered = Date.now() + 60_000;
  while ((sim.home?.calls.members.size ?? 0) < phones && Date.now() < registered) await pause(100);
  for (let i = 0; i < phones; i++) await send();
  await pause(2000);
  const browsers = sumOf(chromiumOf(descendants()));
  const nodeRssBytes = idleRss();
  const nodePssBytes = sumOf([process.pid]).pssBytes;
  const restStart = performance.now();
  const cpuAtRest = cpuSeconds();
  await pause(5000);
  const restCores = (cpuSeconds() - cpuAtRest) / ((performance.now() - restStart) / 1000);
  await tellParent({
    phones,
    nodeRssBytes,
    nodePssBytes,
    browserRssBytes: browsers.rssBytes,
    browserPssBytes: browsers.pssBytes,
    restCores,
  } satisfies PhonesAtRest);
} catch (error) {
  await close();
  throw error;
}

process.on("message", (request: { sends?: number; end?: boolean }) => {
  void (async () => {
    if (request.end === true) {
      await close();
      await tellParent({ ended: true });
      process.disconnect();
      // Whatever a closed browser left behind does not keep the measurement waiting.
      setTimeout(() => process.exit(0), 2000).unref();
      return;
    }
    const cpuBefore = cpuSeconds();
    const wallStart = performance.now();
    const deliveryMs: number[] = [];
    for (let i = 0; i < (request.sends ?? 0); i++) deliveryMs.push(await send());
    await tellParent({
      deliveryMs,
      cpuSeconds: cpuSeconds() - cpuBefore,
      wallSeconds: (performance.now() - wallStart) / 1000,
    } satisfies PhonesBatch);
  })();
});
