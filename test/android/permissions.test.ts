import { describe, expect, test } from "vitest";
import {
  androidPermissionsOf,
  legacyNotificationStatus,
  permissionStatus,
  unansweredStatus,
} from "../../android/app/permissions/statuses.ts";

describe("the Android permissions behind the shell's", () => {
  test.each([
    ["camera", 34, ["android.permission.CAMERA"]],
    ["microphone", 34, ["android.permission.RECORD_AUDIO"]],
    [
      "locationWhenInUse",
      34,
      ["android.permission.ACCESS_FINE_LOCATION", "android.permission.ACCESS_COARSE_LOCATION"],
    ],
    ["notification", 33, ["android.permission.POST_NOTIFICATIONS"]],
    ["notification", 32, []],
  ] as const)("%s on API %d is %o", (permission, sdk, expected) => {
    expect(androidPermissionsOf(permission, sdk)).toEqual(expected);
  });
});

describe("statuses", () => {
  test.each([
    [{ granted: true, askedBefore: true, showRationale: false }, "granted"],
    [{ granted: false, askedBefore: false, showRationale: false }, "denied"],
    [{ granted: false, askedBefore: true, showRationale: true }, "denied"],
    [{ granted: false, askedBefore: true, showRationale: false }, "permanentlyDenied"],
  ] as const)("%o is %s", (facts, status) => {
    expect(permissionStatus(facts)).toBe(status);
  });

  test("before Android 13 notifications switched off cannot be asked for again", () => {
    expect(legacyNotificationStatus(true)).toBe("granted");
    expect(legacyNotificationStatus(false)).toBe("permanentlyDenied");
  });
});

test.each([
  ["granted", "granted"],
  ["denied", "denied"],
  ["permanentlyDenied", "denied"],
] as const)("a prompt that got no answer leaves %s as %s", (status, expected) => {
  expect(unansweredStatus(status)).toBe(expected);
});
