import { describe, expect, test } from "vitest";
import {
  answeredPermissions,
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

const fine = "android.permission.ACCESS_FINE_LOCATION";
const coarse = "android.permission.ACCESS_COARSE_LOCATION";
const camera = "android.permission.CAMERA";

describe("what Android answered, and so what the ledger notes as asked", () => {
  test.each<[string, string[], string[], number[], string[]]>([
    ["an interrupted request (empty arrays)", [camera], [], [], []],
    ["a granted permission", [camera], [camera], [0], [camera]],
    ["a refused one", [camera], [camera], [-1], [camera]],
    ["both location permissions", [fine, coarse], [fine, coarse], [-1, 0], [fine, coarse]],
    ["names with no result", [fine, coarse], [fine, coarse], [], []],
    ["a name nobody asked for", [camera], [camera, fine], [0, 0], [camera]],
  ])("%s", (_name, asked, names, results, expected) => {
    expect(answeredPermissions(asked, names, results)).toEqual(expected);
  });
});
