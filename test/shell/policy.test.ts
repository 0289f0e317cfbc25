import { describe, expect, test } from "vitest";
import type { PermissionStatus } from "../../src/platform/permissions.ts";
import { withLoadedPage } from "../support/app-device.ts";

const CAMERA = "android.webkit.resource.VIDEO_CAPTURE";
const MIC = "android.webkit.resource.AUDIO_CAPTURE";

describe("navigation", () => {
  test.each<[string | undefined, boolean, "allow" | "cancel", string[]]>([
    ["https://home.quvora.test/chat/1", true, "allow", []],
    ["http://home.quvora.test/plain", true, "allow", []],
    ["https://home.quvora.test:8443/port", true, "allow", []],
    ["https://HOME.quvora.test/case", true, "allow", []],
    ["https://m.home.quvora.test/", true, "cancel", ["https://m.home.quvora.test/"]],
    ["https://other.test/page", true, "cancel", ["https://other.test/page"]],
    ["http://other.test/page", true, "cancel", ["http://other.test/page"]],
    ["https://other.test/frame", false, "allow", []],
    ["http://ads.example/frame", false, "allow", []],
    ["about:blank", true, "allow", []],
    ["data:text/html,hi", true, "allow", []],
    ["blob:https://home.quvora.test/1234", true, "allow", []],
    ["javascript:void(0)", true, "allow", []],
    ["tel:+62211234", true, "cancel", ["tel:+62211234"]],
    ["mailto:cs@quvora.test", true, "cancel", ["mailto:cs@quvora.test"]],
    ["intent://scan/#Intent;scheme=zxing;end", false, "cancel", ["intent://scan/#Intent;scheme=zxing;end"]],
    ["not a url", true, "cancel", []],
    [undefined, true, "allow", []],
  ])("%s (main frame %s) is %s", async (url, mainFrame, decision, launched) => {
    const { device, view } = await withLoadedPage();
    await expect(view.navigate(url, { mainFrame })).resolves.toBe(decision);
    expect(device.urlLauncher.launched).toEqual(launched);
  });

  test("a link no app handles is cancelled and nothing else happens", async () => {
    const { device, view } = await withLoadedPage();
    device.urlLauncher.setUnhandled("tel");
    await expect(view.navigate("tel:123")).resolves.toBe("cancel");
    expect(device.urlLauncher.launched).toEqual([]);
    expect(device.log.lines.some((l) => l.text.includes("policy.navigate"))).toBe(false);
  });

  test("a web link leaving home that no app opens is cancelled safely and logged", async () => {
    const { device, view } = await withLoadedPage();
    device.urlLauncher.setUnhandled("https");
    await expect(view.navigate("https://other.test/")).resolves.toBe("cancel");
    expect(device.log.lines.some((l) => l.text.startsWith("policy.navigate failed"))).toBe(true);
  });
});

describe("windows and downloads", () => {
  test.each<[string | undefined, string[], string[]]>([
    ["https://home.quvora.test/popup", ["https://home.quvora.test/popup"], []],
    ["https://other.test/popup", [], ["https://other.test/popup"]],
    ["about:blank", [], ["about:blank"]],
    [undefined, [], []],
  ])(
    "window.open(%s) loads %j in place and launches %j; no window is made",
    async (url, loaded, launched) => {
      const { device, view } = await withLoadedPage();
      await expect(view.openWindow(url)).resolves.toBe(false);
      expect(view.loadUrlCalls).toEqual(loaded);
      expect(device.urlLauncher.launched).toEqual(launched);
    },
  );

  test.each<[string, string[]]>([
    ["https://home.quvora.test/files/a.pdf", ["https://home.quvora.test/files/a.pdf"]],
    ["http://other.test/b.zip", ["http://other.test/b.zip"]],
    ["blob:https://home.quvora.test/77", []],
    ["data:text/plain,hi", []],
  ])("a download of %s launches %j", async (url, launched) => {
    const { device, view } = await withLoadedPage();
    await view.download(url);
    expect(device.urlLauncher.launched).toEqual(launched);
  });
});

describe("camera, microphone and location", () => {
  test.each<
    [string, string[], Partial<Record<"camera" | "microphone", PermissionStatus>>, "grant" | "deny", number]
  >([
    ["camera with camera permanently denied", [CAMERA], { camera: "permanentlyDenied" }, "deny", 1],
    [
      "camera and mic with only the camera granted",
      [CAMERA, MIC],
      { camera: "granted", microphone: "denied" },
      "deny",
      1,
    ],
    ["camera and mic both granted", [CAMERA, MIC], { camera: "granted", microphone: "granted" }, "grant", 1],
    ["the mic alone, limited", [MIC], { microphone: "limited" }, "deny", 1],
    ["neither camera nor mic", ["android.webkit.resource.PROTECTED_MEDIA_ID"], {}, "grant", 0],
  ])("%s: %s", async (_name, resources, answers, action, prompts) => {
    const { device, view } = await withLoadedPage();
    for (const [permission, status] of Object.entries(answers)) {
      device.permissions.setStatus(permission as "camera", "denied");
      device.permissions.setNextAnswer(permission as "camera", status);
    }
    await expect(view.askPermission(resources)).resolves.toEqual({ action, resources });
    expect(device.permissions.prompts).toHaveLength(prompts);
  });

  test("a failing permission service denies the request and logs it", async () => {
    const { device, view } = await withLoadedPage();
    device.permissions.faults.fail("request");
    await expect(view.askPermission([CAMERA])).resolves.toEqual({ action: "deny", resources: [CAMERA] });
    expect(device.log.lines.some((l) => l.text.startsWith("policy.permission failed"))).toBe(true);
  });

  test.each<[PermissionStatus | undefined, boolean]>([
    ["granted", true],
    ["denied", false],
    ["permanentlyDenied", false],
    [undefined, false],
  ])(
    "a geolocation prompt answered %s is allowed: %s, and retained only when allowed",
    async (answer, allow) => {
      const { device, view } = await withLoadedPage();
      device.permissions.setStatus("locationWhenInUse", "denied");
      device.permissions.setNextAnswer("locationWhenInUse", answer);
      await expect(view.askGeolocation("https://home.quvora.test")).resolves.toEqual({
        allow,
        origin: "https://home.quvora.test",
        // A retained denial would outlast a later grant in Settings until the app's data is cleared.
        retain: allow,
      });
    },
  );
});
