import type { Frame, Page } from "playwright-core";
import type { Phone } from "../../sim/app/phone.ts";
import { errorText } from "../../src/common/errors.ts";
import { PeakRss } from "../lib/memory.ts";
import { onDemoHome } from "../lib/demo-simulator.ts";

export interface CallFloodOptions {
  /** Calls the foreign iframe makes, in one loop, none awaited. */
  readonly calls: number;
  /** Phones of the simulator; the flood comes from the first one's page. */
  readonly phones: number;
}

export interface CallFloodResult {
  readonly calls: number;
  /** Calls the page's API refused at once as too many in flight. */
  readonly refused: number;
  /** How long the iframe's loop itself ran, in milliseconds: the page's thread was the loop's alone. */
  readonly loopMs: number;
  /** How long the flood took, from the loop's start until every call had settled, in milliseconds. */
  readonly floodMs: number;
  /** The main frame's own calls during the flood, each timed in the page, in milliseconds. */
  readonly mainFrameMs: readonly number[];
  /** The peak of the simulator's resident set during the flood, over where it started, in MiB. */
  readonly growthMiB: number;
  /** What went wrong: a phone that stopped answering, the simulator gone, errors of the devices. */
  readonly faults: readonly string[];
}

const settleMs = 60_000;

/**
 * The whole simulator on its demo home: the foreign iframe of the first phone's page (https://other.test)
 * runs `quvora.call("x")` `calls` times in one loop, as a hostile third party may, while the main frame keeps
 * calling the shell every 10 ms. Afterwards every phone must still answer a call through the control API.
 */
export async function callFlood(options: CallFloodOptions): Promise<CallFloodResult> {
  const faults: string[] = [];
  return onDemoHome(
    "call-flood",
    settleMs,
    async (sim) => {
      for (const phone of sim.phones) await loaded(phone);
      const page = pageOf(sim.phones[0]!);
      const frame = await foreignFrame(page);

      const memory = new PeakRss();
      // Every frame of the page shares one renderer thread, as in Android's WebView: while the iframe's loop runs,
      // the main frame runs nothing at all. Its calls are timed from the moment it runs again (its script was sent
      // right behind the loop) until a second after the flood has settled, while the shell takes the flood in.
      const flooding = frame.evaluate<{
        refused: number;
        loopMs: number;
        ms: number;
      }>(`new Promise((resolve) => {
      const started = performance.now();
      let settled = 0;
      let refused = 0;
      let loopMs = 0;
      const done = () => {
        if (++settled === ${options.calls}) resolve({ refused, loopMs, ms: performance.now() - started });
      };
      for (let i = 0; i < ${options.calls}; i++) {
        quvora.call("x").catch((e) => { if (/too many calls in flight/.test(e.message)) refused++; }).finally(done);
      }
      loopMs = performance.now() - started;
    })`);
      await page.evaluate(`(() => {
      window.__floodTimes = [];
      window.__floodTimer = setInterval(() => {
        const started = performance.now();
        quvora.call("deviceId").then(() => window.__floodTimes.push(performance.now() - started));
      }, 10);
    })()`);
      const flood = await flooding;
      await new Promise((resolve) => setTimeout(resolve, 1_000));
      const mainFrameMs = await page.evaluate<number[]>(`(() => {
      clearInterval(window.__floodTimer);
      return window.__floodTimes;
    })()`);
      const { growthMiB } = memory.stop();

      for (const phone of sim.phones) {
        const answer = await fetch(new URL(`/api/phones/${phone.number}/page/call`, sim.url), {
          method: "POST",
          headers: { "content-type": "application/json" },
          body: JSON.stringify({ handler: "deviceId" }),
        });
        const text = await answer.text();
        if (!answer.ok) faults.push(`phone ${phone.number} no longer answers: ${answer.status} ${text}`);
      }
      for (const phone of sim.phones) {
        for (const { where, error } of phone.device.errors) {
          faults.push(`phone ${phone.number}: ${where}: ${errorText(error)}`);
        }
      }
      if (mainFrameMs.length === 0) faults.push("the main frame's calls got no answer during the flood");
      return {
        calls: options.calls,
        refused: flood.refused,
        loopMs: flood.loopMs,
        floodMs: flood.ms,
        mainFrameMs,
        growthMiB,
        faults,
      };
    },
    { phones: options.phones },
  );
}

function pageOf(phone: Phone): Page {
  const view = phone.device.webViews.current;
  if (view === undefined) throw new Error(`call flood: phone ${phone.number} shows no web view`);
  return view.page;
}

async function loaded(phone: Phone): Promise<void> {
  const view = phone.device.webViews.current;
  if (view === undefined || !(await view.loaded(settleMs))) {
    throw new Error(`call flood: phone ${phone.number}'s page did not load`);
  }
}

async function foreignFrame(page: Page): Promise<Frame> {
  const deadline = Date.now() + settleMs;
  for (;;) {
    const frame = page.frames().find((f) => f.url().startsWith("https://other.test/"));
    if (frame !== undefined) {
      // The frame's own renderer hands it the binding only after its first script.
      await frame.waitForFunction(`typeof quvora === "object"`, undefined, { timeout: settleMs });
      return frame;
    }
    if (Date.now() > deadline) throw new Error("call flood: the page has no foreign iframe");
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}
