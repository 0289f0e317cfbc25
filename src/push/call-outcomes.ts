import type { ExecutionContext } from "../common/context.ts";
import { readInteger } from "../common/integer.ts";
import { encodeJson } from "../common/json.ts";
import type { CallServiceEvent } from "../platform/incoming-calls.ts";
import { callEvent } from "../page/page-events.ts";
import type { HostedPage } from "../page/hosted-page.ts";
import { followUpOf, type CallFollowUp } from "./call-outcome-table.ts";
import { _calls, callIdOf, RINGING_MS, type ReportedMap } from "./calls.ts";
import { ownText } from "./push-data.ts";

export const DECLINE_PATH = "/api/push/call-decline";
/** One second longer than a call rings. */
export const WATCH_MS = RINGING_MS + 1_000;
/** A decline report with no answer by then is given up, so that it cannot hold a background run forever. */
export const DECLINE_TIMEOUT_MS = 30_000;
/** A handoff this old (in whole seconds) or older is stale. */
export const HANDOFF_MAX_AGE_S = 90n;
export const ACCEPTED_CALL_KEY = "qv_accepted_call";
export const ACCEPTED_AT_KEY = "qv_accepted_at";

/**
 * Watches the call events of one call rung in the background until it is accepted, declined, ended or rang
 * out, or `WATCH_MS` have passed; a decline is reported before the watch ends. Never fails.
 */
export async function _watchDecline(context: ExecutionContext, callId: string): Promise<void> {
  const { calls, clock } = context.platform;
  let finish = (): void => {};
  const finished = new Promise<void>((resolve) => {
    finish = resolve;
  });

  const handle = async (event: CallServiceEvent | undefined): Promise<void> => {
    const next = followUpOf("background", event);
    if (next === undefined || next.callId !== callId) return;
    await reported(context, next);
    if (next.endWatch) finish();
  };

  try {
    const cancel = calls.onEvent((event) => {
      // Each event in a task of its own, so a decline report in flight does not hold back the next event.
      handle(event).catch(() => {});
    });
    const stopTimer = clock.setTimer(WATCH_MS, finish);
    await finished;
    stopTimer();
    await cancel();
  } catch {
    // The watch ends quietly whatever happens; a lost subscription only means no report.
  }
}

/**
 * Reports a declined call to the home service. The answer's body is not wanted, and a report with no answer
 * in `DECLINE_TIMEOUT_MS` is given up, which closes its connection. Never fails.
 */
export async function declineCall(context: ExecutionContext, extra: ReportedMap): Promise<void> {
  const { homeOrigin, http, clock } = context.platform;
  const url = `${homeOrigin}${DECLINE_PATH}`;
  let stopTimer = (): void => {};
  try {
    const body = encodeJson(declineReport(extra));
    const giveUp = new Promise<void>((resolve) => {
      stopTimer = clock.setTimer(DECLINE_TIMEOUT_MS, resolve);
    });
    // The race also ends the wait when a client cannot give up a request itself.
    await Promise.race([
      http.post(
        url,
        body,
        { "content-type": "application/json" },
        { discardBody: true, giveUp, purpose: "declineReport" },
      ),
      giveUp.then(() => {
        throw new Error(`decline report got no answer in ${DECLINE_TIMEOUT_MS} ms: POST ${url}`);
      }),
    ]);
  } catch {
    // The service learns of the decline or not; a failed report is neither retried nor shown.
  } finally {
    stopTimer();
  }
}

/** The body of the decline report: "callId", "uid" and "sig", in this order. */
export function declineReport(extra: ReportedMap): {
  callId: string | null;
  uid: bigint | null;
  sig: string | null;
} {
  const uid = textOrNull(extra, "uid");
  return {
    callId: textOrNull(extra, "callId"),
    uid: uid === null ? null : (readInteger(uid) ?? null),
    sig: textOrNull(extra, "sig"),
  };
}

function textOrNull(map: ReportedMap, key: string): string | null {
  const value = Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
  return value === undefined || value === null ? null : (ownText(map, key) ?? null);
}

/** The shell state's handling of every call event: declines are reported, outcomes told to the page. */
export function _onCallEvent(page: HostedPage, event: CallServiceEvent | undefined): void {
  const next = followUpOf("front", event);
  if (next === undefined) return;
  void reported(page.context, next);
  const tell = next.tell;
  if (tell === "accept") page._sendAccept(next.callId);
  else if (tell !== undefined) page._send(callEvent(tell, next.callId));
}

/**
 * A call event from the ringing notification's own action where nobody listens for the call: a decline is
 * reported from the body the action carried. Resolves when the action may end. Never fails.
 */
export function _onCallAction(context: ExecutionContext, event: CallServiceEvent): Promise<void> {
  const next = followUpOf("action", event);
  return next === undefined ? Promise.resolve() : reported(context, next);
}

/** Sends the follow-up's decline report, if it has one; settles when the road may go on. Never fails. */
function reported(context: ExecutionContext, next: CallFollowUp): Promise<void> {
  if (next.report === undefined) return Promise.resolve();
  const sent = declineCall(context, next.report.extra);
  return next.report.wait ? sent : Promise.resolve();
}

/**
 * Announces calls accepted while no page was there to hear it: those the service lists as accepted, then the
 * handoff that the app's native half left in the preferences. Each phase fails on its own and quietly.
 */
export async function _checkAcceptedCalls(page: HostedPage): Promise<void> {
  const { calls, preferences, clock } = page.context.platform;
  try {
    for (const entry of _calls(await calls.activeCalls())) {
      if (entry["isAccepted"] !== true) continue;
      const id = callIdOf(entry);
      if (id !== "") page._sendAccept(id);
    }
  } catch {
    // The handoff below may still know the call.
  }
  try {
    const store = await preferences.obtain();
    await store.reload();
    // Both values are read before anything changes: a value of the wrong type stops the check untouched.
    const call = store.getString(ACCEPTED_CALL_KEY);
    const at = store.getInt(ACCEPTED_AT_KEY) ?? 0n;
    if (call !== undefined && call !== "") {
      const now = BigInt(Math.floor(clock.now() / 1000));
      if (now - at < HANDOFF_MAX_AGE_S) page._sendAccept(call);
    }
    // "qv_accepted_at" stays: the native half overwrites it with the next handoff.
    await store.remove(ACCEPTED_CALL_KEY);
  } catch {
    // An unreadable handoff is left as it is.
  }
}
