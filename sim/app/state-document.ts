import type { DeviceState } from "./device-state.ts";
import type { ControlFeature } from "./features/routes.ts";
import type { CallsSlice } from "./features/calls-api.ts";
import type { AppSlice } from "./features/lifecycle-api.ts";
import type { LogSlice } from "./features/log-api.ts";
import type { NetworkSlice } from "./features/network-api.ts";
import type { PermissionsSlice } from "./features/permissions-api.ts";
import type { PreferencesSlice } from "./features/preferences-api.ts";
import type { PushSlice } from "./features/push-api.ts";
import type { ScreenSlice } from "./features/screen-api.ts";
import type { SettingsSlice } from "./features/settings-api.ts";

/** The features whose slices make up the state document. */
export interface StateFeatures {
  readonly app: ControlFeature<AppSlice>;
  readonly phoneSettings: ControlFeature<SettingsSlice>;
  readonly tray: ControlFeature<PushSlice>;
  readonly calls: ControlFeature<CallsSlice>;
  readonly permissions: ControlFeature<PermissionsSlice>;
  readonly preferences: ControlFeature<PreferencesSlice>;
  readonly page: ControlFeature<NetworkSlice>;
  readonly screen: ControlFeature<ScreenSlice>;
  readonly log: ControlFeature<LogSlice>;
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
