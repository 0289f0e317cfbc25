import type { CallServiceEvent, RingingRequest } from "../../../src/platform/incoming-calls.ts";
import type { Clock } from "../../../src/platform/clock.ts";
import type { Log } from "../../../src/platform/log.ts";
import type { JsonValue } from "../../../src/platform/web-view.ts";
import { callSteps } from "../../../src/push/call-outcome-table.ts";
import { PREFERENCES_FILE } from "../build-config.ts";
import { javaLong, sharedPreferences } from "../preferences/android-preferences.ts";
import type { IntentRouter } from "../process/intent-router.ts";
import { AndroidCallPresenter, RingNotShown } from "./android-call-presenter.ts";
import { CallRegistry, type CallBody, type DeclineOutcome } from "./call-registry.ts";
import { declineFromAction } from "./decline-action.ts";
import type { InFlight } from "./in-flight.ts";
import { ACCEPTED_AT_KEY, ACCEPTED_CALL_KEY, acceptedCallHandoff } from "./handoff.ts";

/**
 * The incoming-call service of the process, which every execution context's adapter speaks to. It also does the
 * native half's part of an accept: the handoff in the shared preferences file, for a shell that was not there.
 */
export class CallService {
  readonly presenter: AndroidCallPresenter;
  private readonly _registry: CallRegistry;

  constructor(
    private readonly _clock: Clock,
    private readonly _log: Log,
    intents: IntentRouter,
    private readonly _report: (body: CallBody) => Promise<void>,
    private readonly _declineReports: InFlight,
  ) {
    this.presenter = new AndroidCallPresenter(_clock);
    this._registry = new CallRegistry(
      _clock,
      this.presenter,
      (error) => this._log.debug(`calls.listener failed: ${String(error)}`),
      this.presenter.ringingCalls((error) => this._log.debug(`calls.restore failed: ${String(error)}`)),
    );
    intents.listen((intent) => {
      if (intent.kind === "callAccept") this.accept(intent.callId, intent.body, intent.tappedAt);
    });
  }

  show(request: RingingRequest): void {
    try {
      this._registry.show(request);
    } catch (error) {
      this._log.debug(
        error instanceof RingNotShown
          ? `calls.ring not shown: ${request.id} ${error.reason}`
          : `calls.ring failed for ${request.id}: ${String(error)}`,
      );
      throw error;
    }
  }

  end(callId: string): void {
    this._registry.end(callId);
  }

  activeCalls(): Array<Record<string, JsonValue>> {
    return this._registry.activeCalls();
  }

  subscribe(listener: (event: CallServiceEvent) => void): () => void {
    return this._registry.subscribe(listener);
  }

  /** Follows the calls for the app's own part (the in-call service); not a listener that reports a decline. */
  observe(observer: (event: CallServiceEvent) => void): () => void {
    return this._registry.observe(observer);
  }

  /** One handoff per accepted call, stamped with the tap when the intent carried it. */
  accept(callId: string, carried: CallBody | undefined, tappedAt?: number): void {
    if (!this._registry.accept(callId, carried)) return;
    if (callSteps("action", "accepted").writeHandoff)
      this._writeHandoff(callId, tappedAt ?? this._clock.now());
  }

  decline(callId: string, carried: CallBody): DeclineOutcome {
    return this._registry.decline(callId, carried);
  }

  /** A decline from the notification or the call screen; resolves when the action may end. Never fails. */
  declineFromAction(body: CallBody): Promise<void> {
    return declineFromAction(this, body, this._report, this._clock, this._declineReports);
  }

  private _writeHandoff(callId: string, acceptedAtMs: number): void {
    const handoff = acceptedCallHandoff(callId, acceptedAtMs);
    try {
      const committed = sharedPreferences(PREFERENCES_FILE)
        .edit()
        .putString(ACCEPTED_CALL_KEY, handoff.callId)
        .putLong(ACCEPTED_AT_KEY, javaLong(handoff.acceptedAt))
        .commit();
      if (!committed) this._log.debug(`calls.handoff not stored for ${callId}`);
    } catch (error) {
      this._log.debug(`calls.handoff failed for ${callId}: ${String(error)}`);
    }
  }
}
