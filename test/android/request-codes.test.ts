import { expect, test } from "vitest";
import { REQUEST_CODE_RANGES, RequestCodes } from "../../android/app/system/request-codes.ts";

test("pending requests hold codes of their own; a released code is reused only after the others", () => {
  const codes = new RequestCodes(0x5200, 3);
  const first = [codes.take(), codes.take(), codes.take()];
  expect(first).toEqual([0x5200, 0x5201, 0x5202]);
  expect(() => codes.take()).toThrow(/all 3 request codes from 20992 are pending/);
  codes.release(0x5201);
  expect(codes.take()).toBe(0x5201);
  codes.release(0x5200);
  codes.release(0x5202);
  expect([codes.take(), codes.take()]).toEqual([0x5202, 0x5200]);
});

test("many picks over time never leave the range or the 16 bits an activity accepts", () => {
  const codes = new RequestCodes(0xff00, 0x100);
  for (let i = 0; i < 1000; i++) {
    const code = codes.take();
    expect(code).toBeGreaterThanOrEqual(0xff00);
    expect(code).toBeLessThanOrEqual(0xffff);
    codes.release(code);
  }
  expect(() => new RequestCodes(0xff00, 0x101)).toThrow(RangeError);
});

test("the adapters' request-code ranges fit in 16 bits and share no code", () => {
  const ranges = Object.values(REQUEST_CODE_RANGES).sort((a, b) => a.first - b.first);
  for (const [i, range] of ranges.entries()) {
    expect(() => new RequestCodes(range.first, range.count)).not.toThrow();
    const next = ranges[i + 1];
    if (next !== undefined) expect(range.first + range.count).toBeLessThanOrEqual(next.first);
  }
});
