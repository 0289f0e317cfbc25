import { runInNewContext } from "node:vm";
import { expect, test } from "vitest";
import { ReplyBatch, replyExpression } from "../../../sim/chromium/reply-batch.ts";

/** A batch whose sends stay on their way until the test lets each arrive, and whose turns the test ends by hand. */
function batchByHand() {
  const sent: string[][] = [];
  const arrivals: (() => void)[] = [];
  const turns: (() => void)[] = [];
  const batch = new ReplyBatch(
    (texts) => {
      sent.push([...texts]);
      return new Promise<void>((resolve) => arrivals.push(resolve));
    },
    (run) => turns.push(run),
  );
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    batch,
    sent,
    arrive: () => arrivals.shift()?.(),
    endTurn: () => turns.splice(0).forEach((run) => run()),
    settle,
  };
}

test("an answer alone goes at once; answers given while it is on its way go together once it has arrived", async () => {
  const { batch, sent, arrive, settle } = batchByHand();
  const first = batch.add("a");
  await settle();
  expect(sent).toEqual([["a"]]);
  const later = [batch.add("b"), batch.add("c")];
  await settle();
  expect(sent).toEqual([["a"]]);
  arrive();
  await first;
  await settle();
  expect(sent).toEqual([["a"], ["b", "c"]]);
  arrive();
  await Promise.all(later);
  // Nothing on its way: the next answer goes at once again.
  void batch.add("d");
  await settle();
  expect(sent.at(-1)).toEqual(["d"]);
});

test("answers given in the same moment go as one send", async () => {
  const { batch, sent, arrive, settle } = batchByHand();
  const both = [batch.add("a"), batch.add("b")];
  await settle();
  arrive();
  await Promise.all(both);
  expect(sent).toEqual([["a", "b"]]);
});

test("an evaluate that never arrives holds the next answers back one turn at most", async () => {
  const { batch, sent, endTurn, settle } = batchByHand();
  void batch.add("lost");
  await settle();
  void batch.add("next");
  await settle();
  expect(sent).toEqual([["lost"]]);
  endTurn();
  await settle();
  expect(sent).toEqual([["lost"], ["next"]]);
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

test("an answer's wait is over once its evaluate is handed to Chromium, before the page has it", async () => {
  const { batch, sent, arrive, settle } = batchByHand();
  let over = false;
  void batch.add("a").then(() => (over = true));
  await settle();
  expect(sent).toEqual([["a"]]);
  expect(over).toBe(true);
  // The next answers still wait for that evaluate (or the next turn) before they go.
  void batch.add("b");
  await settle();
  expect(sent).toEqual([["a"]]);
  arrive();
  await settle();
  expect(sent).toEqual([["a"], ["b"]]);
});
