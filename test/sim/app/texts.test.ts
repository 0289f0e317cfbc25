import { expect, test } from "vitest";
import { cutTexts } from "../../../sim/app/texts.ts";

test("every long string of a document is cut with its length, wherever it sits; the rest stays", () => {
  const long = "é".repeat(2001);
  const cut = `${"é".repeat(2000)}… (2001 characters)`;
  const bytes = new Uint8Array(3);
  const document = JSON.parse(
    JSON.stringify({
      short: "kept",
      list: [long, 7, null, { deep: [long] }],
      ["__proto__"]: long,
      flag: true,
    }),
  ) as Record<string, unknown>;
  expect(cutTexts({ ...document, bytes })).toEqual({
    short: "kept",
    list: [cut, 7, null, { deep: [cut] }],
    ["__proto__"]: cut,
    flag: true,
    bytes,
  });
  expect((document["list"] as unknown[])[0]).toBe(long);
});
