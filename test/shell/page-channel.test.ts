import { describe, expect, test } from "vitest";
import type { WebViewController } from "../../src/platform/web-view.ts";
import { eventScript } from "../../src/page/event-channel.ts";
import { callEvent, visibilityEvent } from "../../src/page/page-events.ts";
import { PageChannel, type ChannelHost } from "../../src/shell/page-channel.ts";

/** A controller that records every script and fails those that `fails` picks. */
function recordingController(fails: (script: string) => boolean = () => false) {
  const scripts: string[] = [];
  const controller = {
    evaluateJavascript: (source: string) => {
      scripts.push(source);
      return fails(source) ? Promise.reject(new Error("the page is gone")) : Promise.resolve(null);
    },
  } as unknown as WebViewController;
  return { controller, scripts };
}

describe("the page channel", () => {
  test.each<[string, Partial<ChannelHost>, boolean]>([
    ["no controller yet", { controller: undefined }, true],
    ["a page that is loading", {}, false],
    ["a screen that is gone", { disposed: true }, true],
  ])("with %s an event waits in the outbox and nothing is evaluated", (_, change, pageReady) => {
    const { controller, scripts } = recordingController();
    const channel = new PageChannel({ controller, visible: true, disposed: false, ...change });
    channel.pageReady = pageReady;
    channel._send(callEvent("end", "c1"));
    expect(scripts).toEqual([]);
    expect(channel.outbox).toEqual([callEvent("end", "c1")]);
  });

  test("a flush leads with the visibility, then the queue in order, and empties it", () => {
    const { controller, scripts } = recordingController();
    const channel = new PageChannel({ controller, visible: false, disposed: false });
    channel._send(callEvent("end", "a"));
    channel._send(callEvent("end", "b"));
    channel.pageReady = true;
    channel._flush();
    expect(scripts).toEqual([
      eventScript(visibilityEvent(false)),
      eventScript(callEvent("end", "a")),
      eventScript(callEvent("end", "b")),
    ]);
    expect(channel.outbox).toEqual([]);
  });

  test("a failed evaluation is neither retried nor thrown at the sender, and later events still go", async () => {
    const { controller, scripts } = recordingController((script) => script.includes('"a"'));
    const channel = new PageChannel({ controller, visible: true, disposed: false });
    channel.pageReady = true;
    channel._send(callEvent("end", "a"));
    channel._send(callEvent("end", "b"));
    await new Promise((resolve) => setImmediate(resolve));
    expect(scripts).toEqual([eventScript(callEvent("end", "a")), eventScript(callEvent("end", "b"))]);
    expect(channel.outbox).toEqual([]);
  });
});
