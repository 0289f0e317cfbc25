/*
 * Pins down what a call event leads to on each of the three roads it can arrive by. The first
 * group feeds single events to `followUpOf` and compares the whole follow-up, including how the id
 * and the extra are read. The second walks through the listed roads and kinds with `callSteps`, to
 * hold rules that no single row can prove.
 */
import { describe, expect, test } from "vitest";
import type { CallEventKind, CallServiceEvent } from "../../src/platform/incoming-calls.ts";
import {
  callSteps,
  followUpOf,
  type CallFollowUp,
  type CallRoad,
} from "../../src/push/call-outcome-table.ts";

/**
 * The types have no values at run time, so both lists are written out. A new road or kind has to
 * be added here too, or the rules below do not cover it.
 */
const ROADS: CallRoad[] = ["front", "background", "action"];
const KINDS: CallEventKind[] = [
  "incoming",
  "started",
  "accepted",
  "declined",
  "ended",
  "timedOut",
  "connected",
  "callback",
  "toggleHold",
  "toggleMute",
];
const EXTRA = { callId: "c1", uid: "42", sig: "s" };

/**
 * The cast lets a row use kinds and bodies that the type forbids, such as "constructor" or a list.
 */
const event = (kind: string, body: unknown) => ({ kind, body }) as CallServiceEvent;
const DECLINED = event("declined", { id: "c1", extra: EXTRA });
/** The follow-up for `callId` that does only what `steps` name. */
const only = (callId: string, steps: Partial<CallFollowUp> = {}): CallFollowUp => ({
  callId,
  report: undefined,
  tell: undefined,
  endWatch: false,
  writeHandoff: false,
  ...steps,
});
/**
 * `wait` is false for a decline in front and true on the other two roads. A missing extra is
 * reported as {}, while an extra with a key that is not text gives no report at all, though the
 * watch still ends.
 */
const reported = (wait: boolean, extra: Readonly<Record<string, unknown>> = EXTRA) => ({ extra, wait });

describe("what a call event leads to", () => {
  test.each<[string, CallRoad, CallServiceEvent | undefined, CallFollowUp | undefined]>([
    ["a decline in front", "front", DECLINED, only("c1", { report: reported(false), tell: "decline" })],
    [
      "a decline in the background",
      "background",
      DECLINED,
      only("c1", { report: reported(true), endWatch: true }),
    ],
    ["a decline from the action", "action", DECLINED, only("c1", { report: reported(true) })],
    [
      "a decline without extra",
      "front",
      event("declined", { id: "c1" }),
      only("c1", { report: reported(false, {}), tell: "decline" }),
    ],
    [
      "a decline whose extra has a key that is not text",
      "background",
      event("declined", { id: "c1", extra: new Map([[1, "x"]]) }),
      only("c1", { endWatch: true }),
    ],
    ["an accept in front", "front", event("accepted", { id: "a1" }), only("a1", { tell: "accept" })],
    [
      "an accept in the background",
      "background",
      event("accepted", { id: "a1" }),
      only("a1", { endWatch: true }),
    ],
    [
      "an accept from the action",
      "action",
      event("accepted", { id: "a1" }),
      only("a1", { writeHandoff: true }),
    ],
    ["a hang-up in front", "front", event("ended", { id: "e1" }), only("e1", { tell: "end" })],
    ["a hang-up from the action", "action", event("ended", { id: "e1" }), only("e1")],
    ["a ring-out in front", "front", event("timedOut", { id: "t1" }), only("t1")],
    [
      "a ring-out in the background",
      "background",
      event("timedOut", { id: "t1" }),
      only("t1", { endWatch: true }),
    ],
    ["a numeric id", "front", event("ended", { id: 42 }), only("42", { tell: "end" })],
    ["a kind the shell ignores", "background", event("connected", { id: "c1" }), only("c1")],
    ["a kind named like an object's member", "front", event("constructor", { id: "c1" }), only("c1")],
    ["no event", "front", undefined, undefined],
    ["a body that is no map", "front", event("declined", ["c1"]), undefined],
    ["a body with no id", "background", event("declined", { extra: EXTRA }), undefined],
    ["a null id", "front", event("ended", { id: null }), undefined],
    ["an empty id", "action", event("declined", { id: "", extra: EXTRA }), undefined],
  ])("%s", (_case, road, given, expected) => {
    // Undefined means there was no usable event: no map as its body, or no id in it. A follow-up
    // with nothing but its callId means a known call with nothing to do. Ids become text, so 42 is
    // expected as "42".
    expect(followUpOf(road, given)).toEqual(expected);
  });
});

describe("the table", () => {
  test("a decline is reported on every road, and nothing else is ever reported", () => {
    for (const road of ROADS) {
      for (const kind of KINDS) {
        // Road and kind are part of the compared value, so a failing pair names itself.
        expect([road, kind, callSteps(road, kind).report !== "none"]).toEqual([
          road,
          kind,
          kind === "declined",
        ]);
      }
    }
  });

  test("only the shell in front tells the page, only the watch ends, only the action leaves a handoff", () => {
    // Keeps the roads on which at least one kind has the step. Comparing the exact list shows both
    // that the step occurs on that road and that it occurs on no other.
    const roadsWhere = (step: (steps: ReturnType<typeof callSteps>) => boolean) =>
      ROADS.filter((road) => KINDS.some((kind) => step(callSteps(road, kind))));
    expect(roadsWhere((steps) => steps.tell !== undefined)).toEqual(["front"]);
    expect(roadsWhere((steps) => steps.endWatch)).toEqual(["background"]);
    expect(roadsWhere((steps) => steps.writeHandoff)).toEqual(["action"]);
  });
});
