import { describe, expect, test } from "vitest";
import { launched, overriding, webViewOf, withLoadedPage } from "../support/app-device.ts";
import { HOME } from "../support/home.ts";
import { pageEvents } from "../support/page-events.ts";

describe("visibility follows the lifecycle", () => {
  test("leaving and coming back gives exactly two visibility events and one permission event", async () => {
    const { device, view } = await withLoadedPage();
    const before = view.evaluated.length;
    device.ui.toBackground(); // inactive, hidden, paused
    device.ui.toForeground(); // hidden, inactive, resumed
    await device.settle();
    expect(device.ui.lifecycleHistory.slice(-6)).toEqual([
      "inactive",
      "hidden",
      "paused",
      "hidden",
      "inactive",
      "resumed",
    ]);
    expect(pageEvents(view).slice(before)).toEqual([
      { type: "visibility", visible: false },
      { type: "visibility", visible: true },
      { type: "permission", value: "granted" },
    ]);
  });

  test("a first resumed state sends no visibility event", async () => {
    const { view } = await withLoadedPage();
    expect(pageEvents(view)).toEqual([{ type: "visibility", visible: true }]);
  });

  test("a resume while the page loads sends no permission event", async () => {
    const { device, view } = await withLoadedPage();
    device.ui.toBackground();
    view.startLoad(`${HOME}/next`);
    device.ui.toForeground();
    await device.settle();
    view.finishLoad(`${HOME}/next`);
    await device.settle();
    expect(pageEvents(view).filter((e) => e.type === "permission")).toEqual([]);
  });
});

describe("the screen", () => {
  test("shows the loading indicator until the start URL is known, then one web view kept across rebuilds", async () => {
    const device = await launched();
    expect(device.ui.screen?.background).toBe(0xff5b1a87);
    const view = webViewOf(device);
    view.load(`${HOME}/`);
    view.failLoad(`${HOME}/`);
    device.ui.pressRetry();
    await device.settle();
    expect(device.webViews.views).toHaveLength(1);
    expect(device.ui.screen?.body.kind).toBe("webView");
  });

  test("a failing main page shows the offline overlay; a failing iframe does not", async () => {
    const { device, view } = await withLoadedPage();
    view.failLoad("https://other.test/frame", { mainFrame: false });
    expect(device.ui.screen?.overlay).toBeUndefined();
    view.failLoad(`${HOME}/`);
    expect(device.ui.screen?.overlay).toMatchObject({
      background: 0xff5b1a87,
      icon: { name: "wifi_off", color: 0xffffffff, size: 56 },
      message: { text: "Tidak bisa terhubung ke Quvora.\nPeriksa koneksi internet Anda.", size: 16 },
      button: { label: "Coba lagi", style: "filled" },
    });
  });

  test("retry hides the overlay at once and reloads the current page, not the start URL", async () => {
    const { device, view } = await withLoadedPage();
    view.load(`${HOME}/chat/3`);
    view.failLoad(`${HOME}/chat/3`);
    device.ui.pressRetry();
    expect(device.ui.screen?.overlay).toBeUndefined();
    await device.settle();
    expect(view.reloads).toBe(1);
    expect(view.loadUrlCalls).toEqual([]);
  });

  test("a retry whose reload fails before any load starts shows the overlay again, and its retry works", async () => {
    const { device, view } = await withLoadedPage();
    view.failLoad(`${HOME}/`);
    view.reloadFailure = new Error("Page.reload: Not attached to an active page");
    device.ui.pressRetry();
    expect(device.ui.screen?.overlay).toBeUndefined();
    await device.settle();
    expect(device.ui.screen?.overlay?.button.label).toBe("Coba lagi");
    expect(device.log.texts()).toContain(
      "webview.reload failed: Page.reload: Not attached to an active page",
    );
    view.reloadFailure = undefined;
    device.ui.pressRetry();
    await device.settle();
    view.load(`${HOME}/`);
    expect(view.reloads).toBe(2);
    expect(device.ui.screen?.overlay).toBeUndefined();
  });

  test("the next page load to end hides the overlay, also without retry", async () => {
    const { device, view } = await withLoadedPage();
    view.failLoad(`${HOME}/`);
    view.load(`${HOME}/chat/2`);
    expect(device.ui.screen?.overlay).toBeUndefined();
  });
});

describe("back", () => {
  test("with history goes back in the page and the app stays in front", async () => {
    const { device, view } = await withLoadedPage();
    view.load(`${HOME}/chat/1`);
    device.ui.back();
    await device.settle();
    expect(view.backSteps).toBe(1);
    expect(device.nativeChannel.calls).toEqual([]);
    expect(device.isInFront).toBe(true);
  });

  test("on the first page sends the app to the background once and leaves the page", async () => {
    const { device, view } = await withLoadedPage();
    device.ui.back();
    await device.settle();
    expect(view.backSteps).toBe(0);
    expect(device.nativeChannel.calls).toMatchObject([{ channel: "quvora/app", method: "background" }]);
    expect(device.isInFront).toBe(false);
  });

  test("before the web view exists sends the app to the background", async () => {
    const device = await launched({
      // The launch details never come: the shell is still resolving its start URL.
      platform: (p) => ({
        ...p,
        localNotifications: () =>
          overriding(p.localNotifications(), { launchDetails: () => new Promise(() => {}) }),
      }),
    });
    expect(device.webViews.views).toEqual([]);
    device.ui.back();
    await device.settle();
    expect(device.nativeChannel.calls).toMatchObject([{ method: "background" }]);
  });
});
