/**
 * The two adapters of every port, behind one face, so that one table of cases runs on both: the simulated
 * device and the Android app on the shadows. A rig gives the ports of a running app and ends its process as
 * the low-memory killer does; the next `platform()` is a fresh process.
 */
import { afterEach } from "vitest";
import type { Platform } from "../../../src/platform/platform.ts";
import { quvoraApp } from "../../../sim/app/installed-app.ts";
import { SimDevice } from "../../../sim/device/device.ts";
import { freshDataDir } from "../../support/app-device.ts";
import { HOME } from "../../support/home.ts";
import type { ApiLevel } from "../shadows/api-levels.ts";
import { Phone } from "../shadows/phone.ts";

export interface PortRig {
  readonly name: string;
  /** The ports of a background execution context of the running app; starts the app's process if needed. */
  platform(): Promise<Platform>;
  /** Ends the app's process; the phone keeps what Android keeps. */
  kill(): Promise<void>;
  advance(ms: number): Promise<void>;
  close(): Promise<void>;
}

/** The simulated device, with an app that starts and does nothing, so that the test alone drives the ports. */
async function simRig(): Promise<PortRig> {
  const device = new SimDevice({ homeOrigin: HOME, dataDir: await freshDataDir(), pushConfigured: true });
  device.install({ ...quvoraApp(), main: () => Promise.resolve() });
  return {
    name: "simulated device",
    async platform() {
      if (!device.isRunning) await device.launch();
      await device.settle();
      const platform = device.foreground;
      if (platform === undefined) throw new Error("sim rig: the app did not start");
      return platform;
    },
    async kill() {
      device.kill();
      await device.settle();
    },
    advance: (ms) => device.advance(ms),
    close: () => device.settle(),
  };
}

function androidRig(level: ApiLevel): PortRig {
  const phone = new Phone(level);
  phone.system.grantedPermissions.add("android.permission.POST_NOTIFICATIONS");
  return {
    name: `Android ${level}`,
    platform: () => phone.platform(),
    kill() {
      phone.kill();
      return Promise.resolve();
    },
    advance: (ms) => phone.advance(ms),
    close() {
      phone.close();
      return Promise.resolve();
    },
  };
}

/** Both adapters, the Android one at its lowest and highest level. */
export const RIGS: readonly [string, () => Promise<PortRig>][] = [
  ["simulated device", simRig],
  ["Android 26", () => Promise.resolve(androidRig(26))],
  ["Android 35", () => Promise.resolve(androidRig(35))],
];

const open: PortRig[] = [];
afterEach(async () => {
  await Promise.all(open.splice(0).map((rig) => rig.close()));
});

/** A rig closed after the test. */
export async function rig(make: () => Promise<PortRig>): Promise<PortRig> {
  const made = await make();
  open.push(made);
  return made;
}
