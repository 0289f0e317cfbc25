import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { DemoHome } from "../../sim/home/home-server.ts";
import { localOptions, type SimulatorOptions } from "../../sim/app/options.ts";
import { startSimulator, type Simulator } from "../../sim/app/simulator.ts";

/**
 * Runs `work` on a whole simulator of its own, on its demo home, once the home page has loaded (within
 * `waitMs`); the simulator and its data folder (`quvora-<name>-…` in the temp folder) go afterwards, however
 * `work` ends.
 */
export async function onDemoHome<T>(
  name: string,
  waitMs: number,
  work: (sim: Simulator, home: DemoHome) => Promise<T>,
  changes: Partial<SimulatorOptions> = {},
): Promise<T> {
  const dataDir = await mkdtemp(join(tmpdir(), `quvora-${name}-`));
  try {
    const sim = await startSimulator(localOptions(dataDir, changes));
    try {
      const home = sim.home!;
      await sim.feed.until("the home page", (e) => e.text === `load stop ${home.origin}/`, waitMs, 0);
      return await work(sim, home);
    } finally {
      await sim.close();
    }
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}
