/*
 * Checks how the simulated device answers the permission requests an app makes through its
 * platform interface. Each test makes a fresh device, launches an app on it, sets statuses and
 * answers on the device side and reads the outcome on the platform side. The device's list of
 * prompts is the second witness: it shows whether the user was asked, and for which permissions
 * together. Statuses, answers and faults have to be set before the request that is meant to meet
 * them.
 */
import { describe, expect, test } from "vitest";
import type { PermissionStatus } from "../../../src/platform/permissions.ts";
import { launchWith, makeDevice } from "./helpers.ts";

describe("permissions", () => {
  test.each<[PermissionStatus, PermissionStatus | undefined, PermissionStatus | undefined, boolean]>([
    // status before, the user's answer, what request gives, whether a prompt was shown
    ["denied", "granted", "granted", true],
    ["denied", "denied", "denied", true],
    ["denied", "permanentlyDenied", "permanentlyDenied", true],
    ["denied", undefined, undefined, true],
    ["granted", "denied", "granted", false],
    ["permanentlyDenied", "granted", "permanentlyDenied", false],
    ["restricted", "granted", "restricted", false],
    ["limited", "granted", "limited", false],
  ])("%s, answering %s: request gives %s (prompt: %s)", async (before, answer, expected, prompted) => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    device.permissions.setStatus("camera", before);
    // An answer is set in the unprompted rows too, so they prove that it is not applied behind the
    // user's back: granted with the answer denied stays granted.
    device.permissions.setNextAnswer("camera", answer);
    expect(await platform.permissions.request("camera")).toBe(expected);
    expect(device.permissions.prompts.length).toBe(prompted ? 1 : 0);
    // The status moves only when a prompt was shown and answered. Denied with granted ends as
    // granted; denied with undefined was prompted but stays denied; restricted with granted was
    // not prompted and stays restricted.
    expect(await platform.permissions.status("camera")).toBe(
      answer === undefined || !prompted ? before : answer,
    );
  });

  test("a denied permission is asked again at every request; the user's answer is remembered", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    // No answer has been set yet, so this also fixes the default: a prompt appears and its outcome
    // is denied, not undefined.
    expect(await platform.permissions.request("microphone")).toBe("denied");
    expect(await platform.permissions.request("microphone")).toBe("denied");
    device.permissions.setNextAnswer("microphone", "granted");
    expect(await platform.permissions.request("microphone")).toBe("granted");
    expect(await platform.permissions.request("microphone")).toBe("granted");
    // Four requests leave three prompts. The two denied ones and the one that got granted each
    // asked; the fourth found the permission granted and returned at once.
    expect(device.permissions.prompts.map((p) => p.permissions)).toEqual([
      ["microphone"],
      ["microphone"],
      ["microphone"],
    ]);
  });

  test("requestAll shows one prompt for the permissions still asked and answers every one", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    device.permissions.setStatus("camera", "granted");
    device.permissions.setNextAnswer("microphone", "granted");
    device.permissions.setNextAnswer("locationWhenInUse", "denied");
    const answers = await platform.permissions.requestAll(["camera", "microphone", "locationWhenInUse"]);
    // Spreading the map checks its order as well: the answers follow the order of the request, and
    // camera is included with its existing status although the prompt left it out.
    expect([...answers]).toEqual([
      ["camera", "granted"],
      ["microphone", "granted"],
      ["locationWhenInUse", "denied"],
    ]);
    expect(device.permissions.prompts.map((p) => p.permissions)).toEqual([
      ["microphone", "locationWhenInUse"],
    ]);
    // An empty request resolves to an empty map without a prompt, so the count stays at the one
    // from the call above.
    expect(await platform.permissions.requestAll([])).toEqual(new Map());
    expect(device.permissions.prompts).toHaveLength(1);
  });

  test("notifications start granted; the others start denied and askable", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    const statuses = await Promise.all(
      (["notification", "camera", "microphone", "locationWhenInUse"] as const).map((p) =>
        platform.permissions.status(p),
      ),
    );
    expect(statuses).toEqual(["granted", "denied", "denied", "denied"]);
  });

  test("a failing service rejects, naming the operation and permission", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    device.permissions.faults.fail("request", "the activity is gone");
    await expect(platform.permissions.request("camera")).rejects.toThrow(
      "request camera: the activity is gone",
    );
    // The fault strikes before the user is asked, so the failed request leaves no prompt behind.
    expect(device.permissions.prompts).toEqual([]);
  });
});
