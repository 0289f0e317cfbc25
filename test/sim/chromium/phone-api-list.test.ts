import bcd from "@mdn/browser-compat-data" with { type: "json" };
import type { CompatData, SupportStatement } from "@mdn/browser-compat-data";
import { describe, expect, test } from "vitest";
import { phoneApiList } from "../../../sim/chromium/phone-api-list.ts";
import {
  absentApiIn,
  laterArrivals,
  phoneApiNames,
  phoneApis,
  pinnedChromiumMajor,
} from "../../../sim/chromium/phone-apis.ts";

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

/** One feature's support: `webview_android` from `webview`, desktop Chrome alike. */
function compat(webview: SupportStatement, standardUrl?: string): unknown {
  return { support: { chrome: webview, webview_android: webview }, status: {}, spec_url: standardUrl };
}

function since(webview: SupportStatement, standardUrl?: string): unknown {
  return { __compat: compat(webview, standardUrl) };
}

describe("what came to WebView after the oldest version played", () => {
  const arrivals = phoneApiList(
    {
      __meta: { version: "0.0.0-test", timestamp: "" },
      api: {
        Later: since({ version_added: "117" }),
        Older: since({ version_added: "90" }),
        Newer: since({ version_added: "150" }),
        Flagged: since({ version_added: "120", flags: [{ type: "preference", name: "x" }] }),
        Navigator: { __compat: compat({ version_added: "1" }), later: since({ version_added: "120" }) },
        URL: { canParse_static: since({ version_added: "120" }), URL: since({ version_added: "119" }) },
        Thing: { click_event: since({ version_added: "120" }) },
      },
      javascript: {
        builtins: {
          Array: {
            at: since({ version_added: "92" }, "https://tc39.es/#sec-array.prototype.at"),
            toSorted: since({ version_added: "110" }, "https://tc39.es/#sec-array.prototype.tosorted"),
            fromAsync: since({ version_added: "121" }, "https://tc39.es/#sec-array.fromasync"),
          },
          Intl: {
            DurationFormat: {
              __compat: compat({ version_added: "129" }),
              format: since(
                { version_added: "129" },
                "https://tc39.es/#sec-Intl.DurationFormat.prototype.format",
              ),
            },
          },
        },
      },
    } as unknown as CompatData,
    143,
  ).arrivals;

  test("each is named as the page reaches it, with the version it came in", () => {
    expect(arrivals).toEqual({
      Later: 117,
      "Navigator.prototype.later": 120,
      "URL.canParse": 120,
      "Array.prototype.toSorted": 110,
      "Array.fromAsync": 121,
      "Intl.DurationFormat": 129,
      "Intl.DurationFormat.prototype.format": 129,
    });
  });

  test("the pinned data has what the web team asks about, and nothing from before 100", () => {
    const pinned = phoneApis().arrivals;
    expect(pinned).toMatchObject({
      "Object.groupBy": 117,
      "Promise.withResolvers": 119,
      "Array.prototype.toSorted": 110,
      "Set.prototype.union": 122,
    });
    expect(pinned["Array.prototype.at"]).toBeUndefined();
    expect(Math.min(...Object.values(pinned))).toBeGreaterThan(100);
  });
});

describe("the removed API an uncaught error names", () => {
  const list = phoneApis();
  const later = laterArrivals(list, 110);
  test.each<[string, string | undefined]>([
    ["ReferenceError: Notification is not defined", "Notification"],
    ["ReferenceError: speechSynthesis is not defined", "Window.speechSynthesis"],
    ["TypeError: Object.groupBy is not a function", "Object.groupBy"],
    ["TypeError: list.toSorted is not a function", undefined],
    ["TypeError: Promise.withResolvers is not a function", "Promise.withResolvers"],
    ["TypeError: items.union is not a function", "Set.prototype.union"],
    ["TypeError: Array.prototype.at is not a function", undefined],
    ["ReferenceError: nothingHere is not defined", undefined],
    ["TypeError: Cannot read properties of undefined (reading 'x')", undefined],
  ])("%s: %s", (message, name) => {
    expect(absentApiIn(message, list, later)).toBe(name);
  });

  test("a WebView as new as the running Chromium has nothing taken out for its version", () => {
    expect(laterArrivals(list, list.chromiumMajor)).toEqual([]);
    expect(laterArrivals(list, undefined)).toEqual([]);
  });
});
