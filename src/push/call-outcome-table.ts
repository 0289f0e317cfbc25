import type { CallEventKind, CallServiceEvent } from "../platform/incoming-calls.ts";
import { _eventBody, _extraOf, callIdOf, type ReportedMap } from "./calls.ts";

/**
 * Where a call event is heard: by the shell state while it lives (`front`), by the decline watch of a call rung
 * in the background (`background`), or by the ringing notification's own action on Android, in a process where
 * nobody listens for the call (`action`).
 */
export type CallRoad = "front" | "background" | "action";

/** The `call` event's actions the page is told. */
export type CallAction = "accept" | "decline" | "end";

/** What one kind of call event leads to on one road, in this order. */
export interface CallSteps {
  /** The decline is reported to the home service: not at all, started and left to run, or waited for. */
  readonly report: "none" | "start" | "wait";
  /** The `call` event the page is told; an accept is told once per shell state. */
  readonly tell: CallAction | undefined;
  /** The background watch of the call is over, after its report when it waits for one. */
  readonly endWatch: boolean;
  /** The native half leaves the accepted-call handoff for a shell that was not there to hear the accept. */
  readonly writeHandoff: boolean;
}

/** The kinds of call events that lead anywhere; every other kind leads to nothing on every road. */
export type CallOutcomeKind = Extract<CallEventKind, "accepted" | "declined" | "ended" | "timedOut">;

const NOTHING: CallSteps = { report: "none", tell: undefined, endWatch: false, writeHandoff: false };

const steps = (change: Partial<CallSteps>): CallSteps => ({ ...NOTHING, ...change });

/**
 * Every call outcome on every road. In front the page hears of it at once, without waiting for the network; in
 * the background the watch holds its run alive until the report has its answer, and nobody there is told; the
 * action reports only what nobody in its process heard.
 */
export const CALL_OUTCOMES: Readonly<Record<CallRoad, Readonly<Record<CallOutcomeKind, CallSteps>>>> = {
  front: {
    accepted: steps({ tell: "accept" }),
    declined: steps({ report: "start", tell: "decline" }),
    ended: steps({ tell: "end" }),
    timedOut: NOTHING,
  },
  background: {
    accepted: steps({ endWatch: true }),
    declined: steps({ report: "wait", endWatch: true }),
    ended: steps({ endWatch: true }),
    timedOut: steps({ endWatch: true }),
  },
  action: {
    accepted: steps({ writeHandoff: true }),
    declined: steps({ report: "wait" }),
    ended: NOTHING,
    timedOut: NOTHING,
  },
};

/** The steps that a call event of `kind` leads to on `road`; nothing for a kind the table does not name. */
export function callSteps(road: CallRoad, kind: CallEventKind): CallSteps {
  const outcomes: Readonly<Partial<Record<CallEventKind, CallSteps>>> = CALL_OUTCOMES[road];
  return (Object.hasOwn(outcomes, kind) ? outcomes[kind] : undefined) ?? NOTHING;
}

/** What follows one call event on one road, with what its steps need from the event. */
export interface CallFollowUp {
  /** The call the event names; never empty. */
  readonly callId: string;
  /** The decline report: the call's extra, which it carries, and whether the road waits for it; `undefined` for none. */
  readonly report: { readonly extra: ReportedMap; readonly wait: boolean } | undefined;
  readonly tell: CallAction | undefined;
  readonly endWatch: boolean;
  readonly writeHandoff: boolean;
}

/**
 * What follows `event` on `road`; `undefined` for an event that names no call (absent, a body that cannot be
 * read, an id absent, null or empty). A decline whose extra cannot be read is not reported: there is nothing to
 * report it with. Never fails.
 */
export function followUpOf(road: CallRoad, event: CallServiceEvent | undefined): CallFollowUp | undefined {
  if (event === undefined || event === null) return undefined;
  let body: ReportedMap;
  try {
    body = _eventBody(event);
  } catch {
    return undefined;
  }
  const callId = callIdOf(body);
  if (callId === "") return undefined;
  const { report, ...rest } = callSteps(road, event.kind);
  const extra = report === "none" ? undefined : readableExtra(body);
  return { callId, report: extra === undefined ? undefined : { extra, wait: report === "wait" }, ...rest };
}

function readableExtra(body: ReportedMap): ReportedMap | undefined {
  try {
    return _extraOf(body);
  } catch {
    return undefined;
  }
}
