/*
 * Checks how much padding the page gets for a given set of system bar and cutout insets, at the
 * API levels in API_LEVELS. The insets are set on a simulated phone before the app opens, and the
 * single padding that layOut gives back is compared. The phone lives in a shared variable so that
 * afterEach closes it even when a test fails.
 */
import { afterEach, describe, expect, test } from "vitest";
import { API_LEVELS } from "../shadows/api-levels.ts";
import { Phone } from "../shadows/phone.ts";

let phone: Phone | undefined;
afterEach(() => {
  phone?.close();
  phone = undefined;
});

const BARS = { left: 0, top: 63, right: 0, bottom: 126 };
const NO_CUTOUT = { cutoutLeft: 0, cutoutTop: 0, cutoutRight: 0, cutoutBottom: 0 };

describe.each(API_LEVELS)("the shell's screen at API %i", (level) => {
  // On a side with both a bar and a cutout the page gets one inset, not their sum: 63 and 63 give
  // 63, not 126.
  test.each([
    ["upright, the cutout in the status bar", { ...BARS, ...NO_CUTOUT, cutoutTop: 63 }, BARS],
    [
      "turned left, the cutout on the left",
      { ...BARS, top: 0, left: 0, right: 126, bottom: 0, ...NO_CUTOUT, cutoutLeft: 80 },
      { left: 80, top: 0, right: 126, bottom: 0 },
    ],
    [
      "turned right, the cutout on the right",
      { ...BARS, top: 0, left: 126, right: 0, bottom: 0, ...NO_CUTOUT, cutoutRight: 80 },
      { left: 126, top: 0, right: 80, bottom: 0 },
    ],
    ["a phone without a cutout", { ...BARS, ...NO_CUTOUT }, BARS],
  ])("keeps the page clear of the system bars and the display cutout: %s", async (_case, insets, padding) => {
    phone = new Phone(level);
    phone.system.insets = insets;
    await phone.openApp();
    expect(phone.layOut()).toEqual([padding]);
  });
});
