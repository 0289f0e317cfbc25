/*
 * Checks the time and size limits of an HTTP job as plain arithmetic, with the current time passed
 * in as a number. jobDeadline fixes the end of the job, waitLimit shortens a single wait to what
 * is left of it, and nextRead decides before a read whether to go on, stop or fail.
 */
import { describe, expect, test } from "vitest";
import { MAX_ANSWER_BYTES } from "../../src/common/http-answer.ts";
import { DECLINE_TIMEOUT_MS } from "../../src/push/call-outcomes.ts";
import {
  jobDeadline,
  MAX_DRAIN_BYTES,
  MULTIPART_JOB_MS,
  nextRead,
  TEXT_JOB_MS,
  waitLimit,
  type ReadStep,
} from "../../android/app/http/deadline.ts";

describe("an HTTP job ends by its deadline on the worker itself", () => {
  test("a text job outlasts its caller's own give-up, and an upload gets longer", () => {
    expect(jobDeadline("text", 1_000)).toBe(1_000 + TEXT_JOB_MS);
    expect(TEXT_JOB_MS).toBeGreaterThan(DECLINE_TIMEOUT_MS);
    expect(jobDeadline("multipart", 0)).toBe(MULTIPART_JOB_MS);
  });

  // The result is the smaller of the limit and the time left: at 50_000 before 60_000 only 10_000
  // remain. Half a millisecond rounds up to 1, and a deadline reached or passed gives undefined.
  test.each<[number, number, number, number | undefined]>([
    [30_000, 0, 60_000, 30_000],
    [30_000, 50_000, 60_000, 10_000],
    [30_000, 59_999.5, 60_000, 1],
    [30_000, 60_000, 60_000, undefined],
    [30_000, 70_000, 60_000, undefined],
  ])("a wait of at most %s ms at %s before a deadline at %s is %s", (limit, now, deadline, expected) => {
    expect(waitLimit(limit, now, deadline)).toBe(expected);
  });

  // A declared length of -1 means unknown, so the bytes already read decide. Declared size counts
  // only for "collect"; a "discard" answer stops at MAX_DRAIN_BYTES read, however much it
  // announced. Reaching the deadline exactly, 60_000, already ends either kind.
  test.each<[string, "collect" | "discard", number, number, number, ReadStep]>([
    ["a wanted answer in time", "collect", 100, 50, 10, "read"],
    ["a wanted answer that declares too much", "collect", MAX_ANSWER_BYTES + 1, 0, 10, "tooLarge"],
    ["a wanted answer past the cap", "collect", -1, MAX_ANSWER_BYTES + 1, 10, "tooLarge"],
    ["a trickling answer past the deadline", "collect", -1, 3, 60_000, "pastDeadline"],
    ["an unwanted answer, a little read", "discard", -1, 1_000, 10, "read"],
    ["an unwanted answer, enough drained", "discard", -1, MAX_DRAIN_BYTES, 10, "drained"],
    ["an unwanted answer that declares a lot", "discard", MAX_ANSWER_BYTES * 2, 0, 10, "read"],
    ["an unwanted trickle past the deadline", "discard", -1, 10, 60_000, "pastDeadline"],
  ])("%s: %s", (_name, use, declared, read, now, step) => {
    expect(nextRead(use, declared, read, now, 60_000)).toBe(step);
  });
});
