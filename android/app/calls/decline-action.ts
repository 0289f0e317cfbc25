/**
 * A decline from the ringing notification or the call screen, also in a process that Android started just for
 * it: there, nobody watches the call's events, so the action reports the decline itself from the body it carried.
 */
import { createExecutionContext } from "../../../src/common/context.ts";
import type { Platform } from "../../../src/platform/platform.ts";
import { _onCallAction } from "../../../src/push/call-outcomes.ts";
import type { CallBody, DeclineOutcome, Timers } from "./call-registry.ts";

/**
 * How long a decline action waits for its own report. A broadcast receiver must finish within 10 s; the report
 * keeps its own longer bound and goes on after that while the process lives.
 */
export const ACTION_WAIT_MS = 9_000;

/** A swipe this close to the ring deadline, or later, is the notification timing out, not the user declining. */
export const SWIPE_MARGIN_MS = 1_000;

export interface Declines {
  decline(callId: string, carried: CallBody): DeclineOutcome;
}

/** The decline reports in flight in this process. */
export interface HeardReports {
  /** Resolves once no decline report is in flight. Never fails. */
  settled(): Promise<void>;
}

/**
 * Declines the call and, when no listener in this process heard it, reports it. Resolves once the report has
 * an answer, its own or the one a listener started as it heard the decline, or `ACTION_WAIT_MS` have passed,
 * whichever is first: until then the caller keeps the process alive. Never fails.
 */
export async function declineFromAction(
  calls: Declines,
  body: CallBody,
  report: (body: CallBody) => Promise<void>,
  timers: Timers,
  heard: HeardReports,
): Promise<void> {
  let outcome: DeclineOutcome;
  try {
    outcome = calls.decline(body.id, body);
  } catch {
    return;
  }
  if (outcome === "ignored") return;
  // A listener posts its report while it hears the decline, so the report is in flight by now.
  const reported = outcome === "unheard" ? report(body).catch(() => {}) : heard.settled();
  let stop = (): void => {};
  const waited = new Promise<void>((resolve) => {
    stop = timers.setTimer(ACTION_WAIT_MS, resolve);
  });
  try {
    await Promise.race([reported, waited]);
  } finally {
    stop();
  }
}

/** Whether the ringing notification's removal, `nowMs`, is the user's swipe rather than its ring-out. */
export function swipeDeclines(ringDeadlineMs: number | undefined, nowMs: number): boolean {
  return ringDeadlineMs === undefined || nowMs < ringDeadlineMs - SWIPE_MARGIN_MS;
}

/** The decline report from a call body, through a platform of its own. Never fails. */
export function reportDecline(platform: Platform, body: CallBody): Promise<void> {
  return _onCallAction(createExecutionContext(platform), { kind: "declined", body });
}
