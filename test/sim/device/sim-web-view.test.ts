/*
 * Checks the in-memory web view from both of its sides: the page side, which loads, navigates and
 * calls handlers, and the host side, which owns the callbacks and the controller. Page events go
 * out to the callbacks given at creation, and host commands come in through the controller and are
 * recorded on the view. The created callback runs one microtask after creation, so the shared
 * helper waits for it before a test goes on.
 */
import { describe, expect, test } from "vitest";
import { InMemoryWebViews } from "../../../sim/device/sim-web-view.ts";
import { webViewInit } from "./helpers.ts";
import { HOME } from "../../support/home.ts";

/**
 * Returns the init with the view because its record of seen events belongs to the init; overrides
 * replace single host callbacks.
 */
async function createdView(overrides: Parameters<typeof webViewInit>[0] = {}) {
  const init = webViewInit(overrides);
  const view = new InMemoryWebViews().create(init);
  await Promise.resolve();
  return { view, init };
}

describe("in-memory web view", () => {
  test("created is called after creation; page-life events reach the callbacks", async () => {
    const init = webViewInit();
    const view = new InMemoryWebViews().create(init);
    // Creation must not call back synchronously, since the host does not hold the returned view
    // yet.
    expect(init.seen).toEqual([]);
    await Promise.resolve();
    view.load(`${HOME}/`);
    // A failed frame is reported with main=false so that the host can tell it from a failed page;
    // without the option the failure counts as the main frame's.
    view.failLoad(`${HOME}/frame`, { mainFrame: false });
    view.failLoad(`${HOME}/`);
    expect(init.seen).toEqual([
      "created",
      `start ${HOME}/`,
      `stop ${HOME}/`,
      `error ${HOME}/frame main=false net::ERR_INTERNET_DISCONNECTED`,
      `error ${HOME}/ main=true net::ERR_INTERNET_DISCONNECTED`,
    ]);
  });

  test("scripts run only in a current document of the trusted origin", async () => {
    const { view } = await createdView();
    await view.controller.evaluateJavascript("before any load");
    // Starting the load is enough for the next script to run; the page need not have finished.
    view.startLoad(`${HOME}/a`);
    await view.controller.evaluateJavascript("home");
    view.load("https://elsewhere.test/");
    await view.controller.evaluateJavascript("foreign");
    expect(view.evaluated).toEqual(["home"]);
    // A refused script does not reject: the calls above were awaited without error, so this list
    // is the only sign that they did not run.
    expect(view.refusedScripts).toEqual(["before any load", "foreign"]);
  });

  test("history follows main-frame loads; the host's back, reload and loads are recorded", async () => {
    const { view } = await createdView();
    view.load(`${HOME}/`);
    expect(await view.controller.canGoBack()).toBe(false);
    view.load(`${HOME}/chat`);
    // Loading the current address again adds no history entry, so one step back is enough to reach
    // the first page.
    view.load(`${HOME}/chat`);
    expect(view.history).toEqual([`${HOME}/`, `${HOME}/chat`]);
    await view.controller.goBack();
    await view.controller.reload();
    await view.controller.loadUrl(`${HOME}/x`);
    // After one step back nothing is left to go back to. loadUrl is only recorded and moves
    // neither the address nor the history; a test that wants the page to appear has to load it
    // itself.
    expect([view.currentUrl, await view.controller.canGoBack(), view.reloads, view.loadUrlCalls]).toEqual([
      `${HOME}/`,
      false,
      1,
      [`${HOME}/x`],
    ]);
  });

  test("handler calls carry frame and origin, answer through JSON and fail with the handler's message", async () => {
    const { view } = await createdView();
    const calls: unknown[] = [];
    view.controller.addJavaScriptHandler("echo", (call) => {
      calls.push(call);
      return { args: call.args, nothing: undefined };
    });
    view.controller.addJavaScriptHandler("none", () => undefined);
    view.controller.addJavaScriptHandler("fails", () =>
      Promise.reject(new Error("Alamat unggah tidak valid")),
    );
    expect(
      await view.callHandler("echo", [1, "a"], { mainFrame: false, origin: "https://evil.test" }),
    ).toEqual({
      args: [1, "a"],
    });
    // The view hands a subframe call from a foreign origin to the handler unchanged and blocks
    // nothing, so judging the caller is the handler's task.
    expect(calls).toEqual([{ args: [1, "a"], isMainFrame: false, origin: "https://evil.test" }]);
    // JSON has no undefined, so a handler without a result answers null.
    expect(await view.callHandler("none")).toBeNull();
    await expect(view.callHandler("fails")).rejects.toThrow("Alamat unggah tidak valid");
    await expect(view.callHandler("missing")).rejects.toThrow(
      'callHandler: no handler "missing" is registered',
    );
  });

  test("decisions come from the host, and a host that fails gets the safe answer", async () => {
    // One function that rejects stands in for all four decisions. Each must still resolve, and to
    // a refusal, because an error in the host may not count as consent.
    const failing = () => Promise.reject(new Error("policy bug"));
    const { view: failed } = await createdView({
      shouldOverrideUrlLoading: failing,
      onCreateWindow: failing,
      onPermissionRequest: failing,
      onGeolocationPermissionsShowPrompt: failing,
    });
    expect(await failed.navigate("https://x.test/")).toBe("cancel");
    expect(await failed.openWindow("https://x.test/")).toBe(false);
    expect(await failed.askPermission(["android.webkit.resource.VIDEO_CAPTURE"])).toEqual({
      action: "deny",
      resources: ["android.webkit.resource.VIDEO_CAPTURE"],
    });
    expect(await failed.askGeolocation("https://x.test")).toEqual({
      allow: false,
      origin: "https://x.test",
      retain: false,
    });
    const asked: unknown[] = [];
    const { view } = await createdView({
      shouldOverrideUrlLoading: (_c, action) => {
        asked.push(action);
        return Promise.resolve("allow");
      },
    });
    // The host's answer is passed back as given, and the action tells it that the request came
    // from a subframe.
    expect(await view.navigate("tel:1", { mainFrame: false })).toBe("allow");
    expect(asked).toEqual([{ url: "tel:1", isForMainFrame: false }]);
  });

  test("a closed web view takes no more page events", async () => {
    const { view } = await createdView();
    await view.close();
    // The error is thrown synchronously and names the operation, so a page event sent too late
    // shows up where it was sent.
    expect(() => view.startLoad(`${HOME}/`)).toThrow("startLoad: the web view is closed");
  });
});
