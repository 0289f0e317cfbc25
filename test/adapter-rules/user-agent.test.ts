import { describe, expect, test } from "vitest";
import { userAgentWith } from "../../src/adapter-rules/user-agent.ts";
import { chromiumMajorOf, webViewIdentity, webViewUserAgent } from "../../sim/chromium/chromium-user-agent.ts";

describe("the shell's user agent", () => {
  test.each([
    [
      "Mozilla/5.0 (Linux; Android 14) Chrome/126",
      "QuvoraApp/3 (android)",
      "Mozilla/5.0 (Linux; Android 14) Chrome/126 QuvoraApp/3 (android)",
    ],
    ["Mozilla/5.0", "", "Mozilla/5.0"],
    ["", "QuvoraApp/3 (android)", "QuvoraApp/3 (android)"],
  ])("%j with %j is %j", (defaultAgent, name, expected) => {
    expect(userAgentWith(defaultAgent, name)).toBe(expected);
  });
});

describe("the simulator's Android WebView", () => {
  test("the reduced user agent names only the major version and the Android version", () => {
    expect(webViewUserAgent(143, "10")).toBe(
      "Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 " +
        "Chrome/143.0.0.0 Mobile Safari/537.36",
    );
  });

  test("the client hints agree with the user agent", () => {
    const { userAgent, metadata } = webViewIdentity(143, "14", "QuvoraApp/3 (android)");
    expect(userAgent).toBe(`${webViewUserAgent(143, "14")} QuvoraApp/3 (android)`);
    expect(metadata).toMatchObject({
      platform: "Android",
      platformVersion: "14",
      mobile: true,
      fullVersion: "143.0.0.0",
    });
    expect(metadata.brands).toEqual(
      expect.arrayContaining([
        { brand: "Android WebView", version: "143" },
        { brand: "Chromium", version: "143" },
      ]),
    );
  });

  test.each([
    ["143.0.7499.0", 143],
    ["156.0.1.2", 156],
  ])("Chromium %s is major %i", (version, major) => {
    expect(chromiumMajorOf(version)).toBe(major);
  });

  test("a version text without a major version is refused", () => {
    expect(() => chromiumMajorOf("unknown")).toThrow(/names no major version/);
  });
});
