/*
 * Delivers push messages to a simulated phone and compares the push.outcome lines of its log with
 * the exact lines expected. Phones come either with a loaded page in front or with the app closed,
 * and that state decides which road a message takes. Handling goes on after deliver returns, so
 * the log is read after the device has settled.
 */
import { describe, expect, test } from "vitest";
import type { PushMessage } from "../../../src/platform/push-client.ts";
import type { SimDevice } from "../../../sim/device/device.ts";
import { closedApp, withLoadedPage } from "../../support/app-device.ts";
import { callPush, message } from "../../support/builders.ts";

/** The `push.outcome` lines of the device's log. */
function outcomes(device: SimDevice): string[] {
  return device.log.texts().filter((line) => line.startsWith("push.outcome "));
}

/**
 * Unwraps the device so that this has the same shape as closedApp and both fit the same table
 * column.
 */
async function inFront(): Promise<SimDevice> {
  return (await withLoadedPage()).device;
}

describe("each delivered message is one push.outcome line: its road and what the shell did", () => {
  // The phone is given as a function, not as a device, so a row builds its own when its test runs
  // and no log lines carry over from another row.
  test.each<[string, () => Promise<SimDevice>, PushMessage, string]>([
    [
      "an ordinary message in front",
      inFront,
      message({ convId: "42" }, { title: "Budi", body: "Halo" }),
      "push.outcome foreground: nothing shown: app in front",
    ],
    [
      "an SOS in front",
      inFront,
      message({ type: "sos", convId: "5" }),
      "push.outcome foreground: SOS alarm id 900005",
    ],
    ["a call in front", inFront, callPush(), "push.outcome foreground: call c1 rung"],
    [
      "a notification message while the app is closed",
      closedApp,
      message({ convId: "42" }, { title: "Budi", body: "Halo" }),
      "push.outcome background: notification by the push client, tray key 1",
    ],
    [
      "an SOS while the app is closed",
      closedApp,
      message({ type: "sos", convId: "5" }),
      "push.outcome background: SOS alarm id 900005",
    ],
    // Told as it rings, not when the decline watch ends a minute later.
    ["a call while the app is closed", closedApp, callPush(), "push.outcome background: call c1 rung"],
    [
      "a data message of no kind while the app is closed",
      closedApp,
      message({ url: "/x" }),
      "push.outcome background: nothing shown",
    ],
  ])("%s", async (_what, phone, push, line) => {
    const device = await phone();
    device.push.deliver(push);
    await device.settle();
    // The whole list is compared, so a message told twice fails as surely as one not told.
    expect(outcomes(device)).toEqual([line]);
  });

  test("a cancel that ends the ringing call says so", async () => {
    const device = await closedApp();
    device.push.deliver(callPush());
    // The call has to be ringing before the cancel arrives. The cancel carries the same id, c1,
    // which ties it to that call.
    await device.settle();
    device.push.deliver(message({ type: "call_cancel", callId: "c1" }));
    await device.settle();
    expect(outcomes(device)).toEqual([
      "push.outcome background: call c1 rung",
      "push.outcome background: call c1 cancelled",
    ]);
  });

  // The change is made once the phone exists and before the message is delivered. A missing
  // permission leaves the road at background and adds the reason, while a missing configuration
  // gives a road of its own, dropped.
  test.each<[string, (device: SimDevice) => void, string]>([
    [
      "without the notification permission",
      (device) => device.permissions.setStatus("notification", "denied"),
      "push.outcome background: SOS alarm id 900005 not shown: notifications are not allowed",
    ],
    [
      "without a push configuration",
      (device) => (device.push.configured = false),
      "push.outcome dropped: the app has no push configuration",
    ],
  ])("%s, what did not happen is told with its reason", async (_what, change, line) => {
    const device = await closedApp();
    change(device);
    device.push.deliver(message({ type: "sos", convId: "5" }));
    await device.settle();
    expect(outcomes(device)).toEqual([line]);
  });

  test("the page's own notification is no message's outcome", async () => {
    const { device, view } = await withLoadedPage();
    device.push.deliver(message({ convId: "42" }, { title: "Budi" }));
    // The page posts this notification itself. It appears in the phone's history as "Ana", yet the
    // one outcome line belongs to the pushed message from "Budi", which showed nothing.
    await view.callHandler("notify", ["Ana", "Halo", "", "7"]);
    await device.settle();
    expect(device.notifications.history.map((n) => n.title)).toEqual(["Ana"]);
    expect(outcomes(device)).toEqual(["push.outcome foreground: nothing shown: app in front"]);
  });
});
