import { errorText } from "../../src/common/errors.ts";
import type { Permission, PermissionStatus } from "../../src/platform/permissions.ts";
import type { PushMessage } from "../../src/platform/push-client.ts";
import type { ChromiumWebView } from "../chromium/web-view.ts";
import type { SimDevice } from "../device/device.ts";
import { NETWORK_CONDITIONS, profileOf, type NetworkProfile } from "../device/network.ts";
import type { DemoHome } from "../home/server.ts";
import type { DeviceState, QueuedPickerAnswer, SimulatorInfo } from "./device-state.ts";
import type { Feed } from "./feed.ts";
import type { LifecycleQueue } from "./lifecycle-queue.ts";
import type { ObservedHttp } from "./network.ts";
import type { ObservedWebViews } from "./observed-web-views.ts";
import type { PhoneSettingsControl } from "./phone-settings-control.ts";
import type { PhoneScreen } from "./screen.ts";
import { PickerAnswers, type PickerAnswer } from "./picker-answers.ts";
import { stateDocument } from "./state-document.ts";
import { cutTexts } from "./texts.ts";

export type { PickerAnswer };
import { RequestError } from "../node/request-fields.ts";

export const PERMISSIONS: readonly Permission[] = [
  "camera",
  "microphone",
  "locationWhenInUse",
  "notification",
];
export { PERMISSION_STATUSES } from "../device/permissions.ts";

/** How long a page call waits for the page's load to end before it is refused. */
export const PAGE_CALL_LOAD_WAIT_MS = 10_000;

export type PreferenceInput =
  | { readonly type: "string"; readonly value: string }
  | { readonly type: "int"; readonly value: bigint }
  | { readonly type: "bool"; readonly value: boolean };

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

const conflict = (message: string): RequestError => new RequestError(409, message);
const notFound = (message: string): RequestError => new RequestError(404, message);

/**
 * Every action of the panel and the JSON API on the simulated device, and the device's whole state as one
 * document. Checks what it can before it acts, so that a refusal names the reason; what the device itself
 * refuses comes back as a conflict with the device's message.
 */
export class DeviceControl {
  private readonly _nextAnswers = new Map<Permission, PermissionStatus | null>();
  private readonly _pickers: PickerAnswers;

