import bcd from "@mdn/browser-compat-data" with { type: "json" };
import type { CompatData, SupportStatement } from "@mdn/browser-compat-data";
import { describe, expect, test } from "vitest";
import { phoneApiList } from "../../../sim/chromium/phone-api-list.ts";
import { phoneApiNames, phoneApis, pinnedChromiumMajor } from "../../../sim/chromium/phone-apis.ts";

describe("the committed list of APIs a phone lacks", () => {
  test("is what the pinned browser-compat-data gives for the pinned Chromium (else: npm run phone-apis)", async () => {
    expect(phoneApis()).toEqual(phoneApiList(bcd, await pinnedChromiumMajor()));
  });

  test("names what the web team meets on a phone", () => {
    expect(phoneApiNames(phoneApis())).toEqual(
      expect.arrayContaining([
        "Notification",
        "PushManager",
        "Navigator.usb",
        "Navigator.serial",
        "Navigator.hid",
        "Navigator.mediaSession",
        "Navigator.getInstalledRelatedApps",
        "Window.speechSynthesis",
        "ServiceWorkerRegistration.pushManager",
      ]),
    );
  });
});

/** A data set of one interface with `chrome` and `webview_android` support as given. */
function data(chrome: SupportStatement, webview: SupportStatement): CompatData {
  const compat = { support: { chrome, webview_android: webview }, status: {} };
  return {
    __meta: { version: "0.0.0-test", timestamp: "" },
    api: {
      Thing: { __compat: compat, member: { __compat: compat }, click_event: { __compat: compat } },
      Navigator: { thing: { __compat: compat } },
    },
  } as unknown as CompatData;
}

describe("which APIs count as missing on the phone", () => {
  test.each<[string, boolean, SupportStatement, SupportStatement]>([
    ["Chrome has it, the web view never had it", true, { version_added: "100" }, { version_added: false }],
    ["both have it", false, { version_added: "100" }, { version_added: "100" }],
    ["the web view gets it only later", true, { version_added: "100" }, { version_added: "150" }],
    ["the web view has it since a version range", false, { version_added: "100" }, { version_added: "≤37" }],
    [
      "Chrome only behind a flag",
      false,
      { version_added: "100", flags: [{ type: "preference", name: "x" }] },
      { version_added: false },
    ],
    [
      "Chrome only under a prefix",
      false,
      { version_added: "100", prefix: "webkit" },
      { version_added: false },
    ],
    ["Chrome removed it", false, { version_added: "100", version_removed: "120" }, { version_added: false }],
    [
      "the web view removed it",
      true,
      { version_added: "100" },
      { version_added: "90", version_removed: "130" },
    ],
    [
      "Chrome has it later than the running version",
      false,
      { version_added: "150" },
      { version_added: false },
    ],
    [
      "one of Chrome's statements counts",
      true,
      [{ version_added: "100" }, { version_added: "90", prefix: "webkit" }],
      { version_added: false },
    ],
    [
      "the web view has it under a flag only",
      true,
      { version_added: "100" },
      { version_added: "100", flags: [{ type: "preference", name: "x" }] },
    ],
  ])("%s: missing = %s", (_case, missing, chrome, webview) => {
    const list = phoneApiList(data(chrome, webview), 143);
    expect(list.interfaces).toEqual(missing ? ["Thing"] : []);
    expect(list.members.Navigator).toEqual(missing ? ["thing"] : []);
  });

  test("the list keeps the version of the data it came from", () => {
    expect(phoneApiList(data({ version_added: "1" }, { version_added: false }), 143)).toMatchObject({
      bcdVersion: "0.0.0-test",
      chromiumMajor: 143,
    });
  });
});
