import type { Permission } from "../../src/platform/permissions.ts";
import type { SimDevice } from "../device/device.ts";
import type { DemoHome } from "../home/server.ts";
import type { SimulatorInfo } from "./device-state.ts";
import type { Feed } from "./feed.ts";
import type { LifecycleQueue } from "./lifecycle-queue.ts";
import type { ObservedHttp } from "./network.ts";
import type { ObservedWebViews } from "./observed-web-views.ts";
import type { PhoneSettingsControl } from "./phone-settings-control.ts";
import type { PhoneScreen } from "./screen.ts";

/** The permissions the control API sets and reports, in the state document's order. */
export const PERMISSIONS: readonly Permission[] = [
  "camera",
  "microphone",
  "locationWhenInUse",
  "notification",
];

/** What one phone's control acts on; `DeviceControl` and its parts (page, tray, state document) all take it. */
export interface ControlParts {
  readonly device: SimDevice<ObservedWebViews>;
  readonly feed: Feed;
  readonly screen: PhoneScreen;
  readonly http: ObservedHttp;
  readonly home: DemoHome | undefined;
  /** Where generated picker files are written. */
  readonly scratchDir: string;
  readonly info: () => SimulatorInfo;
  /** Told when the phone's network comes back, so that push messages held for it arrive. */
  readonly onOnline?: () => void;
  /** The phone's one queue for whatever changes its app: launch, kill, front, back, clear-data, removal. */
  readonly lifecycle: LifecycleQueue;
  /** The phone's own settings and its screen's turn. */
  readonly phoneSettings: PhoneSettingsControl;
}
