import { describe, expect, test } from "vitest";
import { conversationPath } from "../../src/common/conversation.ts";
import { encodeJson } from "../../src/common/json.ts";

describe("encodeJson", () => {
  test.each<[string, unknown, string]>([
    [
      "keys in insertion order, no white space",
      { type: "call", action: "accept", callId: "c1" },
      '{"type":"call","action":"accept","callId":"c1"}',
    ],
    ["a bigint past 2^53 exactly", { convId: 9007199254740993n }, '{"convId":9007199254740993}'],
    ["non-ASCII as it is", { t: "Panggilan — ☎ 😀" }, '{"t":"Panggilan — ☎ 😀"}'],
    [
      "escapes quotes, backslashes and control characters",
      { t: 'a"b\\c\n\u0001' },
      '{"t":"a\\"b\\\\c\\n\\u0001"}',
    ],
    ["null, booleans, numbers and lists", [null, true, false, 3, -0.5, [1]], "[null,true,false,3,-0.5,[1]]"],
    ["a lone surrogate as an escape", "\ud800", '"\\ud800"'],
    ["an object without a prototype", Object.assign(Object.create(null) as object, { a: 1 }), '{"a":1}'],
  ])("writes %s", (_name, value, expected) => {
    expect(encodeJson(value)).toBe(expected);
  });

  test.each<[string, unknown, RegExp]>([
    ["undefined", { a: undefined }, /undefined at \$\.a/],
    ["a function", [() => 1], /function at \$\[0\]/],
    ["NaN", { n: NaN }, /NaN at \$\.n/],
    ["Infinity", Infinity, /Infinity/],
    ["a Map", new Map(), /Map at \$ is not a plain object/],
  ])("refuses %s with an error naming where", (_name, value, message) => {
    expect(() => encodeJson(value)).toThrow(message);
  });
});

describe("conversationPath", () => {
  test.each<[bigint | undefined, string]>([
    [42n, "/?conv=42"],
    [9223372036854775807n, "/?conv=9223372036854775807"],
    [undefined, "/"],
  ])("%s gives %s", (id, path) => {
    expect(conversationPath(id)).toBe(path);
  });
});