  constructor(private readonly _parts: ControlParts) {
    this._pickers = new PickerAnswers(_parts.device.filePicker, _parts.scratchDir);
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
   * Launch, kill, front, back and clear-data run one at a time, in the order asked: however many come at once,
   * the phone never runs more than one browser for its app. A tap that may start the app (a notification, a
   * push entry, an accepted call) is such a step too.
   */
  private _step<T>(run: () => T | Promise<T>): Promise<T> {
    return this._parts.lifecycle.run(run);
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

  // --- push ---

  /**
   * A message from the push service, on the road the app's state decides. With `open`, a tray entry the push
   * client posted for it is tapped at once: the opened-message feed, or a cold start with it as the initial
   * message.
   */
  async push(
    message: PushMessage,
    open: boolean,
  ): Promise<{ road: string; reason: string | null; trayKey: number | null; opened: boolean }> {
    const push = this._device.push;
    const keysBefore = new Set(push.tray.keys());
    push.deliver(message);
    const delivery = push.deliveries.at(-1);
    const trayKey = [...push.tray.keys()].find((key) => !keysBefore.has(key)) ?? null;
    let opened = false;
    if (open && trayKey !== null) {
      await this._step(() => refused(() => push.tap(trayKey)));
      opened = true;
    }
    return { road: delivery?.road ?? "dropped", reason: delivery?.reason ?? null, trayKey, opened };
  }

  async tapPushEntry(key: number): Promise<void> {
    if (!this._device.push.tray.has(key)) throw notFound(`no push notification ${key} in the tray`);
    await this._step(() => refused(() => this._device.push.tap(key)));
  }

  dismissPushEntry(key: number): void {
    if (!this._device.push.tray.has(key)) throw notFound(`no push notification ${key} in the tray`);
    this._device.push.dismiss(key);
  }

  // --- notifications ---

  /** `tag` names the notification when two share its id; `null` is the one without a tag. */
  async tapNotification(id: number, tag?: string | null): Promise<void> {
    this._inTray(id, tag);
    await this._step(() => refused(() => this._device.notifications.tap(id, tag)));
  }

  dismissNotification(id: number, tag?: string | null): void {
    this._inTray(id, tag);
    try {
      this._device.notifications.dismiss(id, tag);
    } catch (error) {
      throw conflict(errorText(error));
    }
  }

  // --- calls ---

  async acceptCall(callId: string): Promise<void> {
    this._ringing("accept", callId);
    await this._step(() => refused(() => this._device.calls.accept(callId)));
  }

  declineCall(callId: string): void {
    this._ringing("decline", callId);
    this._device.calls.decline(callId);
  }

  /** The user hangs up, or the other side ends, a call the service holds. */
  endCall(callId: string): void {
    if (this._device.calls.call(callId) === undefined)
      throw notFound(`no call ${JSON.stringify(callId)} is held`);
    this._device.calls.end(callId);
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

  /**
   * The device's network, for the page and the shell's HTTP client alike, and the demo home's own switch.
   * `deviceOffline` is the profile seen as a switch: true is "offline", false "online".
   */
  async setNetwork(change: {
    deviceOffline?: boolean;
    homeOffline?: boolean;
    network?: NetworkProfile;
  }): Promise<void> {
    if (change.homeOffline !== undefined) {
      const home = this._parts.home;
      if (home === undefined) throw conflict("homeOffline: only the demo home service can be taken offline");
      home.offline = change.homeOffline;
    }
    const profile =
      change.network ?? (change.deviceOffline === undefined ? undefined : profileOf(change.deviceOffline));
    if (profile === undefined) return;
    const wasOffline = this._device.http.offline;
    this._device.http.profile = profile;
    if (wasOffline && profile !== "offline") this._parts.onOnline?.();
    await this._device.webViews.setNetwork(NETWORK_CONDITIONS[profile]);
  }

  // --- the page ---

  /** Calls a page handler from the page's main frame, as the web app does: its value, or its failure. */
  async callFromPage(
    handler: string,
    args: readonly unknown[],
  ): Promise<{ value: unknown } | { failure: string }> {
    const view = this._parts.device.webViews.current;
    if (view === undefined) throw conflict("page call: the app shows no page (it is not running)");
    // Right after a launch, a reload or a crash the page is still loading: the call waits for it, for a while.
    if (!(await view.loaded(PAGE_CALL_LOAD_WAIT_MS).catch(() => false))) {
      throw conflict(
        `page call ${handler}: the page did not finish loading within ${PAGE_CALL_LOAD_WAIT_MS / 1000} s`,
      );
    }
    try {
      const outcome = await view.page.evaluate(
        async ([name, list]) => {
          const page = globalThis as unknown as {
            quvora?: { call: (name: string, ...args: unknown[]) => Promise<unknown> };
          };
          if (page.quvora === undefined) return { failure: "the page has no window.quvora" };
          try {
            return { value: await page.quvora.call(name, ...list) };
          } catch (error) {
            // This runs in the page, where the shell's helpers are not.
            return { failure: error instanceof Error ? error.message : String(error) };
          }
        },
        [handler, args] as const,
      );
      return "failure" in outcome ? { failure: String(outcome.failure) } : { value: outcome.value ?? null };
    } catch (error) {
      throw conflict(`page call ${handler}: ${errorText(error)}`);
    }
  }

  /** Reloads the page, as a developer does in a desktop browser; a phone offers no such control. */
  reload(): Promise<void> {
    return this._onPage("reload", (view) => view.controller.reload());
  }

  /** Crashes the page's renderer as the phone's system may; the web view replaces the page and loads home again. */
  crashPage(): Promise<void> {
    return this._onPage("page crash", (view) => view.crash());
  }

  /** Runs `act` on the page once its web view is up; a page that is not there, or a failure, is a conflict. */
  private async _onPage(operation: string, act: (view: ChromiumWebView) => Promise<void>): Promise<void> {
    const view = this._device.webViews.current;
    if (view === undefined) throw conflict(`${operation}: the app shows no page (it is not running)`);
    try {
      await view.ready;
      await act(view);
    } catch (error) {
      throw conflict(`${operation}: ${errorText(error)}`);
    }
  }

  // --- the whole state ---

  /** The whole state; long texts in it are cut, with their length given. */
  async state(): Promise<DeviceState> {
    return cutTexts(await stateDocument(this._parts, this._nextAnswers, this._pickers.queued()));
  }

  private _inTray(id: number, tag: string | null | undefined): void {
    if (this._device.notifications.posted.has(id, tag)) return;
    const named = tag === undefined ? "" : ` and tag ${JSON.stringify(tag)}`;
    throw notFound(`no notification with id ${id}${named} in the tray`);
  }

  private _running(op: string): void {
    if (!this._device.isRunning) throw conflict(`${op}: the app is not running`);
  }

  private _ringing(op: string, callId: string): void {
    const call = this._device.calls.call(callId);
    if (call === undefined) throw notFound(`no call ${JSON.stringify(callId)} is held`);
    if (call.state !== "ringing") throw conflict(`${op}: call ${JSON.stringify(callId)} is not ringing`);
  }
}

/** Runs a device operation; what the device refuses becomes a conflict carrying its message. */
async function refused(op: () => Promise<void>): Promise<void> {
  try {
    await op();
  } catch (error) {
    throw conflict(errorText(error));
  }
}
