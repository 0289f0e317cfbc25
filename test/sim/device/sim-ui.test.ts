/*
 * Checks the simulated screen side of the device: running a root widget, lifecycle states, web
 * views, the back key, keyboard, status bar and orientation, and then the native channel and URL
 * launcher that can also move the app to the background. A test launches an app whose start
 * function registers observers and calls runApp, then acts on the device as the user or system
 * would and compares what was recorded. The first lifecycle report comes after the start function,
 * so tests settle the device before they read states. A kill ends what belongs to the process, and
 * several tests launch again to see what is left.
 */
import { describe, expect, test } from "vitest";
import type { DeviceOrientation, LifecycleState, Screen } from "../../../src/platform/ui.ts";
import { screenTurnOf } from "../../../sim/device/sim-ui.ts";
import { launchWith, loadingScreen, makeDevice, rootShowing, webViewInit } from "./helpers.ts";
import { HOME } from "../../support/home.ts";

/**
 * The default init is built anew at each call, so two screens made without arguments do not share
 * callbacks or their record of events.
 */
function webViewScreen(init = webViewInit(), overlay: Screen["overlay"] = undefined): Screen {
  return { background: 0xff5b1a87, body: { kind: "webView", init }, overlay, onBack: () => undefined };
}

describe("UI toolkit", () => {
  test("runApp stores the root, inits and renders, then the lifecycle reports resumed", async () => {
    const device = await makeDevice();
    const root = rootShowing(() => loadingScreen());
    const states: LifecycleState[] = [];
    await launchWith(device, (p) => {
      p.ui.addLifecycleObserver((s) => states.push(s));
      p.ui.runApp(root);
      // This runs inside the start function, right after runApp: the observer must not have been
      // called synchronously.
      expect(states).toEqual([]);
    });
    await device.settle();
    // The root is initialised once and built once, in that order; settling triggers no further
    // build.
    expect(root.hooks).toEqual(["init", "build"]);
    expect(device.ui.root?.title).toBe("Quvora");
    expect(device.ui.screen?.body.kind).toBe("loading");
    expect(states).toEqual(["resumed"]);
  });

  test("lifecycle walks Android's order of states to the background and back", async () => {
    const device = await makeDevice();
    const states: LifecycleState[] = [];
    await launchWith(device, (p) => {
      p.ui.addLifecycleObserver((s) => states.push(s));
      p.ui.runApp(rootShowing(() => loadingScreen()));
    });
    await device.settle();
    device.ui.toBackground();
    // The second call finds the app already in the background and reports nothing, which is why
    // the walk out appears once in the list below.
    device.ui.toBackground();
    expect(device.isInFront).toBe(false);
    device.ui.toForeground();
    // Hidden and inactive are passed in both directions, in mirrored order; no state is skipped on
    // the way to paused or back.
    expect(states).toEqual(["resumed", "inactive", "hidden", "paused", "hidden", "inactive", "resumed"]);
  });

  test("a removed observer hears nothing more, and observers die with the process", async () => {
    const device = await makeDevice();
    const states: string[] = [];
    // The observer is held in a constant because removal needs the same function that was added.
    const removed = (s: LifecycleState): void => void states.push(`removed ${s}`);
    await launchWith(device, (p) => {
      p.ui.addLifecycleObserver(removed);
      p.ui.addLifecycleObserver((s) => states.push(`kept ${s}`));
      p.ui.runApp(rootShowing(() => loadingScreen()));
      // Removal comes after runApp but before the first report, so even resumed must not reach
      // this observer.
      p.ui.removeLifecycleObserver(removed);
    });
    await device.settle();
    device.kill();
    await launchWith(device, (p) => p.ui.runApp(rootShowing(() => loadingScreen())));
    await device.settle();
    device.ui.toBackground();
    // The second process registers no observer. Had the old one survived the kill, the second
    // start and the move to the background would have added entries.
    expect(states).toEqual(["kept resumed"]);
  });

  test("a web view is created at the first web view render and kept across rebuilds", async () => {
    const device = await makeDevice();
    // The root reads this variable at every build, so assigning it and calling rebuild is how the
    // test changes the screen.
    let screen = loadingScreen();
    const platform = await launchWith(device, (p) => p.ui.runApp(rootShowing(() => screen)));
    expect(device.webViews.views).toHaveLength(0);
    const init = webViewInit();
    screen = webViewScreen(init);
    platform.ui.rebuild();
    // A different init on a later render is ignored: the view goes on with the one it was created
    // with.
    screen = webViewScreen(webViewInit({}), undefined);
    platform.ui.rebuild();
    platform.ui.rebuild();
    expect(device.webViews.views).toHaveLength(1);
    expect(device.webViews.last?.init).toBe(init);
    // One render comes from runApp and three from the rebuild calls.
    expect(device.ui.renders).toBe(4);
    await device.settle();
    // The created callback runs once, although three renders showed a web view.
    expect(init.seen).toEqual(["created"]);
  });

  test("killing the app closes its web view; the next start makes a new one", async () => {
    const device = await makeDevice();
    await launchWith(device, (p) => p.ui.runApp(rootShowing(() => webViewScreen())));
    const first = device.webViews.last;
    device.kill();
    expect(first?.closed).toBe(true);
    expect(device.ui.screen).toBeUndefined();
    await launchWith(device, (p) => p.ui.runApp(rootShowing(() => webViewScreen())));
    // The list of views keeps the closed one, so two entries mean one view per process.
    expect(device.webViews.views).toHaveLength(2);
  });

  test("a recreated activity makes its screen and web view anew in the same process, and walks out and back", async () => {
    const device = await makeDevice();
    const states: LifecycleState[] = [];
    // Each build calls webViewScreen again and so gets a fresh init; the recreated view does not
    // report to the old one's callbacks.
    const root = rootShowing(() => webViewScreen());
    await launchWith(device, (p) => {
      p.ui.addLifecycleObserver((s) => states.push(s));
      p.ui.runApp(root);
    });
    await device.settle();
    const first = device.webViews.last;
    device.ui.recreateActivity();
    await device.settle();
    expect(first?.closed).toBe(true);
    expect(device.webViews.views).toHaveLength(2);
    expect(device.webViews.last?.closed).toBe(false);
    // The root is disposed before it is initialised again. The same object serves both activities
    // because the process, and the observer with it, lives on.
    expect(root.hooks).toEqual(["init", "build", "dispose", "init", "build"]);
    // The way out runs through paused to detached, but the new activity goes straight to resumed,
    // without hidden and inactive in between.
    expect(states).toEqual(["resumed", "inactive", "hidden", "paused", "detached", "resumed"]);
    // An app in the background comes back there.
    device.ui.toBackground();
    // The array is emptied in place because the observer holds this very array; a new one would
    // receive nothing.
    states.length = 0;
    device.ui.recreateActivity();
    await device.settle();
    // The app is already paused, so only detached is left of the way out, and the new activity
    // ends in paused, not resumed.
    expect(states).toEqual(["detached", "paused"]);
  });

  test("back calls the screen's onBack; the retry button is pressed through the overlay", async () => {
    const device = await makeDevice();
    const pressed: string[] = [];
    const overlay: Screen["overlay"] = {
      background: 0,
      icon: { name: "wifi_off", color: 0, size: 56 },
      message: { text: "offline", color: 0, size: 16, align: "center" },
      button: { label: "Coba lagi", style: "filled", onPressed: () => pressed.push("retry") },
    };
    // The overlay is laid over a loading screen that has its own back handler, so the test can
    // tell the two ways of input apart.
    let screen: Screen = { ...loadingScreen(() => pressed.push("back")), overlay };
    const platform = await launchWith(device, (p) => p.ui.runApp(rootShowing(() => screen)));
    device.ui.back();
    device.ui.pressRetry();
    screen = loadingScreen();
    platform.ui.rebuild();
    // Without an overlay the press throws, so a test cannot press a button that is not shown and
    // pass unnoticed.
    expect(() => device.ui.pressRetry()).toThrow("pressRetry: the screen shows no offline overlay");
    expect(pressed).toEqual(["back", "retry"]);
  });

  test("with the keyboard up, back only lowers it; it never rises over an app out of the front", async () => {
    const device = await makeDevice();
    const pressed: string[] = [];
    const heard: boolean[] = [];
    device.ui.onKeyboard((shown) => heard.push(shown));
    await launchWith(device, (p) =>
      p.ui.runApp(rootShowing(() => loadingScreen(() => pressed.push("back")))),
    );
    device.ui.setKeyboard(true);
    device.ui.back();
    // The first back is used up by the keyboard and does not reach the screen's handler; the next
    // one does.
    expect([device.ui.keyboardShown, pressed]).toEqual([false, []]);
    device.ui.back();
    expect(pressed).toEqual(["back"]);
    device.ui.setKeyboard(true);
    device.ui.toBackground();
    // The app is in the background here, so the call is ignored: the keyboard stays down and the
    // listener hears nothing.
    device.ui.setKeyboard(true);
    expect(device.ui.keyboardShown).toBe(false);
    device.ui.toForeground();
    device.ui.setKeyboard(true);
    device.kill();
    // Three rises and three falls: back, the move to the background and the kill each lower the
    // keyboard. The ignored attempt leaves no entry.
    expect(heard).toEqual([true, false, true, false, true, false]);
  });

  test("back before any screen exists sends the app to the background", async () => {
    const device = await makeDevice();
    await launchWith(device);
    // runApp was not called, so there is no handler to ask and the key leaves the app.
    device.ui.back();
    expect(device.isInFront).toBe(false);
  });

  test("status bar and orientations keep what was set last", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    platform.ui.setSystemUiOverlayStyle({
      statusBarColor: 0xff5b1a87,
      statusBarBrightness: "dark",
      statusBarIconBrightness: "light",
    });
    await platform.ui.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
    // An empty list lifts the lock. It replaces the current setting but is still recorded as a
    // request of its own.
    await platform.ui.setPreferredOrientations([]);
    expect(device.ui.statusBar?.statusBarColor).toBe(0xff5b1a87);
    expect(device.ui.orientations).toEqual([]);
    expect(device.ui.orientationRequests).toEqual([["landscapeLeft", "landscapeRight"], []]);
    // A lock and a status bar style are both in force at the kill, so the empty values after the
    // next launch show that neither carries over.
    await platform.ui.setPreferredOrientations(["landscapeLeft"]);
    device.kill();
    await launchWith(device);
    expect([device.ui.orientations, device.ui.statusBar]).toEqual([[], undefined]);
  });

  test("the screen turns with the app's lock, else with the member's hand, and says so only when it turns", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    const turns: string[] = [];
    device.ui.onScreenTurn((turn) => turns.push(turn));
    await platform.ui.setPreferredOrientations(["landscapeLeft", "landscapeRight"]);
    // The lock wins over the hand: the screen stays landscape and no turn is reported.
    device.ui.rotate("portrait");
    expect(device.ui.screenTurn).toBe("landscape");
    // Lifting the lock turns the screen to portrait, the way the phone is held, although nobody
    // moves it at this moment.
    await platform.ui.setPreferredOrientations([]);
    device.ui.rotate("landscape");
    // The screen already stands in landscape, so the repeated turn of the hand is not reported.
    device.ui.rotate("landscape");
    // A new activity starts free: the screen stands as the phone is held.
    device.kill();
    await launchWith(device);
    // The phone is still held sideways at the new start, so kill and launch add no fourth turn.
    expect(turns).toEqual(["landscape", "portrait", "landscape"]);
  });

  // The second column is the expected turn and the last is how the phone is held. An empty list
  // allows both ways, and a lock matters only when it rules out the held one: portraitUp held
  // sideways gives portrait, but portraitUp with landscapeLeft gives landscape.
  test.each<[string, "portrait" | "landscape", DeviceOrientation[], "portrait" | "landscape"]>([
    ["free, held upright", "portrait", [], "portrait"],
    ["free, held sideways", "landscape", [], "landscape"],
    ["locked landscape", "landscape", ["landscapeLeft", "landscapeRight"], "portrait"],
    ["locked portrait", "portrait", ["portraitUp"], "landscape"],
    ["both ways allowed", "landscape", ["portraitUp", "landscapeLeft"], "landscape"],
  ])("%s: the screen stands %s", (_case, screen, orientations, held) => {
    expect(screenTurnOf(orientations, held)).toBe(screen);
  });

  test("a background context has no screen", async () => {
    const device = await makeDevice();
    const outcomes: string[] = [];
    await launchWith(device, (p) =>
      p.push.onBackgroundMessage(async (_m, bg) => {
        // runApp throws at once, while setPreferredOrientations returns a rejected promise, so
        // each needs its own way of catching. An uncaught first error would keep the second call
        // from being made.
        try {
          bg.ui.runApp(rootShowing(() => loadingScreen()));
        } catch (error) {
          outcomes.push((error as Error).message);
        }
        await bg.ui.setPreferredOrientations([]).catch((e: Error) => outcomes.push(e.message));
      }),
    );
    // The app leaves the front first, so that the message goes to the background handler and the
    // handler gets a context of its own.
    device.ui.toBackground();
    device.push.deliver({ data: {}, notification: undefined });
    await device.settle();
    expect(outcomes).toEqual([
      "runApp: a background execution context has no screen",
      "setPreferredOrientations: a background execution context has no activity",
    ]);
  });

  test.each(["toBackground", "toForeground", "back"] as const)("%s needs a running app", async (op) => {
    const device = await makeDevice();
    // No app is launched here. The error carries the name of the operation called, so a failing
    // test shows which step came too early.
    expect(() => device.ui[op]()).toThrow(`${op}: the app is not running`);
  });
});

