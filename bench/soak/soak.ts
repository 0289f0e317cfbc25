import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { ExecutionContext } from "../../src/common/context.ts";
import { main } from "../../src/app/main.ts";
import { errorText } from "../../src/common/errors.ts";
import type { PushMessage } from "../../src/platform/push-client.ts";
import type { JsonValue } from "../../src/platform/web-view.ts";
import { SimDevice } from "../../sim/device/device.ts";
import { PERMISSION_STATUSES } from "../../sim/device/sim-permissions.ts";
import type { InMemoryWebView } from "../../sim/device/sim-web-view.ts";
import { median } from "../lib/figures.ts";
import { retainedMiB } from "../lib/memory.ts";
import { draw, handlerCase, HOME_ORIGIN, pushMessage, tapPayload, type HandlerCase } from "./cases.ts";
import { checkAnswer, checkPush, checkTap, pagePermission, type Fault, type Settled } from "./rules.ts";

export interface SoakOptions {
  /** Push messages, split evenly between the foreground and the background road. */
  readonly pushes: number;
  /** Handler calls from the page. */
  readonly calls: number;
  /** Notification taps. */
  readonly taps: number;
  /** Cases of each kind per round; memory is sampled after each round. */
  readonly round: number;
  readonly seed: number;
}

export interface SoakResult {
  readonly pushesForeground: number;
  readonly pushesBackground: number;
  readonly calls: number;
  /** Calls that failed as the rules say they must (refused, unknown, the picker's failure). */
  readonly failedCalls: number;
  readonly taps: number;
  /** Faults found, by the kind of case that showed them. */
  readonly faultCounts: Readonly<Record<CaseKind, number>>;
  /** The first faults found of each kind, one line each. */
  readonly faults: Readonly<Record<CaseKind, readonly string[]>>;
  /** Retained memory (heap and buffers after a full collection) after each round, in MiB. */
  readonly memoryMiB: readonly number[];
}

export type CaseKind = "push" | "call" | "tap";

/** Log lines that say work failed or an error escaped into the device. */
const FAILURE_LINE = /failed|uncaught/i;

const ENVELOPE = /^window\.qvNativeEvent && window\.qvNativeEvent\((.*)\);$/s;

/** Most faults repeat; the first few of each kind are enough to act on. */
const FAULTS_KEPT = 20;

/**
 * Random push messages through both push roads, random handler calls from the page and random notification
 * taps, on one simulated phone running the app. Every outcome is checked against the app's rules; between
 * rounds the device's own records are emptied, so that the memory left is what the app holds.
 */
export async function soak(options: SoakOptions): Promise<SoakResult> {
  const dataDir = await mkdtemp(join(tmpdir(), "quvora-soak-"));
  try {
    return await new Soak(options, dataDir).run();
  } finally {
    await rm(dataDir, { recursive: true, force: true, maxRetries: 3 });
  }
}

/**
 * How much retained memory grew over the run: from the second round (when the code has been compiled and the
 * caches filled) to the median of the last three.
 */
export function memoryGrowthMiB(samples: readonly number[]): number {
  const baseline = samples[1] ?? samples[0];
  if (baseline === undefined) return 0;
  return median(samples.slice(-3)) - baseline;
}

class Soak {
  private readonly _device: SimDevice;
  private _context: ExecutionContext | undefined;
  private _view: InMemoryWebView | undefined;
  private _deviceId: string | undefined;
  private readonly _faults: Record<CaseKind, string[]> = { push: [], call: [], tap: [] };
  private readonly _faultCounts: Record<CaseKind, number> = { push: 0, call: 0, tap: 0 };
  private readonly _result = { pushesForeground: 0, pushesBackground: 0, calls: 0, failedCalls: 0, taps: 0 };
  private _logSeen = 0;
  private _errorsSeen = 0;

