import type {
  CallEventKind,
  CallServiceEvent,
  IncomingCalls,
  RingingRequest,
} from "../../src/platform/incoming-calls.ts";
import type { AppControl } from "./app-control.ts";
import type { SimContext } from "./sim-context.ts";
import type { DeviceCore } from "./core.ts";
import { Faults } from "./faults.ts";
import type { NativeHalf } from "./sim-preferences.ts";
import { remember } from "../node/records.ts";
import { keptTexts } from "./kept-texts.ts";

export interface SimCall {
  readonly id: string;
  readonly request: RingingRequest;
  readonly shownAt: number;
  state: "ringing" | "accepted";
}

type Listener = (event: CallServiceEvent | undefined) => void;

/**
 * The incoming-call screen service. It holds the calls (ringing, then accepted until ended), rings each out on
 * the device clock after its request's duration, and reports every change to every subscriber of every
 * execution context, each event with the body {"id", "extra"}.
 */
export class SimCalls {
  /** The newest `HISTORY_LIMIT` ringing requests taken, in order. */
  readonly requests: RingingRequest[] = [];
  /** The newest `HISTORY_LIMIT` events reported, in order (`undefined` for a report that could not be decoded). */
  readonly events: (CallServiceEvent | undefined)[] = [];
  /** The newest `HISTORY_LIMIT` call ids the app asked to end, in order (also ids the service did not hold). */
  readonly endRequests: string[] = [];
  readonly faults = new Faults<"show" | "end" | "activeCalls">();
  /** When the user accepts, the app's native half records the accepted-call handoff, as the app on a phone does. */
  acceptWritesHandoff = true;
  private readonly _calls = new Map<string, SimCall & { stopRinging: () => void }>();
  private readonly _listeners = new Set<{ readonly context: SimContext; readonly listener: Listener }>();
  private _activeCallsAnswer: { readonly value: unknown } | undefined;

  constructor(
    private readonly _core: DeviceCore,
    private readonly _nativeHalf: NativeHalf,
    private readonly _app: AppControl,
  ) {}

  /** The calls the service holds, in the order shown. */
  get active(): SimCall[] {
    return [...this._calls.values()];
  }

  /** The calls whose ringing screen is up. */
  get ringing(): SimCall[] {
    return this.active.filter((c) => c.state === "ringing");
  }

  call(id: string): SimCall | undefined {
    return this._calls.get(id);
  }

  /**
   * The user accepts the ringing call. With `openApp` the ringing screen then opens the app, as the service
   * does by default on a phone: the running app comes to the front, a stopped one starts.
   */
  async accept(id: string, options: { openApp?: boolean } = {}): Promise<void> {
    const call = this._ringingCall("accept", id);
    // A start the device refuses leaves the call ringing.
    const claimed = options.openApp === true ? this._app.claimStart() : undefined;
    call.stopRinging();
    call.state = "accepted";
    this._emit("accepted", call);
    if (this.acceptWritesHandoff) {
      try {
        await this._nativeHalf.writeAcceptedCall(id, BigInt(Math.floor(this._core.clock.now() / 1000)));
      } catch (error) {
        claimed?.();
        throw error;
      }
    }
    if (options.openApp === true) await this._app.open(claimed);
  }

  /** The user declines the ringing call. */
  decline(id: string): void {
    const call = this._ringingCall("decline", id);
    this._remove(call);
    this._emit("declined", call);
  }

  /** The user hangs up (or the other side ends) a call the service holds. */
  end(id: string): void {
    const call = this._calls.get(id);
    if (call === undefined) throw new Error(`end: no call ${JSON.stringify(id)} is held`);
    this._remove(call);
    this._emit("ended", call);
  }

  /** The app's data is cleared: every call it holds goes, ringing stops, and no event is sent (no process is left). */
  clearAppData(): void {
    for (const call of [...this._calls.values()]) this._remove(call);
  }

  /** Reports any event as the service would, e.g. "connected" or a body without "id". */
  emit(kind: CallEventKind, body: unknown): void {
    this._deliver({ kind, body });
  }

