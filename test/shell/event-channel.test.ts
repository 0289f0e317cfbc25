import fc from "fast-check";
import { describe, expect, test } from "vitest";
import { createExecutionContext } from "../../src/common/context.ts";
import type { LifecycleState } from "../../src/platform/ui.ts";
import { callEvent } from "../../src/page/page-events.ts";
import { _ShellPageState } from "../../src/shell/shell-page-state.ts";
import { InMemoryWebViews, type InMemoryWebView } from "../../sim/device/sim-web-view.ts";
import { launched, webViewOf, withLoadedPage } from "../support/app-device.ts";
import { HOME } from "../support/home.ts";
import { pageEventTexts, pageEvents } from "../support/page-events.ts";

describe("events to the page", () => {
  test("an event sent before the web view exists arrives after the first load, behind the visibility event", async () => {
    const device = await launched();
    device.calls.emit("ended", { id: "c1", extra: {} });
    const view = webViewOf(device);
    view.load(`${HOME}/`);
    await device.settle();
    expect(pageEvents(view)).toEqual([
      { type: "visibility", visible: true },
      { type: "call", action: "end", callId: "c1" },
    ]);
  });

  test("events during a reload wait for its end; every load end sends one visibility event", async () => {
    const { device, view } = await withLoadedPage();
    view.startLoad(`${HOME}/`);
    device.calls.emit("ended", { id: "c2", extra: {} });
    await device.settle();
    expect(pageEvents(view)).toHaveLength(1);
    view.finishLoad(`${HOME}/`);
    view.load(`${HOME}/`);
    expect(pageEvents(view)).toEqual([
      { type: "visibility", visible: true },
      { type: "visibility", visible: true },
      { type: "call", action: "end", callId: "c2" },
      { type: "visibility", visible: true },
    ]);
  });

  test("events after the web view was replaced wait for its first load", async () => {
    const { device, view } = await withLoadedPage();
    view.replaceRenderer();
    device.calls.emit("ended", { id: "c4", extra: {} });
    await device.settle();
    expect(view.refusedScripts).toEqual([]);
    view.load(`${HOME}/`);
    expect(pageEvents(view).slice(1)).toEqual([
      { type: "visibility", visible: true },
      { type: "call", action: "end", callId: "c4" },
    ]);
  });

  test("going away and back while the page loads gives true, false, true at the load's end", async () => {
    const { device, view } = await withLoadedPage();
    view.startLoad(`${HOME}/`);
    device.ui.toBackground();
    device.ui.toForeground();
    view.finishLoad(`${HOME}/`);
    expect(
      pageEvents(view)
        .slice(1)
        .filter((e) => e.type === "visibility"),
    ).toEqual([
      { type: "visibility", visible: true },
      { type: "visibility", visible: false },
      { type: "visibility", visible: true },
    ]);
  });

  test("the envelope is one compact line with keys in order and 64-bit ids exact", async () => {
    const { device, view } = await withLoadedPage();
    device.calls.emit("ended", { id: "c3", extra: {} });
    await view.callHandler("notify", ["t", "b", "", "9007199254740993"]);
    const [posted] = [...device.notifications.posted.values()];
    await device.notifications.tap(posted!.id);
    await device.settle();
    expect(view.evaluated.slice(1)).toEqual([
      'window.qvNativeEvent && window.qvNativeEvent({"type":"call","action":"end","callId":"c3"});',
      'window.qvNativeEvent && window.qvNativeEvent({"type":"open","convId":9007199254740993,"url":"/?conv=9007199254740993"});',
    ]);
  });
});

/** A shell state on a device's foreground platform, driven directly without its start-up. */
async function bareState() {
  const device = await launched();
  const state = new _ShellPageState(createExecutionContext(device.foreground!));
  state.url = `${HOME}/`;
  return { device, state };
}

type Step =
  | { kind: "send" }
  | { kind: "create" }
  | { kind: "loadStart" }
  | { kind: "loadStop" }
  | { kind: "lifecycle"; state: LifecycleState };

