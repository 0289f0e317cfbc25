/**
 * The incoming-call service's own state, one per process: the calls it holds, their ring-out timers and the
 * subscribers of every execution context. What the user sees is left to the presenter.
 */
import type {
  CallEventKind,
  CallServiceEvent,
  RingingRequest,
} from "../../../src/platform/incoming-calls.ts";
import type { JsonValue } from "../../../src/platform/web-view.ts";
import type { CallBody } from "../process/intent-extras.ts";
import { ringingPlan, type RingingPlan } from "./ringing.ts";

export { callBodyFromJson, type CallBody } from "../process/intent-extras.ts";

export interface CallPresenter {
  /** Shows the ringing screen and starts the ringtone. */
  ring(plan: RingingPlan, body: CallBody): void;
  /** Takes the ringing screen down (accepted, declined, ended or rung out). */
  stop(callId: string): void;
  /** Posts the missed-call notification when the plan asks for one. */
  missed(plan: RingingPlan): void;
}

/**
 * What became of a decline: some listener in this process heard it and reports it; nobody here listens, so the
 * one who declined must report it; or the call was accepted or already settled, and there is nothing to report.
 */
export type DeclineOutcome = "heard" | "unheard" | "ignored";

/** Calls the registry remembers as settled, so that a late or repeated action on one changes nothing. */
const SETTLED_LIMIT = 64;

export interface Timers {
  setTimer(ms: number, fn: () => void): () => void;
}

/** A call still ringing in the system's tray when this process started: Android kept it, the registry did not. */
export interface RingingCall {
  readonly plan: RingingPlan;
  readonly body: CallBody;
  /** How long it rings on. */
  readonly leftMs: number;
}

interface HeldCall {
  /** `undefined` for an accepted call that came back through an intent after the process restarted. */
  readonly plan: RingingPlan | undefined;
  readonly body: CallBody;
  accepted: boolean;
  cancelRingOut: (() => void) | undefined;
}

export function callBody(request: RingingRequest): CallBody {
  const body: Record<string, JsonValue> = {
    id: request.id,
    nameCaller: request.nameCaller,
    appName: request.appName,
    handle: request.handle,
    type: request.type,
    duration: request.duration,
    extra: { ...request.extra },
  };
  if (request.avatar !== undefined) body["avatar"] = request.avatar;
  return body as CallBody;
}

export class CallRegistry {
  private readonly _calls = new Map<string, HeldCall>();
  private readonly _listeners = new Set<(event: CallServiceEvent) => void>();
  private readonly _observers = new Set<(event: CallServiceEvent) => void>();
  private readonly _settled = new Set<string>();

  constructor(
    private readonly _timers: Timers,
    private readonly _presenter: CallPresenter,
    private readonly _onListenerError: (error: unknown) => void,
    ringing: readonly RingingCall[] = [],
  ) {
    // A process Android started for a push or a tap holds the calls its predecessor left ringing, so that a
    // cancel, an end or the ring-out reaches them.
    for (const { plan, body, leftMs } of ringing) {
      if (leftMs <= 0 || this._calls.has(plan.id)) continue;
      const call: HeldCall = { plan, body, accepted: false, cancelRingOut: undefined };
      this._calls.set(plan.id, call);
      call.cancelRingOut = this._timers.setTimer(leftMs, () => this._ringOut(call));
    }
  }

  /**
   * Rings the call; a call with the same id is replaced and rings again. Throws when the request cannot ring;
   * the call is held only once it rings, so a failed ring leaves no call without a ring-out behind.
   */
  show(request: RingingRequest): void {
    const plan = ringingPlan(request);
    const body = callBody(request);
    this._presenter.ring(plan, body);
    this._calls.get(plan.id)?.cancelRingOut?.();
    this._settled.delete(plan.id);
    const call: HeldCall = { plan, body, accepted: false, cancelRingOut: undefined };
    this._calls.set(plan.id, call);
    call.cancelRingOut = this._timers.setTimer(plan.ringMs, () => this._ringOut(call));
    this._emit("incoming", body);
  }

