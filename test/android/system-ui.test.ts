import { describe, expect, test } from "vitest";
import type { LifecycleState } from "../../src/platform/ui.ts";
import { lifecycleSteps, isInFront, type ActivityCallback } from "../../android/app/ui/lifecycle.ts";
import { screenOrientation, statusBarPlan } from "../../android/app/ui/system-ui.ts";

describe("lifecycle states over the activity's callbacks", () => {
  test("going to the background and back passes through every state in Android's order", () => {
    let state: LifecycleState | undefined = "resumed";
    const reported: LifecycleState[] = [];
    for (const callback of ["pause", "stop", "start", "resume"] as const) {
      const steps = lifecycleSteps(state, callback);
      reported.push(...steps);
      state = steps.at(-1) ?? state;
    }
    expect(reported).toEqual(["inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
  });

  test.each([
    [undefined, "start", ["inactive"]],
    [undefined, "resume", ["resumed"]],
    ["detached", "start", ["inactive"]],
    ["inactive", "resume", ["resumed"]],
    ["resumed", "stop", ["inactive", "hidden", "paused"]],
    ["paused", "destroy", ["detached"]],
    ["resumed", "destroy", ["inactive", "hidden", "paused", "detached"]],
    ["resumed", "resume", []],
  ] as const)(
    "from %s, %s reports %o",
    (from: LifecycleState | undefined, callback: ActivityCallback, steps) => {
      expect(lifecycleSteps(from, callback)).toEqual(steps);
    },
  );

  test.each([
    ["resumed", true],
    ["inactive", true],
    ["hidden", false],
    ["paused", false],
    ["detached", false],
    [undefined, false],
  ] as const)("%s is in front: %s", (state, expected) => {
    expect(isInFront(state)).toBe(expected);
  });
});

describe("orientation", () => {
  test.each([
    [[], -1],
    [["landscapeLeft", "landscapeRight"], 6],
    [["landscapeRight", "landscapeLeft", "landscapeLeft"], 6],
    [["landscapeLeft"], 0],
    [["landscapeRight"], 8],
    [["portraitUp"], 1],
    [["portraitDown"], 9],
    [["portraitUp", "portraitDown"], 7],
    [["portraitUp", "landscapeLeft"], 10],
  ] as const)("%o is ActivityInfo orientation %d", (orientations, expected) => {
    expect(screenOrientation(orientations)).toBe(expected);
  });
});

test("the brand-coloured status bar with light icons is not a light appearance", () => {
  expect(
    statusBarPlan({
      statusBarColor: 0xff5b1a87,
      statusBarBrightness: "dark",
      statusBarIconBrightness: "light",
    }),
  ).toEqual({ color: 0xff5b1a87 | 0, lightAppearance: false });
  expect(
    statusBarPlan({
      statusBarColor: 0xffffffff,
      statusBarBrightness: "light",
      statusBarIconBrightness: "dark",
    }).lightAppearance,
  ).toBe(true);
});
