import { describe, expect, test } from "vitest";
import {
  failureMessage,
  failureReply,
  pageCallOf,
  successReply,
} from "../../src/adapter-rules/page-calls.ts";
import { noHandlerFailure } from "../../src/page/failures.ts";

describe("what a call must hold", () => {
  test.each<[string, Record<string, unknown>, boolean]>([
    ["an id, a name and a list of arguments", { id: 1, name: "deviceId", args: [] }, true],
    ["arguments of every JSON kind", { id: 7, name: "notify", args: ["t", null, 3, [true], { k: 1 }] }, true],
    ["id 0", { id: 0, name: "x", args: [] }, false],
    ["a fractional id", { id: 1.5, name: "x", args: [] }, false],
    ["an id beyond the safe integers", { id: 2 ** 53, name: "x", args: [] }, false],
    ["an id as text", { id: "1", name: "x", args: [] }, false],
    ["a name that is no text", { id: 1, name: 5, args: [] }, false],
    ["arguments that are no list", { id: 1, name: "x", args: {} }, false],
    ["no arguments at all", { id: 1, name: "x" }, false],
  ])("%s", (_name, fields, accepted) => {
    const call = pageCallOf(fields);
    expect(call).toEqual(accepted ? fields : undefined);
  });
});

describe("replies to the page", () => {
  test("a value is sent as compact JSON, undefined as null and bigint exactly", () => {
    expect(successReply(3, { a: [1, "x"] })).toBe('{"id":3,"ok":true,"value":{"a":[1,"x"]}}');
    expect(successReply(4, undefined)).toBe('{"id":4,"ok":true,"value":null}');
    expect(successReply(5, 9007199254740993n)).toBe('{"id":5,"ok":true,"value":9007199254740993}');
  });

  test("a value JSON cannot hold is refused, so the call fails instead of answering something else", () => {
    expect(() => successReply(6, { when: new Date(0) })).toThrow(/not a plain object/);
  });

  test("a failure carries only its message", () => {
    expect(failureReply(8, failureMessage(new Error("picker unavailable")))).toBe(
      '{"id":8,"ok":false,"error":"picker unavailable"}',
    );
    expect(failureMessage("plain text")).toBe("plain text");
  });
});

test("an unknown name is refused with the text the web team is promised", () => {
  expect(noHandlerFailure("tidakAda")).toBe('no handler is registered as "tidakAda"');
});
