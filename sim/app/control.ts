import type { Permission, PermissionStatus } from "../../src/platform/permissions.ts";
import type { SimDevice } from "../device/device.ts";
import type { DeviceState, QueuedPickerAnswer } from "./device-state.ts";
import type { ObservedWebViews } from "./observed-web-views.ts";
import type { PhoneSettingsControl } from "./phone-settings-control.ts";
import type { ControlParts } from "./control-parts.ts";
import { PageControl } from "./page-control.ts";
import { TrayControl } from "./tray-control.ts";
import { lifecycleStep } from "./effects.ts";
import { PickerAnswers, type PickerAnswer } from "./picker-answers.ts";
import { stateDocument } from "./state-document.ts";
import { cutTexts } from "./texts.ts";

export type { PickerAnswer };
import { conflict, refused } from "./refusals.ts";

export { PERMISSIONS } from "./control-parts.ts";
export { PERMISSION_STATUSES } from "../device/permissions.ts";

export type PreferenceInput =
  | { readonly type: "string"; readonly value: string }
  | { readonly type: "int"; readonly value: bigint }
  | { readonly type: "bool"; readonly value: boolean };

/**
 * Every action of the panel and the JSON API on the simulated device, and the device's whole state as one
 * document. Checks what it can before it acts, so that a refusal names the reason; what the device itself
 * refuses comes back as a conflict with the device's message.
 */
export class DeviceControl {
  private readonly _nextAnswers = new Map<Permission, PermissionStatus | null>();
  private readonly _pickers: PickerAnswers;
  /** The network and the page: what a developer does to the page from the panel. */
  readonly page: PageControl;
  /** What arrives from outside the app: push messages, the tray's notifications, incoming calls. */
  readonly tray: TrayControl;

  constructor(private readonly _parts: ControlParts) {
    this._pickers = new PickerAnswers(_parts.device.filePicker, _parts.scratchDir);
    this.page = new PageControl(_parts);
    this.tray = new TrayControl(_parts);
  }

  /** The phone's own settings and how the member holds it. */
  get phoneSettings(): PhoneSettingsControl {
    return this._parts.phoneSettings;
  }

  private get _device(): SimDevice<ObservedWebViews> {
    return this._parts.device;
  }

  // --- app lifecycle ---

  /** The launcher icon: a cold start, or back to the front when the app runs in the background. */
  launch(): Promise<void> {
    return this._step(async () => {
      // A browser that died took the app's web view with it: the app starts again, as after its process ended.
      if (this._device.isRunning && this._device.webViews.gone) this._device.kill();
      await refused(() => this._device.launch());
    });
  }

  toFront(): Promise<void> {
    return this._step(() => {
      this._running("front");
      this._device.ui.toForeground();
    });
  }

  toBack(): Promise<void> {
    return this._step(() => {
      this._running("back");
      this._device.ui.toBackground();
    });
  }

  /** Ends the app's process, its browser included; a picker it left open closes with it. */
  kill(): Promise<void> {
    return this._step(async () => {
      const view = this._device.webViews.current;
      this._device.kill();
      await view?.close();
    });
  }

  /**
   * Resolves true once the page's current load has stopped (or failed), false when `waitMs` passed first; at
   * once when the app does not run.
   */
  pageLoaded(waitMs: number): Promise<boolean> {
    const view = this._device.webViews.current;
    return view === undefined ? Promise.resolve(true) : view.loaded(waitMs);
  }

  /**
   * Launch, kill, front, back and clear-data run one at a time, in the order asked: however many come at once,
   * the phone never runs more than one browser for its app. A tap that may start the app (a notification, a
   * push entry, an accepted call) is such a step too. Each answers once its effect is in the state: the
   * lifecycle it reached, the page it opened, the storage it removed.
   */
  private _step<T>(run: () => T | Promise<T>): Promise<T> {
    return lifecycleStep(this._parts.lifecycle, this._device, run);
  }

  /**
   * Settings → Apps → Clear storage: the app's process ends and its data goes (preferences, web data,
   * notifications and channels, calls, the push registration); runtime permissions are reset.
   */
  clearData(): Promise<void> {
    return this._step(() => this._device.clearData());
  }

  /** The system back button. */
  back(): void {
    this._running("back button");
    this._device.ui.back();
  }

  /** The offline overlay's retry button. */
  retry(): void {
    this._running("retry");
    if (this._device.ui.screen?.overlay === undefined)
      throw conflict("retry: the screen shows no offline overlay");
    this._device.ui.pressRetry();
  }

  // --- permissions ---

  /** Sets a permission's status now and/or what the next prompt for it answers (`null`: no status at all). */
  setPermission(
    permission: Permission,
    change: { status?: PermissionStatus; nextAnswer?: PermissionStatus | null },
  ): void {
    const { permissions } = this._device;
    if (change.status !== undefined) permissions.setStatus(permission, change.status);
    if (change.nextAnswer !== undefined) {
      permissions.setNextAnswer(permission, change.nextAnswer ?? undefined);
      this._nextAnswers.set(permission, change.nextAnswer);
    }
  }

  // --- file picker ---

  /** Queues the picker's next answer; a picker open now takes it at once. */
  queuePickerAnswer(answer: PickerAnswer): Promise<QueuedPickerAnswer> {
    return this._pickers.queue(answer);
  }

  // --- preferences and the native half ---

  async setPreference(key: string, value: PreferenceInput): Promise<void> {
    const native = this._device.nativeHalf;
    switch (value.type) {
      case "string":
        return native.writeString(key, value.value);
      case "int":
        return native.writeInt(key, value.value);
      case "bool":
        return native.writeBool(key, value.value);
    }
  }

  removePreference(key: string): Promise<void> {
    return this._device.nativeHalf.remove(key);
  }

  /** Writes the accepted-call handoff as the app's native half does when the user accepts a call. */
  async writeHandoff(callId: string, atSeconds: bigint | undefined): Promise<bigint> {
    const at = atSeconds ?? this.nowSeconds();
    await this._device.nativeHalf.writeAcceptedCall(callId, at);
    return at;
  }

  nowSeconds(): bigint {
    return BigInt(Math.floor(this._device.clock.now() / 1000));
  }

  // --- network ---

  // --- the whole state ---

  /** The whole state; long texts in it are cut, with their length given. */
  async state(): Promise<DeviceState> {
    return cutTexts(await stateDocument(this._parts, this._nextAnswers, this._pickers.queued()));
  }

  private _running(op: string): void {
    if (!this._device.isRunning) throw conflict(`${op}: the app is not running`);
  }
}
