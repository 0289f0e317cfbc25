import type { BrowserContext, CDPSession } from "playwright-core";
import type { NetworkConditions } from "../device/network.ts";

/**
 * Gives the page the device's network. Offline reaches every frame and worker (Playwright sets it on each
 * target it follows, out-of-process iframes included): loads and the page's own requests fail as with no
 * network. Latency and throughput are set on the page's own target, so cross-origin iframes load at full speed.
 */
export async function emulateNetwork(
  context: BrowserContext,
  cdp: CDPSession,
  conditions: NetworkConditions,
): Promise<void> {
  await context.setOffline(conditions.offline);
  // Chromium takes -1 as no limit.
  const limit = (bytesPerSecond: number): number => (Number.isFinite(bytesPerSecond) ? bytesPerSecond : -1);
  await cdp.send("Network.emulateNetworkConditions", {
    offline: conditions.offline,
    latency: conditions.latencyMs,
    downloadThroughput: limit(conditions.downloadBytesPerSecond),
    uploadThroughput: limit(conditions.uploadBytesPerSecond),
  });
}