  constructor(
    private readonly _options: SoakOptions,
    private readonly _dataDir: string,
  ) {
    this._device = new SimDevice({ homeOrigin: HOME_ORIGIN, dataDir: _dataDir, seed: _options.seed });
    this._device.install({
      main: async (platform) => {
        this._context = await main(platform);
      },
    });
  }

  async run(): Promise<SoakResult> {
    const device = this._device;
    const smallFile = join(this._dataDir, "foto.jpg");
    await writeFile(smallFile, "not really a picture");
    await device.launch();
    await device.settle();
    const view = device.webViews.last;
    if (view === undefined) throw new Error("soak: the app showed no web view");
    this._view = view;
    view.load(view.init.initialRequest.url);
    await device.settle();
    const deviceId = await view.callHandler("deviceId");
    if (typeof deviceId !== "string") throw new Error(`soak: deviceId answered ${JSON.stringify(deviceId)}`);
    this._deviceId = deviceId;

    const { pushes, calls, taps, round, seed } = this._options;
    const rounds = Math.ceil(Math.max(pushes, calls, taps) / round);
    const memoryMiB: number[] = [];
    for (let r = 0; r < rounds; r++) {
      const share = (total: number): number => Math.max(0, Math.min(round, total - r * round));
      const messages = draw(pushMessage, share(pushes), seed * 1000 + r * 3);
      const half = messages.length >> 1;
      await this._pushes(messages.slice(0, half), "foreground");
      await this._pushes(messages.slice(half), "background");
      await this._calls(draw(handlerCase, share(calls), seed * 1000 + r * 3 + 1), r * round, smallFile);
      await this._taps(draw(tapPayload, share(taps), seed * 1000 + r * 3 + 2));
      // Calls ring out and decline watches end; then the device forgets what it recorded.
      await device.advance(60_000);
      this._sweepLog("push", "after the round's calls rang out");
      this._clearRecords();
      memoryMiB.push(retainedMiB());
    }
    device.kill();
    await device.settle();
    return { ...this._result, faultCounts: { ...this._faultCounts }, faults: this._faults, memoryMiB };
  }

  private _fault(kind: CaseKind, fault: Fault): void {
    if (fault === undefined) return;
    this._faultCounts[kind]++;
    if (this._faults[kind].length < FAULTS_KEPT) this._faults[kind].push(fault);
  }

  /** New log lines that report a failure, and errors thrown into the device, are faults of the case just run. */
  private _sweepLog(kind: CaseKind, what: string): void {
    const { log, errors } = this._device;
    for (const line of log.lines) {
      if (line.seq > this._logSeen && FAILURE_LINE.test(line.text))
        this._fault(kind, `${what}: the log says "${line.text}"`);
    }
    this._logSeen = log.lines.at(-1)?.seq ?? this._logSeen;
    for (const error of errors.slice(this._errorsSeen)) {
      this._fault(
        kind,
        `${what}: an error escaped into the device at ${error.where}: ${String(error.error)}`,
      );
    }
    this._errorsSeen = errors.length;
  }

  private async _pushes(messages: readonly PushMessage[], road: "foreground" | "background"): Promise<void> {
    const device = this._device;
    if (road === "foreground") device.ui.toForeground();
    else device.ui.toBackground();
    await device.settle();
    const { notifications, calls } = device;
    for (const message of messages) {
      this._clearTray();
      const [h, b, q] = [notifications.history.length, notifications.blocked.length, calls.requests.length];
      try {
        device.push.deliver(message);
        await device.settle();
      } catch (error) {
        this._fault("push", `push ${JSON.stringify(message)}: threw ${String(error)}`);
      }
      this._fault(
        "push",
        checkPush(message.data, {
          notifications: [...notifications.history.slice(h), ...notifications.blocked.slice(b)],
          requests: calls.requests.slice(q),
        }),
      );
      this._sweepLog("push", `${road} push ${JSON.stringify(message.data)}`);
      if (road === "foreground") this._result.pushesForeground++;
      else this._result.pushesBackground++;
    }
    device.ui.toForeground();
    await device.settle();
  }

