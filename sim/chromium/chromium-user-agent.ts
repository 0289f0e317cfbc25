import type { Protocol } from "playwright-core/types/protocol";
import { userAgentWith } from "../../src/adapter-rules/user-agent.ts";

/**
 * What a page of the simulator's web view is told about its browser: what Android System WebView of the same
 * Chromium major version tells it, in the user agent (reduced: only the major version and the Android version
 * are real) and in the client hints, `navigator.userAgentData` and the `Sec-CH-UA-*` headers.
 */
export interface WebViewIdentity {
  /** The whole user agent, the shell's application name included. */
  readonly userAgent: string;
  /** `navigator.platform` as a phone's web view gives it. */
  readonly platform: string;
  /** What the client hints say. */
  readonly metadata: Protocol.Emulation.UserAgentMetadata;
}

/** Android WebView's reduced user agent: "K" stands for every device model, as the reduction has it. */
export function webViewUserAgent(chromiumMajor: number, androidVersion: string): string {
  return (
    `Mozilla/5.0 (Linux; Android ${androidVersion}; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) ` +
    `Version/4.0 Chrome/${chromiumMajor}.0.0.0 Mobile Safari/537.36`
  );
}

/** The web view's identity for Chromium `chromiumMajor` on Android `androidVersion`, with the shell's name appended. */
export function webViewIdentity(
  chromiumMajor: number,
  androidVersion: string,
  applicationName: string,
): WebViewIdentity {
  const major = String(chromiumMajor);
  // The brand list Chromium itself sends has one made-up brand, so that no site can rely on the list's order.
  const brands = [
    { brand: "Android WebView", version: major },
    { brand: "Chromium", version: major },
    { brand: "Not_A Brand", version: "24" },
  ];
  const full = `${major}.0.0.0`;
  return {
    userAgent: userAgentWith(webViewUserAgent(chromiumMajor, androidVersion), applicationName),
    platform: "Linux armv8l",
    metadata: {
      brands,
      fullVersionList: brands.map(({ brand, version }) => ({
        brand,
        version: version === major ? full : `${version}.0.0.0`,
      })),
      fullVersion: full,
      platform: "Android",
      platformVersion: androidVersion,
      architecture: "",
      model: "",
      mobile: true,
      bitness: "",
      wow64: false,
    },
  };
}

/** The major version of a Chromium version text such as "143.0.7499.0". */
export function chromiumMajorOf(version: string): number {
  const major = /^(\d+)\./.exec(version)?.[1];
  if (major === undefined)
    throw new Error(`Chromium version ${JSON.stringify(version)} names no major version`);
  return Number(major);
}