  /** Reports an event that cannot be decoded: subscribers get `undefined`. */
  emitUndecodable(): void {
    this._deliver(undefined);
  }

  /** Makes the active-call list answer `value` as it stands (any value), until `clearActiveCallsAnswer`. */
  setActiveCallsAnswer(value: unknown): void {
    this._activeCallsAnswer = { value };
  }

  clearActiveCallsAnswer(): void {
    this._activeCallsAnswer = undefined;
  }

  /** The port for one execution context: its subscriptions end with it. */
  port(context: SimContext): IncomingCalls {
    return {
      show: (request) => context.run(() => this._show(request)),
      end: (id) =>
        context.run(() => {
          this.faults.check("end", `call ${JSON.stringify(id)}`);
          remember(this.endRequests, id);
          const call = this._calls.get(id);
          if (call === undefined) return;
          this._remove(call);
          this._core.pushOutcomes.callCancelled(id);
          this._emit("ended", call);
        }),
      activeCalls: () =>
        context.run(() => {
          this.faults.check("activeCalls");
          if (this._activeCallsAnswer !== undefined) return this._activeCallsAnswer.value;
          return this.active.map((c) => ({
            id: c.id,
            nameCaller: c.request.nameCaller,
            handle: c.request.handle,
            type: c.request.type,
            extra: { ...c.request.extra },
            isAccepted: c.state === "accepted",
          }));
        }),
      onEvent: (listener) => {
        const entry = { context, listener };
        if (context.alive) this._listeners.add(entry);
        context.onEnd(() => this._listeners.delete(entry));
        return () => {
          this._listeners.delete(entry);
          return Promise.resolve();
        };
      },
    };
  }

  private _show(asked: RingingRequest): void {
    const request = keptTexts(asked);
    this.faults.check("show", `call ${JSON.stringify(request.id)}`);
    if (typeof request.id !== "string" || request.id === "") throw new Error("show: the call has no id");
    if (!Number.isFinite(request.duration) || request.duration <= 0) {
      throw new RangeError(
        `show call ${JSON.stringify(request.id)}: duration ${request.duration} ms is not positive`,
      );
    }
    remember(this.requests, request);
    const previous = this._calls.get(request.id);
    if (previous !== undefined) previous.stopRinging();
    const call: SimCall & { stopRinging: () => void } = {
      id: request.id,
      request,
      shownAt: this._core.clock.now(),
      state: "ringing",
      stopRinging: () => undefined,
    };
    call.stopRinging = this._core.clock.setTimer(request.duration, () => {
      if (this._calls.get(call.id) !== call || call.state !== "ringing") return;
      this._remove(call);
      this._emit("timedOut", call);
    });
    this._calls.set(call.id, call);
    this._core.pushOutcomes.callRung(call.id);
    this._emit("incoming", call);
  }

  private _ringingCall(op: string, id: string): SimCall & { stopRinging: () => void } {
    const call = this._calls.get(id);
    if (call?.state !== "ringing") throw new Error(`${op}: call ${JSON.stringify(id)} is not ringing`);
    return call;
  }

  private _remove(call: SimCall & { stopRinging: () => void }): void {
    call.stopRinging();
    if (this._calls.get(call.id) === call) this._calls.delete(call.id);
  }

  private _emit(kind: CallEventKind, call: SimCall): void {
    this._deliver({ kind, body: { id: call.id, extra: { ...call.request.extra } } });
  }

  /**
   * Each subscriber gets the event later on its own loop turn, as from a platform event channel. The event is
   * decoded once for all of them, as a platform channel does, and frozen so that no subscriber changes what
   * another one reads.
   */
  private _deliver(event: CallServiceEvent | undefined): void {
    remember(this.events, event);
    const decoded = event === undefined ? undefined : deepFreeze(structuredClone(event));
    for (const entry of [...this._listeners]) {
      queueMicrotask(() => {
        if (!entry.context.alive || !this._listeners.has(entry)) return;
        try {
          entry.listener(decoded);
        } catch (error) {
          this._core.report("call event listener", error);
        }
      });
    }
  }
}

function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const member of Object.values(value)) deepFreeze(member);
  }
  return value;
}
