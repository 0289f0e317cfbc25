import type { CallsSlice } from "./features/calls-api.ts";
import type { AppSlice } from "./features/lifecycle-api.ts";
import type { LogSlice } from "./features/log-api.ts";
import type { NetworkSlice } from "./features/network-api.ts";
import type { PermissionsSlice } from "./features/permissions-api.ts";
import type { PreferencesSlice } from "./features/preferences-api.ts";
import type { PushSlice } from "./features/push-api.ts";
import type { ScreenSlice } from "./features/screen-api.ts";
import type { SettingsSlice } from "./features/settings-api.ts";

/**
 * The device's whole state as `GET /api/state` answers it, which the panel and scripts read: each feature's slice,
 * declared beside its routes. Every member is always there; what does not exist at the moment is `null`.
 * docs/control-api.md describes each member.
 */
export interface DeviceState
  extends
    LogSlice,
    AppSlice,
    SettingsSlice,
    PushSlice,
    CallsSlice,
    PermissionsSlice,
    PreferencesSlice,
    NetworkSlice,
    ScreenSlice {}
