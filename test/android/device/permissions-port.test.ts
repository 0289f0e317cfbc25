/*
 * Runs one table of permission cases against the simulated device and the Android app, so that
 * both adapters give the same statuses. A test builds a rig, brings the app to the front, sets the
 * member's answer and then requests, with `r.until` running the phone while the prompt is open.
 * Killing the process and reading the status again shows that the outcome outlives it.
 */
import { describe, expect, test } from "vitest";
import type { Permission, PermissionStatus } from "../../../src/platform/permissions.ts";
import { APP_RIGS, rig, type PromptAnswer } from "./rigs.ts";

/**
 * Notifications are left out because their status before any prompt depends on the system; the
 * last test covers them.
 */
const ASKED: readonly Permission[] = ["camera", "microphone", "locationWhenInUse"];

describe.each(APP_RIGS)("the permissions port on the %s", (_name, make) => {
  test("a permission never asked for is denied, and can still be asked for", async () => {
    const r = await rig(() => make());
    const permissions = (await r.foreground()).permissions;
    // "denied" covers both never asked and refused once; "permanentlyDenied" is the status after
    // which no prompt shows.
    for (const permission of ASKED) expect(await permissions.status(permission)).toBe("denied");
  });

  test.each<[string, Permission, PromptAnswer[], PermissionStatus]>([
    // case, permission, the member's answers at successive requests, the status after the last
    ["granted", "camera", ["grant"], "granted"],
    ["granted, location (precise or approximate)", "locationWhenInUse", ["grant"], "granted"],
    ["denied once, still asked again", "microphone", ["deny"], "denied"],
    ["denied, then granted at the next prompt", "camera", ["deny", "grant"], "granted"],
    ["denied, then denied for good", "camera", ["deny", "denyForGood"], "permanentlyDenied"],
    // Once denied for good no prompt shows: a later grant is never given.
    ["denied for good, then no prompt", "microphone", ["deny", "denyForGood", "grant"], "permanentlyDenied"],
  ])("%s: %s, and the next process reads it", async (_case, permission, answers, expected) => {
    const r = await rig(() => make());
    const permissions = (await r.foreground()).permissions;
    let last: PermissionStatus | undefined;
    for (const answer of answers) {
      // The answer is set before the request, since the prompt takes it while `until` runs. For
      // ["deny", "denyForGood"] the first round leaves "denied", the second "permanentlyDenied",
      // and `last` keeps the second.
      r.answer(permission, answer);
      last = await r.until(permissions.request(permission));
    }
    // The request's own result and a status read afterwards must agree.
    expect([last, await permissions.status(permission)]).toEqual([expected, expected]);
    await r.kill();
    expect(await (await r.foreground()).permissions.status(permission)).toBe(expected);
  });

  test("several asked in one prompt get a status each", async () => {
    const r = await rig(() => make());
    const permissions = (await r.foreground()).permissions;
    r.answer("camera", "grant");
    r.answer("microphone", "deny");
    const statuses = await r.until(permissions.requestAll(["camera", "microphone"]));
    // The statuses come as pairs of permission and status; as an object they compare without
    // regard to order.
    expect(Object.fromEntries(statuses)).toEqual({ camera: "granted", microphone: "denied" });
  });

  test("notifications: asked for at a prompt where the system asks (Android 13+), else granted without one", async () => {
    const r = await rig(() => make());
    const permissions = (await r.foreground()).permissions;
    // True on the Android rig from level 33 on, false on the simulated device, so both branches
    // run across the rigs.
    if (r.notificationsAsked) {
      expect(await permissions.status("notification")).toBe("denied");
      r.answer("notification", "grant");
      expect(await r.until(permissions.request("notification"))).toBe("granted");
    } else {
      expect(await permissions.status("notification")).toBe("granted");
      // No prompt shows, so the member's answer is never given.
      r.answer("notification", "deny");
      expect(await r.until(permissions.request("notification"))).toBe("granted");
    }
    expect(await permissions.status("notification")).toBe("granted");
  });
});
