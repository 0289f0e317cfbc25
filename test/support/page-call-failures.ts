import { expect } from "vitest";
import { MAX_CALL_CHARS, MAX_CALLS_IN_FLIGHT } from "../../src/adapter-rules/page-calls.ts";
import {
  noHandlerFailure,
  PageCallFailure,
  refusedCallFailure,
  tooLargeCallFailure,
  tooManyCallsFailure,
  type CallFailureCode,
} from "../../src/page/failures.ts";
import { HOME } from "./home.ts";

/**
 * The handlers the failure cases call, for a test's web view to register: "breaks" throws as a handler of its own
 * does, "refuse" as the shell's frame check does, "never" never answers.
 */
export const FAILING_HANDLERS: Readonly<Record<string, () => unknown>> = {
  breaks: () => {
    throw Object.assign(new Error("Perangkat menolak"), { code: "EACCES" });
  },
  refuse: () => {
    throw new PageCallFailure("refused", refusedCallFailure("refuse", HOME));
  },
  never: () => new Promise(() => undefined),
};

/**
 * How a page call fails, as the page sees it on either web view: each case is a script for the page, whose
 * value is the rejection's `[kind, code, message]`.
 */
export const PAGE_CALL_FAILURES: readonly [string, string, [string, CallFailureCode, string | RegExp]][] = [
  [
    "a handler's own failure keeps its message, not a code of its own",
    `window.quvora.call("breaks")`,
    ["Error", "handler-failed", "Perangkat menolak"],
  ],
  [
    "the shell's refusal",
    `window.quvora.call("refuse")`,
    ["Error", "refused", refusedCallFailure("refuse", HOME)],
  ],
  [
    "an unknown name",
    `window.quvora.call("tidakAda")`,
    ["Error", "unknown-handler", noHandlerFailure("tidakAda")],
  ],
  [
    "arguments that are not JSON, refused in the page",
    `window.quvora.call("never", 1n)`,
    ["TypeError", "not-json", /^quvora\.call: the arguments are not JSON: /],
  ],
  [
    "a call longer than the bridge carries, refused in the page",
    `window.quvora.call("never", "y".repeat(${MAX_CALL_CHARS}))`,
    ["Error", "too-large", tooLargeCallFailure(MAX_CALL_CHARS)],
  ],
  [
    "a call beyond the places in flight, refused in the page",
    `(() => { for (let i = 0; i < ${MAX_CALLS_IN_FLIGHT}; i++) window.quvora.call("never"); return window.quvora.call("never"); })()`,
    ["Error", "busy", tooManyCallsFailure(MAX_CALLS_IN_FLIGHT)],
  ],
];

/** The page script that evaluates to a case's rejection as `[kind, code, message]`. */
export function rejectionOf(call: string): string {
  return `${call}.then(() => "answered", (e) => [e instanceof TypeError ? "TypeError" : e instanceof Error ? "Error" : typeof e, e.code, e.message])`;
}

/** A case's expected rejection, a message known only by its start matched as a pattern. */
export function expectedRejection([kind, code, message]: [
  string,
  CallFailureCode,
  string | RegExp,
]): unknown[] {
  return [kind, code, typeof message === "string" ? message : expect.stringMatching(message)];
}
