import { describe, expect, test } from "vitest";
import { WEB_VIEW_SETTINGS } from "../../src/shell/web-view-settings.ts";
import { webViewSettingsPlan } from "../../android/app/web-view/settings.ts";

/** The shell's own web view configuration, as the shell hands it to the web view. */
const shellSettings = WEB_VIEW_SETTINGS;

describe("web view settings as Android values", () => {
  const plan = webViewSettingsPlan(shellSettings);

  test.each([
    ["cacheMode", -1],
    ["forceDark", 0],
    ["scrollBarStyle", 0],
    ["overScrollMode", 1],
    ["layerType", 0],
    ["backgroundColor", -1],
    ["textZoom", 100],
    ["minimumLogicalFontSize", 8],
    ["defaultTextEncodingName", "UTF-8"],
  ] as const)("the shell's configuration sets %s to %s", (field, expected) => {
    expect(plan[field]).toBe(expected);
  });

  test("the shell's switches reach Android unchanged, zoom controls follow zoom", () => {
    expect(plan).toMatchObject({
      javaScriptEnabled: true,
      askBeforeNavigating: true,
      supportMultipleWindows: true,
      javaScriptCanOpenWindowsAutomatically: true,
      reportDownloads: true,
      mediaPlaybackRequiresUserGesture: false,
      supportZoom: false,
      builtInZoomControls: false,
      domStorageEnabled: true,
      acceptThirdPartyCookies: true,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      algorithmicDarkeningAllowed: false,
      safeBrowsingEnabled: true,
      clearStorageOnCreate: false,
      keepErrorPage: true,
    });
  });

  test.each([
    [{ cacheEnabled: false }, "cacheMode", 2],
    [{ transparentBackground: true }, "backgroundColor", 0],
    [{ hardwareAcceleration: false }, "layerType", 1],
    [{ disableDefaultErrorPage: true }, "keepErrorPage", false],
    [{ incognito: true }, "cacheMode", 2],
    [{ incognito: true }, "domStorageEnabled", false],
    [{ incognito: true }, "clearStorageOnCreate", true],
  ] as const)("changing %o gives %s = %s", (change, field, expected) => {
    expect(webViewSettingsPlan({ ...shellSettings, ...change })[field]).toBe(expected);
  });
});
