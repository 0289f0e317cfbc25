import { errorText } from "../../src/common/errors.ts";
import { PeakRss } from "../lib/memory.ts";
import { onDemoHome } from "../lib/demo-simulator.ts";

export interface FrameFloodOptions {
  /** The page's frames in all, each a document of its own: the page adds frames until it has as many. */
  readonly frames: number;
  /** Calls each frame makes in one loop, none awaited. */
  readonly callsPerFrame: number;
}

export interface FrameFloodResult {
  readonly frames: number;
  readonly callsPerFrame: number;
  /** Calls that settled, in every frame together. */
  readonly settled: number;
  /** Calls refused as too many in flight, in the page or in the app. */
  readonly refused: number;
  /** How long the flood took, from the first frame's loop until every call had settled, in milliseconds. */
  readonly floodMs: number;
  /** The peak of the simulator's resident set during the flood, over where it started, in MiB. */
  readonly growthMiB: number;
  /** What went wrong: the page stopped answering, errors of the device. */
  readonly faults: readonly string[];
}

const settleMs = 120_000;

/**
 * The whole simulator on its demo home: the page adds frames until it has `frames` (each its own document, so
 * each has places of its own for calls in flight), and every added frame calls `quvora.call("x")`
 * `callsPerFrame` times in one loop, all frames at once. Afterwards the page must still answer a call through
 * the control API.
 */
export async function frameFlood(options: FrameFloodOptions): Promise<FrameFloodResult> {
  const faults: string[] = [];
  return onDemoHome("frame-flood", settleMs, async (sim) => {
    const page = sim.device.webViews.current!.page;
    // Each frame's script waits for the page's word, so that every frame floods at once.
    const frameScript = `<script>
      addEventListener("message", () => {
        let settled = 0, refused = 0;
        for (let i = 0; i < ${options.callsPerFrame}; i++)
          quvora.call("x").catch((e) => { if (e.code === "busy") refused++; }).finally(() => {
            if (++settled === ${options.callsPerFrame}) parent.postMessage({ refused }, "*");
          });
      });
    </script>`;
    // Chromium holds at most 1,000 frames in a page, its main frame and the home's own frames included.
    const added = options.frames - page.frames().length;
    await page.evaluate(`new Promise((resolve) => {
      let ready = 0;
      for (let i = 0; i < ${added}; i++) {
        const frame = document.createElement("iframe");
        frame.srcdoc = ${JSON.stringify(frameScript)};
        frame.onload = () => { if (++ready === ${added}) resolve(); };
        document.body.append(frame);
      }
    })`);
    const memory = new PeakRss();
    const started = performance.now();
    const flood = await page.evaluate<{ settled: number; refused: number }>(`new Promise((resolve) => {
      let done = 0, refused = 0;
      addEventListener("message", (e) => {
        refused += e.data.refused;
        if (++done === ${added}) resolve({ settled: done * ${options.callsPerFrame}, refused });
      });
      for (const frame of document.querySelectorAll("iframe")) frame.contentWindow.postMessage("go", "*");
    })`);
    const floodMs = performance.now() - started;
    const { growthMiB } = memory.stop();
    const answer = await fetch(new URL("/api/page/call", sim.url), {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ handler: "deviceId" }),
    });
    if (!answer.ok) faults.push(`the page no longer answers: ${answer.status} ${await answer.text()}`);
    for (const { where, error } of sim.device.errors) faults.push(`${where}: ${errorText(error)}`);
    return { ...options, ...flood, floodMs, growthMiB, faults };
  });
}
