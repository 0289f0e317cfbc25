import type { SimDevice } from "../device/device.ts";
import type { DemoHome } from "../home/home-server.ts";
import type { SimulatorInfo } from "./simulator-info.ts";
import type { Feed } from "./feed.ts";
import type { LifecycleQueue } from "./lifecycle-queue.ts";
import type { ObservedHttp } from "./network.ts";
import type { ObservedWebViews } from "./observed-web-views.ts";
import type { PhoneSettingsControl } from "./features/settings-api.ts";
import type { PhoneScreen } from "./screen.ts";

/**
 * What one phone's control acts on: the features of `DeviceControl` are made of it, each taking the parts it
 * needs.
 */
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
