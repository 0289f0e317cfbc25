/** The phone's network as the simulator offers it, from none to a full connection. */
export type NetworkProfile = "online" | "offline" | "slow-3g" | "fast-3g";

export const NETWORK_PROFILES: readonly NetworkProfile[] = ["online", "offline", "slow-3g", "fast-3g"];

/** The profile an on/off switch of the network means: offline, or a full connection. */
export function profileOf(offline: boolean): NetworkProfile {
  return offline ? "offline" : "online";
}

/** What a profile does to every request: added round-trip latency and the throughput each way. */
export interface NetworkConditions {
  readonly offline: boolean;
  readonly latencyMs: number;
  /** Bytes per second; `Infinity` is no limit. */
  readonly downloadBytesPerSecond: number;
  readonly uploadBytesPerSecond: number;
}

/** The 3G figures are Chromium DevTools' own presets, so the page and the shell's client slow down alike. */
export const NETWORK_CONDITIONS: Readonly<Record<NetworkProfile, NetworkConditions>> = {
  online: { offline: false, latencyMs: 0, downloadBytesPerSecond: Infinity, uploadBytesPerSecond: Infinity },
  offline: { offline: true, latencyMs: 0, downloadBytesPerSecond: 0, uploadBytesPerSecond: 0 },
  "slow-3g": {
    offline: false,
    latencyMs: 2000,
    downloadBytesPerSecond: 50_000,
    uploadBytesPerSecond: 50_000,
  },
  "fast-3g": {
    offline: false,
    latencyMs: 562.5,
    downloadBytesPerSecond: 180_000,
    uploadBytesPerSecond: 84_375,
  },
};

/** How long `bytes` take at `bytesPerSecond`, in milliseconds. */
export function transferMs(bytes: number, bytesPerSecond: number): number {
  return bytesPerSecond === Infinity || bytes === 0 ? 0 : (bytes / bytesPerSecond) * 1000;
}