  /**
   * The user accepted. `carried` is the body from the action's intent, for a call this process no longer holds.
   * Whether this was the call's accept, not a repeat.
   */
  accept(callId: string, carried?: CallBody): boolean {
    const call = this._calls.get(callId);
    if (call === undefined) {
      if (carried === undefined || carried.id !== callId) return false;
      this._calls.set(callId, { plan: undefined, body: carried, accepted: true, cancelRingOut: undefined });
      this._presenter.stop(callId);
      this._emit("accepted", carried);
      return true;
    }
    if (call.accepted) return false;
    call.accepted = true;
    this._stopRinging(call);
    this._emit("accepted", call.body);
    return true;
  }

  /**
   * The user declined a ringing call. A call this process no longer holds is declined from the body its action
   * carried, unless it has settled here already: one tap, or a tap and a swipe, is one decline.
   */
  decline(callId: string, carried?: CallBody): DeclineOutcome {
    const call = this._calls.get(callId);
    if (call === undefined) {
      if (carried === undefined || carried.id !== callId || this._settled.has(callId)) return "ignored";
      this._settle(callId);
      this._presenter.stop(callId);
      return this._emit("declined", carried) ? "heard" : "unheard";
    }
    if (call.accepted) return "ignored";
    this._calls.delete(callId);
    this._settle(callId);
    this._stopRinging(call);
    return this._emit("declined", call.body) ? "heard" : "unheard";
  }

  /** Ends the call, ringing or accepted; an id the service does not hold changes nothing. */
  end(callId: string): void {
    const call = this._calls.get(callId);
    if (call === undefined) return;
    this._calls.delete(callId);
    this._settle(callId);
    this._stopRinging(call);
    this._emit("ended", call.body);
  }

  /** One entry per held call: its body and "isAccepted". */
  activeCalls(): Array<Record<string, JsonValue>> {
    return [...this._calls.values()].map((call) => ({
      ...structuredCopy(call.body),
      isAccepted: call.accepted,
    }));
  }

  /** A listener of an execution context: one that hears a decline reports it. */
  subscribe(listener: (event: CallServiceEvent) => void): () => void {
    return added(this._listeners, listener);
  }

  /**
   * The app's own follower of the calls (the in-call service): told every event as the listeners are, but it
   * reports nothing, so it does not count as hearing a decline.
   */
  observe(observer: (event: CallServiceEvent) => void): () => void {
    return added(this._observers, observer);
  }

  private _ringOut(call: HeldCall): void {
    if (this._calls.get(call.body.id) !== call || call.accepted) return;
    this._calls.delete(call.body.id);
    this._settle(call.body.id);
    call.cancelRingOut = undefined;
    this._presenter.stop(call.body.id);
    if (call.plan !== undefined) this._presenter.missed(call.plan);
    this._emit("timedOut", call.body);
  }

  private _stopRinging(call: HeldCall): void {
    call.cancelRingOut?.();
    call.cancelRingOut = undefined;
    this._presenter.stop(call.body.id);
  }

  private _settle(callId: string): void {
    this._settled.delete(callId);
    this._settled.add(callId);
    for (const oldest of this._settled) {
      if (this._settled.size <= SETTLED_LIMIT) break;
      this._settled.delete(oldest);
    }
  }

  /** Tells every observer and listener; whether there was a listener. */
  private _emit(kind: CallEventKind, body: CallBody): boolean {
    const heard = this._listeners.size > 0;
    for (const listener of [...this._observers, ...this._listeners]) {
      try {
        listener({ kind, body: structuredCopy(body) });
      } catch (error) {
        this._onListenerError(error);
      }
    }
    return heard;
  }
}

function added<T>(set: Set<(value: T) => void>, listener: (value: T) => void): () => void {
  const entry = (value: T): void => listener(value);
  set.add(entry);
  return () => {
    set.delete(entry);
  };
}

/** Every subscriber gets its own copy, so one cannot change what another sees. */
function structuredCopy(body: CallBody): CallBody {
  return JSON.parse(JSON.stringify(body)) as CallBody;
}
