import { runInNewContext } from "node:vm";
import { expect, test } from "vitest";
import { ReplyBatch, replyExpression } from "../../../sim/chromium/reply-batch.ts";

/** A batch whose sends stay on their way until the test lets each one arrive. */
function batchWithSends() {
  const sent: string[][] = [];
  const arrive: (() => void)[] = [];
  const batch = new ReplyBatch((texts) => {
    sent.push([...texts]);
    return new Promise<void>((resolve) => arrive.push(resolve));
  });
  return { batch, sent, arrive: () => arrive.shift()?.() };
}

test("an answer alone goes at once; answers given while a send is on its way go together as the next, in order", async () => {
  const { batch, sent, arrive } = batchWithSends();
  const first = batch.add("a");
  await Promise.resolve();
  expect(sent).toEqual([["a"]]);
  const later = [batch.add("b"), batch.add("c"), batch.add("d")];
  await new Promise((resolve) => setImmediate(resolve));
  expect(sent).toEqual([["a"]]);
  arrive();
  await first;
  await new Promise((resolve) => setImmediate(resolve));
  expect(sent).toEqual([["a"], ["b", "c", "d"]]);
  arrive();
  await Promise.all(later);
  // Nothing on its way: the next answer goes at once again.
  void batch.add("e");
  await Promise.resolve();
  expect(sent.at(-1)).toEqual(["e"]);
});

test("answers given in the same moment go as one send", async () => {
  const { batch, sent, arrive } = batchWithSends();
  const all = [batch.add("a"), batch.add("b")];
  await new Promise((resolve) => setImmediate(resolve));
  arrive();
  await Promise.all(all);
  expect(sent).toEqual([["a", "b"]]);
});

test("a send that fails still settles its answers, and the next one goes", async () => {
  let calls = 0;
  const batch = new ReplyBatch(() =>
    ++calls === 1 ? Promise.reject(new Error("the frame is gone")) : Promise.resolve(),
  );
  await expect(batch.add("x")).resolves.toBeUndefined();
  await batch.add("y");
  expect(calls).toBe(2);
});

test("the expression hands the reply function every answer as one argument, exactly as written", () => {
  const texts = ['{"id":1}', 'bad")', '{"id":"2\\u2028\u2028 \\"quoted\\""}'];
  let got: unknown[] = [];
  runInNewContext(replyExpression("qvReply", texts), { qvReply: (...args: unknown[]) => (got = args) });
  expect(got).toEqual(texts);
  expect(() => replyExpression("qv(1);x", [])).toThrow(/not a name/);
});
