import { describe, expect, test } from "vitest";
import { eventOfScript, eventScript } from "../../src/page/event-channel.ts";
import { callEvent, openEvent, visibilityEvent } from "../../src/page/page-events.ts";

describe("event scripts", () => {
  test.each([
    ["a visibility event", visibilityEvent(true)],
    ["a call event", callEvent("end", "c1")],
    ["an event with awkward text", callEvent("end", 'a"); alert(1); ("\u2028')],
    ["an event with a 64-bit id", openEvent(9223372036854775807n, "/?conv=9223372036854775807")],
  ])("%s is read back as the JSON text its script hands over", (_name, event) => {
    const script = eventScript(event);
    expect(`window.qvNativeEvent && window.qvNativeEvent(${eventOfScript(script)});`).toBe(script);
  });

  test.each([
    ["another call", "window.qvNativeEvent && window.other({});"],
    ["a second statement", 'window.qvNativeEvent && window.qvNativeEvent({"a":1}); alert(1);'],
    ["code in place of the event", "window.qvNativeEvent && window.qvNativeEvent(1), alert(2);"],
    ["two arguments", "window.qvNativeEvent && window.qvNativeEvent({}, {});"],
    ["no event", "window.qvNativeEvent && window.qvNativeEvent();"],
  ])("%s is no event script", (_name, source) => {
    expect(eventOfScript(source)).toBeUndefined();
  });
});
