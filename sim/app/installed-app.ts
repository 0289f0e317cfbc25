import { main } from "../../src/app/main.ts";
import type { Platform } from "../../src/platform/platform.ts";
import { MESSAGE_CHANNEL } from "../../src/push/local-notifications.ts";
import type { SimApp } from "../device/device.ts";

/**
 * The Quvora app as a simulated phone installs it: its entry, and what its Android manifest tells the device
 * (the push client shows a message's notification part on the message channel). `adapt` changes the platform
 * the app gets, to make an outside facility misbehave.
 */
export function quvoraApp(adapt: (platform: Platform) => Platform = (platform) => platform): SimApp {
  return {
    main: async (platform) => void (await main(adapt(platform))),
    defaultNotificationChannel: MESSAGE_CHANNEL.id,
  };
}
