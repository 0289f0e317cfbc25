import type { DeviceState } from "./device-state.ts";
import type { ControlFeature } from "./features/routes.ts";

type Slice<K extends keyof DeviceState> = ControlFeature<Pick<DeviceState, K>>;

/** The features whose slices make up the state document. */
export interface StateFeatures {
  readonly app: Slice<"app">;
  readonly phoneSettings: Slice<"device">;
  readonly tray: Slice<
    "notifications" | "blockedNotifications" | "droppedNotifications" | "channels" | "pushTray" | "push"
  >;
  readonly calls: Slice<"calls">;
  readonly permissions: Slice<"permissions" | "picker">;
  readonly preferences: Slice<"preferences">;
  readonly page: Slice<"launcher" | "network" | "upload" | "home">;
  readonly screen: Slice<"screen">;
  readonly log: Slice<"simulator" | "log" | "errors">;
}

/**
 * The device's whole state as one document: each feature's slice, read as it stands now, one after the other,
 * the log's last, so that its newest entry counts whatever reading the others wrote.
 */
export async function stateDocument(features: StateFeatures): Promise<DeviceState> {
  const app = await features.app.state();
  const device = await features.phoneSettings.state();
  const tray = await features.tray.state();
  const calls = await features.calls.state();
  const permissions = await features.permissions.state();
  const preferences = await features.preferences.state();
  const page = await features.page.state();
  const screen = await features.screen.state();
  const { simulator, ...log } = await features.log.state();
  return {
    simulator,
    ...app,
    ...device,
    ...tray,
    ...calls,
    ...permissions,
    ...preferences,
    ...page,
    ...screen,
    ...log,
  };
}
