import fc from "fast-check";
import type { PushMessage } from "../../src/platform/push-client.ts";
import type { JsonValue } from "../../src/platform/web-view.ts";
import { HANDLER_NAMES } from "../../src/page/handler-names.ts";
import { PUSH_DATA_DEFAULTS } from "../../src/push/push-data.ts";

export const HOME_ORIGIN = "https://home.quvora.test";

/** Texts that stress the integer reader and the text handling: signs, hex, range edges, spaces, odd code points. */
const trickyText = fc.oneof(
  fc.constantFrom(
    "",
    " ",
    "0",
    "1",
    "-1",
    "+7",
    " 42 ",
    "0x1F",
    "-0X10",
    "0xFFFFFFFFFFFFFFFF",
    "0x1FFFFFFFFFFFFFFFF",
    "9223372036854775807",
    "9223372036854775808",
    "-9223372036854775808",
    "2147483647",
    "2146583647",
    "2146583648",
    "1e3",
    "12abc",
    "null",
    "undefined",
    "__proto__",
    "constructor",
    "toString",
    "\u0000",
    "\ud800",
    "👍🏽",
    "<script>alert(1)</script>",
    '"quoted"\\',
    "\r\n",
  ),
  fc.bigInt({ min: -(1n << 70n), max: 1n << 70n }).map(String),
  fc.string({ unit: "binary", maxLength: 12 }),
  fc.string({ maxLength: 24 }),
);

const PUSH_KEYS = Object.keys(PUSH_DATA_DEFAULTS);

const pushType = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom("sos", "call", "call_cancel", "message", "") },
  { weight: 1, arbitrary: fc.constantFrom("SOS", "Call", " call", "call ") },
  { weight: 1, arbitrary: trickyText },
);

/** Call ids from a small pool, so that cancels meet calls that still ring. */
const callId = fc.oneof(
  { weight: 4, arbitrary: fc.constantFrom("c1", "c2", "c3", "c4", "c5") },
  { weight: 1, arbitrary: fc.constant("") },
  { weight: 1, arbitrary: trickyText },
);

const pushValue = (key: string): fc.Arbitrary<string> => {
  switch (key) {
    case "type":
      return pushType;
    case "callId":
      return callId;
    case "media":
      return fc.oneof(fc.constantFrom("video", "audio", "VIDEO"), trickyText);
    case "url":
      return fc.oneof(
        fc.constantFrom("/", "/?conv=12", "/chat?conv=0x10#x", "//evil.test/", "https://x.test/"),
        trickyText,
      );
    default:
      return trickyText;
  }
};

/** A push data map: some of the keys the shell reads, some it ignores, each with an awkward value. */
export const pushData: fc.Arbitrary<Record<string, string>> = fc
  .tuple(
    fc
      .subarray(PUSH_KEYS)
      .chain((keys) => fc.tuple(...keys.map((k) => pushValue(k).map((v) => [k, v] as const)))),
    fc.array(fc.tuple(trickyText, trickyText), { maxLength: 3 }),
  )
  .map(([known, other]) => {
    const data: Record<string, string> = {};
    // Keys such as "__proto__" must land as own keys, as they do in a decoded push message.
    for (const [k, v] of [...other, ...known])
      Object.defineProperty(data, k, { value: v, enumerable: true, writable: true, configurable: true });
    return data;
  });

export const pushMessage: fc.Arbitrary<PushMessage> = fc.record({
  data: pushData,
  notification: fc.option(
    fc.record({
      title: fc.option(trickyText, { nil: undefined }),
      body: fc.option(trickyText, { nil: undefined }),
    }),
    { nil: undefined },
  ),
});

export type Caller = "main" | "sub-frame" | "foreign";

export interface HandlerCase {
  readonly name: string;
  readonly args: JsonValue[];
  readonly caller: Caller;
  /** What the picker answers if this call shows it. */
  readonly picker: "cancel" | "fail" | "file";
}

const uploadUrl = fc.oneof(
  fc.constantFrom(`${HOME_ORIGIN}/api/upload`, `${HOME_ORIGIN}:8443/u?x=1`, "https://HOME.quvora.test/u"),
  fc.constantFrom(
    "http://home.quvora.test/api/upload",
    "https://home.quvora.test.evil.test/u",
    "https://evil.test/api/upload",
    "javascript:alert(1)",
    "/api/upload",
  ),
  trickyText,
);

const jsonArg: fc.Arbitrary<JsonValue> = fc.oneof(
  { weight: 3, arbitrary: trickyText },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 2 }) as fc.Arbitrary<JsonValue> },
);

/** Positional arguments for `name`: often of the types the page should send, often not. */
const argsFor = (name: string): fc.Arbitrary<JsonValue[]> => {
  const any = fc.array(jsonArg, { maxLength: 5 });
  switch (name) {
    case "setOrientation":
      return fc.oneof(fc.constantFrom<JsonValue[]>(["landscape"], ["portrait"], [], ["LANDSCAPE"]), any);
    case "pickUpload":
      return fc.oneof(
        fc
          .tuple(fc.oneof(fc.constantFrom("image", "video", "audio"), jsonArg), uploadUrl, jsonArg)
          .map((t) => [...t]),
        any,
      );
    case "notify":
      return fc.oneof(
        fc.tuple(jsonArg, jsonArg, jsonArg, fc.oneof(trickyText, fc.integer())).map((t) => [...t]),
        any,
      );
    default:
      return any;
  }
};

export const handlerCase: fc.Arbitrary<HandlerCase> = fc
  .oneof(
    { weight: 12, arbitrary: fc.constantFrom(...HANDLER_NAMES) },
    {
      weight: 1,
      arbitrary: fc.oneof(fc.constantFrom("unknown", "__proto__", "constructor", ""), trickyText),
    },
  )
  .chain((name) =>
    fc.record({
      name: fc.constant(name),
      args: argsFor(name),
      caller: fc.oneof(
        { weight: 17, arbitrary: fc.constant<Caller>("main") },
        { weight: 2, arbitrary: fc.constant<Caller>("sub-frame") },
        { weight: 1, arbitrary: fc.constant<Caller>("foreign") },
      ),
      picker: fc.constantFrom<HandlerCase["picker"]>("cancel", "fail", "file"),
    }),
  );

/** The payload a tapped notification hands back: normally a conversation id or "", here anything. */
export const tapPayload: fc.Arbitrary<string> = trickyText;

/** `count` cases of `arbitrary` drawn from `seed`: the same seed gives the same cases. */
export function draw<T>(arbitrary: fc.Arbitrary<T>, count: number, seed: number): T[] {
  return fc.sample(arbitrary, { numRuns: count, seed });
}