  private async _calls(cases: readonly HandlerCase[], offset: number, smallFile: string): Promise<void> {
    const device = this._device;
    const view = this._view!;
    for (const [i, call] of cases.entries()) {
      const status = PERMISSION_STATUSES[(offset + i) % PERMISSION_STATUSES.length]!;
      device.permissions.setStatus("notification", status);
      const { notifications, calls, filePicker } = device;
      this._clearTray();
      const [h, b, e, p] = [
        notifications.history.length,
        notifications.blocked.length,
        calls.endRequests.length,
        filePicker.requests.length,
      ];
      let settled: Settled | undefined;
      const caller =
        call.caller === "main"
          ? {}
          : call.caller === "sub-frame"
            ? { mainFrame: false }
            : { origin: "https://evil.test" };
      view.callHandler(call.name, call.args, caller).then(
        (value: JsonValue) => (settled = { ok: true, value }),
        (error: unknown) => (settled = { ok: false, message: errorText(error) }),
      );
      await device.settle();
      // The user answers the picker only once it is open, as on a phone.
      if (filePicker.waiting > 0) {
        if (call.picker === "cancel") filePicker.queueCancel();
        else if (call.picker === "fail") filePicker.queueFailure();
        else filePicker.queueFile(smallFile);
        await device.settle();
      }
      const shown = filePicker.requests.length - p;
      if (settled === undefined) {
        this._fault("call", `${call.name}(${JSON.stringify(call.args)}): no answer`);
        continue;
      }
      this._fault(
        "call",
        checkAnswer(call, settled, {
          permission: pagePermission(status),
          deviceId: this._deviceId,
          fcmToken: device.push.token,
          notifications: [...notifications.history.slice(h), ...notifications.blocked.slice(b)],
          endRequests: calls.endRequests.slice(e),
          orientations: device.ui.orientations,
          pickerShown: shown,
        }),
      );
      this._sweepLog("call", `${call.name} call`);
      this._result.calls++;
      if (!settled.ok) this._result.failedCalls++;
    }
  }

  private async _taps(payloads: readonly string[]): Promise<void> {
    const view = this._view!;
    for (const payload of payloads) {
      const before = view.evaluated.length;
      const handler = this._context?.notificationTapHandler;
      if (handler === undefined) {
        this._fault("tap", "tap: the foreground has no notification tap handler");
        return;
      }
      try {
        handler(payload);
        await this._device.settle();
      } catch (error) {
        this._fault("tap", `tap ${JSON.stringify(payload)}: threw ${String(error)}`);
      }
      const events = view.evaluated.slice(before).map((script) => ENVELOPE.exec(script)?.[1] ?? script);
      this._fault("tap", checkTap(payload, events));
      this._sweepLog("tap", `tap ${JSON.stringify(payload)}`);
      this._result.taps++;
    }
  }

  /** Empties what the device recorded (the app's state is left alone), so that only the app's memory remains. */
  private _clearRecords(): void {
    const d = this._device;
    const view = this._view!;
    view.evaluated.length = 0;
    view.refusedScripts.length = 0;
    d.log.lines.length = 0;
    d.errors.length = 0;
    this._errorsSeen = 0;
    this._clearTray();
    for (const list of [
      d.notifications.history,
      d.notifications.blocked,
      d.notifications.taps,
      d.notifications.channelOperations,
      d.notifications.initializations,
      d.calls.requests,
      d.calls.events,
      d.calls.endRequests,
      d.push.deliveries,
      d.push.backgroundRuns,
      d.push.presentationOptions,
      d.push.initializations,
      d.ui.lifecycleHistory,
      d.ui.orientationRequests,
      d.filePicker.requests,
      d.http.requests,
      d.permissions.prompts,
    ] as unknown[][]) {
      list.length = 0;
    }
  }

  /** A full tray refuses new notifications, as Android's does: every case starts with an empty one. */
  private _clearTray(): void {
    this._device.notifications.dismissAll();
    this._device.push.tray.clear();
  }
}