const steps = fc.array(
  fc.oneof(
    fc.constant<Step>({ kind: "send" }),
    fc.constant<Step>({ kind: "create" }),
    fc.constant<Step>({ kind: "loadStart" }),
    fc.constant<Step>({ kind: "loadStop" }),
    fc
      .constantFrom<LifecycleState>("resumed", "inactive", "hidden", "paused", "detached")
      .map((state): Step => ({ kind: "lifecycle", state })),
  ),
  { maxLength: 40 },
);

describe("the event queue", () => {
  test("over any interleaving every event reaches the page once, in order, each flush leading with the visibility", async () => {
    await fc.assert(
      fc.asyncProperty(steps, async (plan) => {
        const { device, state } = await bareState();
        const views = new InMemoryWebViews();
        let view: InMemoryWebView | undefined;
        const sent: string[] = [];
        let visible = true;
        let seq = 0;
        const received = () => (view === undefined ? [] : pageEventTexts(view));
        const flushes: { at: number; visible: boolean }[] = [];

        let started = false;
        const loadStop = () => {
          if (view === undefined || !started) return;
          flushes.push({ at: received().length, visible });
          view.finishLoad(`${HOME}/`);
        };
        for (const step of [...plan, { kind: "create" } as Step, { kind: "loadStart" } as Step]) {
          switch (step.kind) {
            case "send": {
              const event = callEvent("end", `c${seq++}`);
              sent.push(JSON.stringify(event));
              state.channel._send(event);
              break;
            }
            case "create":
              if (view === undefined) {
                const body = state.build().body;
                if (body.kind !== "webView") throw new Error("the screen shows no web view");
                view = views.create(body.init);
                await Promise.resolve();
              }
              break;
            case "loadStart":
              if (view !== undefined) {
                view.startLoad(`${HOME}/`);
                started = true;
              }
              break;
            case "loadStop":
              loadStop();
              break;
            case "lifecycle": {
              const next = step.state === "resumed" || step.state === "inactive";
              if (next !== visible) sent.push(JSON.stringify({ type: "visibility", visible: next }));
              visible = next;
              state.onLifecycleChanged(step.state);
              break;
            }
          }
        }
        loadStop();
        await device.settle();

        const texts = received();
        // Each flush begins with the visibility current at that moment.
        for (const flush of flushes)
          expect(texts[flush.at]).toBe(JSON.stringify({ type: "visibility", visible: flush.visible }));
        const leading = new Set(flushes.map((f) => f.at));
        const delivered = texts.filter((t, i) => !leading.has(i) && !t.includes('"permission"'));
        expect(delivered).toEqual(sent);
        const lastVisibility = texts.filter((t) => t.includes('"visibility"')).at(-1);
        expect(lastVisibility).toBe(JSON.stringify({ type: "visibility", visible }));
      }),
      { numRuns: 150 },
    );
  });
});

describe("after the screen is gone", () => {
  test("a tap, an opened push and a call event touch nothing that was released", async () => {
    const { device, view } = await withLoadedPage();
    await view.callHandler("notify", ["t", "b", "", "42"]);
    const [posted] = [...device.notifications.posted.values()];
    // Replacing the root disposes the shell page state; its tap handler and push feeds stay behind.
    const blank = {
      background: 0,
      body: { kind: "loading", color: 0 },
      overlay: undefined,
      onBack: () => {},
    } as const;
    device.foreground!.ui.runApp({
      settings: device.ui.root!,
      createHomeState: () => ({ init: () => {}, build: () => blank, dispose: () => {} }),
    });
    await device.settle();
    const evaluated = view.evaluated.length;
    const renders = device.ui.renders;

    await device.notifications.tap(posted!.id);
    device.calls.emit("ended", { id: "c4", extra: {} });
    device.ui.toBackground();
    device.push.deliver({ data: { url: "/?conv=5" }, notification: { title: "t", body: "b" } });
    await device.push.tap([...device.push.tray.keys()][0]!);
    await device.settle();

    expect(view.evaluated.length).toBe(evaluated);
    expect(device.ui.renders).toBe(renders);
    expect(device.errors).toEqual([]);
  });
});
