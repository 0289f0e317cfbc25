import { expect, test } from "vitest";
import { pushRoad } from "../../src/adapter-rules/push-road.ts";

test.each([
  [true, 1, "foreground"],
  [true, 2, "foreground"],
  [true, 0, "background"],
  [false, 1, "background"],
  [false, 0, "background"],
] as const)("in front %s with %d foreground listeners goes %s", (inFront, listeners, road) => {
  expect(pushRoad(inFront, listeners)).toBe(road);
});
