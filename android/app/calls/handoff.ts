/** The accepted-call handoff that the app's native half leaves for the shell in the shared preferences file. */

export const ACCEPTED_CALL_KEY = "qv_accepted_call";
export const ACCEPTED_AT_KEY = "qv_accepted_at";

export interface AcceptedCallHandoff {
  readonly callId: string;
  /** Whole seconds since the Unix epoch (UTC). */
  readonly acceptedAt: bigint;
}

export function acceptedCallHandoff(callId: string, nowMs: number): AcceptedCallHandoff {
  return { callId, acceptedAt: BigInt(Math.floor(nowMs / 1000)) };
}
