import { expect, test } from "vitest";
import { FcmEndpoint } from "../../../sim/fcm/delivery.ts";
import { launched } from "../../support/app-device.ts";

test.each([
  ["still holds the token", false, 1],
  ["had its app data cleared meanwhile", true, 0],
])(
  "a message held while the phone was offline arrives when it is back only if it %s",
  async (_case, cleared, arrived) => {
    const device = await launched();
    let offline = true;
    const log: string[] = [];
    const fcm = new FcmEndpoint(
      () => [{ number: 1, push: device.push, offline: () => offline }],
      (text) => log.push(text),
    );
    const sent = fcm.send("p", "Bearer t", {
      message: { token: device.push.token, data: { type: "sos", convId: "5" } },
    });
    expect(sent.status).toBe(200);
    if (cleared) {
      await device.clearData();
      await device.launch();
      await device.settle();
    }
    const before = device.push.deliveries.length;

    offline = false;
    fcm.online(1);
    await device.settle();

    expect(device.push.deliveries.length - before).toBe(arrived);
    expect(device.notifications.posted.has(900005)).toBe(arrived === 1);
    expect(fcm.held(1)).toEqual([]);
    if (cleared) expect(log.at(-1)).toMatch(/no longer holds its token/);
  },
);