describe("native channel and URL launcher", () => {
  test('"background" on "quvora/app" sends the app to the background through the lifecycle', async () => {
    const device = await makeDevice();
    const states: LifecycleState[] = [];
    const platform = await launchWith(device, (p) => {
      p.ui.addLifecycleObserver((s) => states.push(s));
      p.ui.runApp(rootShowing(() => loadingScreen()));
    });
    await device.settle();
    await platform.nativeChannel.invoke("quvora/app", "background");
    expect(states).toEqual(["resumed", "inactive", "hidden", "paused"]);
    await expect(platform.nativeChannel.invoke("quvora/app", "nope", { a: 1 })).rejects.toThrow(
      'invoke: no method "nope" on channel "quvora/app"',
    );
    // The refused call is listed too: the record holds what was asked for, not what succeeded.
    expect(device.nativeChannel.calls).toEqual([
      { channel: "quvora/app", method: "background", args: undefined },
      { channel: "quvora/app", method: "nope", args: { a: 1 } },
    ]);
  });

  test("the launcher opens every scheme some app handles and refuses the others", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    // The scheme is matched without regard to case: TEL set here makes tel:123 fail below.
    device.urlLauncher.setUnhandled("TEL");
    await platform.urlLauncher.launchExternal("https://example.test/x");
    await platform.urlLauncher.launchExternal("mailto:a@example.test");
    await expect(platform.urlLauncher.launchExternal("tel:123")).rejects.toThrow(
      "launchExternal: no app handles tel:123",
    );
    // A text without a scheme is refused like one that no app handles, and both end up in the
    // refused list.
    await expect(platform.urlLauncher.launchExternal("no scheme")).rejects.toThrow(/no app handles/);
    expect(device.urlLauncher.launched).toEqual(["https://example.test/x", "mailto:a@example.test"]);
    expect(device.urlLauncher.refused).toEqual(["tel:123", "no scheme"]);
    expect(device.isInFront).toBe(true);
    // Until now launches left the app in front, as the line above checks. With this switch on, a
    // successful launch also sends it to the background.
    device.urlLauncher.leavesApp = true;
    await platform.urlLauncher.launchExternal(`${HOME}/elsewhere`);
    expect(device.isInFront).toBe(false);
  });
});
