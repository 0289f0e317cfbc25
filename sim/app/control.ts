import type { ControlParts } from "./control-parts.ts";
import type { DeviceState } from "./device-state.ts";
import { Calls } from "./features/calls-api.ts";
import { AppLifecycle } from "./features/lifecycle-api.ts";
import { LogApi } from "./features/log-api.ts";
import { NetworkAndPage } from "./features/network-api.ts";
import { PermissionsAndPicker } from "./features/permissions-api.ts";
import { Preferences } from "./features/preferences-api.ts";
import { PushesAndTray } from "./features/push-api.ts";
import type { ControlFeature } from "./features/routes.ts";
import { ScreenApi } from "./features/screen-api.ts";
import type { PhoneSettingsControl } from "./features/settings-api.ts";
import { stateDocument } from "./state-document.ts";
import { cutTexts } from "./texts.ts";

/**
 * Every action of the panel and the JSON API on the simulated device, one feature at a time, and the device's
 * whole state as one document. Each feature checks what it can before it acts, so that a refusal names the
 * reason; what the device itself refuses comes back as a conflict with the device's message.
 */
export class DeviceControl {
  /** The app's process and screen. */
  readonly app: AppLifecycle;
  /** Push messages and the tray's notifications. */
  readonly tray: PushesAndTray;
  /** The calls the incoming-call service holds. */
  readonly calls: Calls;
  /** Runtime permissions and the file picker. */
  readonly permissions: PermissionsAndPicker;
  /** The preferences file and the accepted-call handoff. */
  readonly preferences: Preferences;
  /** The network and the page: what a developer does to the page from the panel. */
  readonly page: NetworkAndPage;
  /** The phone's own settings and how the member holds it. */
  readonly phoneSettings: PhoneSettingsControl;
  /** The phone's screen and input on it. */
  readonly screen: ScreenApi;
  /** The simulator, the log and the device's errors. */
  readonly log: LogApi;

  constructor(parts: ControlParts) {
    this.app = new AppLifecycle(parts);
    this.tray = new PushesAndTray(parts);
    this.calls = new Calls(parts);
    this.permissions = new PermissionsAndPicker(parts);
    this.preferences = new Preferences(parts);
    this.page = new NetworkAndPage(parts);
    this.phoneSettings = parts.phoneSettings;
    this.screen = new ScreenApi(parts.screen);
    this.log = new LogApi(parts);
  }

  /** Every feature, each with its routes. */
  get features(): readonly ControlFeature<unknown>[] {
    return [
      this.app,
      this.tray,
      this.calls,
      this.permissions,
      this.preferences,
      this.page,
      this.phoneSettings,
      this.screen,
      this.log,
    ];
  }

  /** The whole state; long texts in it are cut, with their length given. */
  async state(): Promise<DeviceState> {
    return cutTexts(await stateDocument(this));
  }
}
