/**
 * One simulator of phones whose app is closed, in a process of its own so that its memory is its own. It starts
 * with one such phone and takes its proportional set, adds the others and sends each one SOS push through FCM's
 * send endpoint, a few at a time, timing each from the send to its alarm in the tray; then it takes its
 * proportional set again and answers.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sosAlarmIdentity } from "../../src/push/local-notifications.ts";
import { localOptions } from "../../sim/app/options.ts";
import type { Phone } from "../../sim/app/phone.ts";
import { startSimulator } from "../../sim/app/simulator.ts";
import { answerParent, childInput } from "../lib/child.ts";
import { idleRss } from "../lib/memory.ts";
import { chromiumOf, descendants, sumOf } from "./processes.ts";
import { sendPush } from "./fcm-send.ts";

export interface ClosedPhonesInput {
  readonly phones: number;
  /** Sends under way at once. */
  readonly atOnce: number;
}

export interface ClosedPhonesResult {
  readonly phones: number;
  /** Node's and every Chromium's proportional sets, with one closed phone and with all of them after the pushes. */
  readonly pssOneBytes: number;
  readonly pssAllBytes: number;
  /** Chromium processes running at the end: none, with every app closed. */
  readonly browsers: number;
  /** Milliseconds from each send to its alarm posted, in the order they were sent. */
  readonly alarmMs: readonly number[];
  /** Alarms in the phones' trays at the end. */
  readonly alarmsPosted: number;
}

/** Node's proportional set after a collection, with every Chromium below it. */
function pss(): number {
  idleRss();
  return sumOf([process.pid, ...chromiumOf(descendants())]).pssBytes;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const { phones, atOnce } = childInput<ClosedPhonesInput>();
const dataDir = await mkdtemp(join(tmpdir(), "quvora-bench-closed-"));
const sim = await startSimulator(localOptions(dataDir, { phones: 0, closedPhones: 1 }));
const endpoint = new URL("/v1/projects/quvora-bench/messages:send", sim.url);

/** One SOS push to `phone`, for conversation `convId`; its time to the alarm being in the phone's tray. */
async function sos(phone: Phone, convId: number): Promise<number> {
  const started = performance.now();
  const response = await sendPush(endpoint, phone.device.push.token, {
    type: "sos",
    convId: String(convId),
    title: "SOS dari Budi",
    body: "Tolong",
  });
  if (response.status !== 200) throw new Error(`SOS to phone ${phone.number}: ${response.status}`);
  const { push, notifications } = phone.device;
  const run = push.backgroundRuns.find((r) => r.message.data["convId"] === String(convId));
  if (run === undefined) {
    const road = push.deliveries.at(-1)?.road;
    throw new Error(`SOS to phone ${phone.number} started no background run (it went ${road})`);
  }
  await run.finished;
  if (!notifications.posted.has(sosAlarmIdentity(BigInt(convId)).id)) {
    throw new Error(`SOS to phone ${phone.number}: no alarm posted (${String(run.error)})`);
  }
  return performance.now() - started;
}

try {
  await pause(1000);
  const pssOneBytes = pss();
  while (sim.phones.length < phones) {
    await Promise.all(
      Array.from({ length: Math.min(50, phones - sim.phones.length) }, () => sim.addPhone("closed")),
    );
  }
  const alarmMs: number[] = new Array<number>(phones);
  let next = 0;
  const sender = async (): Promise<void> => {
    while (next < phones) {
      const i = next++;
      alarmMs[i] = await sos(sim.phones[i]!, i + 1);
    }
  };
  await Promise.all(Array.from({ length: atOnce }, sender));
  await pause(1000);
  const result: ClosedPhonesResult = {
    phones,
    pssOneBytes,
    pssAllBytes: pss(),
    browsers: chromiumOf(descendants()).length,
    alarmMs,
    alarmsPosted: sim.phones.filter((p, i) =>
      p.device.notifications.posted.has(sosAlarmIdentity(BigInt(i + 1)).id),
    ).length,
  };
  await answerParent(result);
} finally {
  await sim.close();
  for (const dir of [dataDir, ...sim.phones.map((p) => p.dataDir)])
    await rm(dir, { recursive: true, force: true });
}
