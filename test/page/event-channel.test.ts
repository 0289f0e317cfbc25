import fc from "fast-check";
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
    ["an object left open", 'window.qvNativeEvent && window.qvNativeEvent({"a":1);'],
    ["a control character in a string", 'window.qvNativeEvent && window.qvNativeEvent({"a":"\u0001"});'],
    ["a short escape", 'window.qvNativeEvent && window.qvNativeEvent({"a":"\\u004"});'],
  ])("%s is no event script", (_name, source) => {
    expect(eventOfScript(source)).toBeUndefined();
  });

  test("a text is taken as the event exactly when it is one JSON value", () => {
    // A flat object, the form every event has, and the same with one character taken out or put in.
    const flat = fc
      .dictionary(fc.string(), fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null)), {
        minKeys: 1,
        maxKeys: 3,
      })
      .map((o) => JSON.stringify(o));
    const edited = fc
      .tuple(flat, fc.nat(), fc.boolean(), fc.constantFrom(...'{}[]:,"\\0123-.eE tu\u0001'))
      .map(([json, at, remove, char]) => {
        const i = at % (json.length + 1);
        return remove ? json.slice(0, i) + json.slice(i + 1) : json.slice(0, i) + char + json.slice(i);
      });
    const texts = fc.oneof(edited, flat, fc.json());
    fc.assert(
      fc.property(texts, (json) => {
        let parses = true;
        try {
          JSON.parse(json);
        } catch {
          parses = false;
        }
        const got = eventOfScript(`window.qvNativeEvent && window.qvNativeEvent(${json});`);
        expect(got).toBe(parses ? json : undefined);
      }),
      { numRuns: 3000 },
    );
  });
});
