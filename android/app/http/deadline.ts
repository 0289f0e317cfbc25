/**
 * How long an HTTP job may run on its worker, whatever the server does. Terminating a worker only posts to its
 * Looper, which a thread blocked in socket I/O does not see, so the worker bounds itself: each job carries its
 * deadline, every connect and read waits at most until then, and the worker disconnects once it has passed.
 */
import { DECLINE_TIMEOUT_MS } from "../../../src/push/call-outcomes.ts";
import { answerTooLarge, type AnswerUse } from "../../../src/common/http-answer.ts";

/** A text POST (the decline report) ends twice as late as its caller gives up on it, at the latest. */
export const TEXT_JOB_MS = 2 * DECLINE_TIMEOUT_MS;
/** An upload streams a whole file, on a slow network too. */
export const MULTIPART_JOB_MS = 30 * 60_000;
/** How much of an unwanted answer is read, so the connection can be reused, before it is closed instead. */
export const MAX_DRAIN_BYTES = 64 * 1024;

export function jobDeadline(kind: "text" | "multipart", nowMs: number): number {
  return nowMs + (kind === "text" ? TEXT_JOB_MS : MULTIPART_JOB_MS);
}

/**
 * The timeout for the next connect or read: its own limit, or what is left until the deadline when that is
 * less. `undefined` once the deadline has passed. HttpURLConnection takes 0 as "no timeout", so at least 1.
 */
export function waitLimit(limitMs: number, nowMs: number, deadlineMs: number): number | undefined {
  const left = deadlineMs - nowMs;
  if (left <= 0) return undefined;
  return Math.max(1, Math.min(limitMs, Math.floor(left)));
}

/** What the reader does after `bytesRead` bytes of an answer: read on, or stop and why. */
export type ReadStep = "read" | "tooLarge" | "drained" | "pastDeadline";

export function nextRead(
  use: AnswerUse,
  declaredLength: number,
  bytesRead: number,
  nowMs: number,
  deadlineMs: number,
): ReadStep {
  if (answerTooLarge(use, declaredLength, bytesRead)) return "tooLarge";
  if (use === "discard" && bytesRead >= MAX_DRAIN_BYTES) return "drained";
  if (nowMs >= deadlineMs) return "pastDeadline";
  return "read";
}
