import { runInNewContext } from "node:vm";
import { expect, test } from "vitest";
import { ReplyBatch, replyExpression } from "../../../sim/chromium/reply-batch.ts";

/** A batch whose turns the test ends by hand, sending into `sent`. */
function batchWithTurns() {
  const turns: (() => void)[] = [];
  const sent: string[][] = [];
  const batch = new ReplyBatch(
    (texts) => {
      sent.push([...texts]);
      return Promise.resolve();
    },
    (run) => turns.push(run),
  );
  return { batch, sent, endTurn: () => turns.splice(0).forEach((run) => run()) };
}

test("answers given in one turn go as one send, in order; the next turn's as another", async () => {
  const { batch, sent, endTurn } = batchWithTurns();
  const first = [batch.add("a"), batch.add("b"), batch.add("c")];
  expect(sent).toEqual([]);
  endTurn();
  await Promise.all(first);
  const second = batch.add("d");
  endTurn();
  await second;
  expect(sent).toEqual([["a", "b", "c"], ["d"]]);
});

test("a send that fails still settles its answers, and the next turn sends again", async () => {
  const turns: (() => void)[] = [];
  let calls = 0;
  const batch = new ReplyBatch(
    () => (++calls === 1 ? Promise.reject(new Error("the frame is gone")) : Promise.resolve()),
    (run) => turns.push(run),
  );
  const lost = batch.add("x");
  turns.splice(0).forEach((run) => run());
  await expect(lost).resolves.toBeUndefined();
  const next = batch.add("y");
  turns.splice(0).forEach((run) => run());
  await next;
  expect(calls).toBe(2);
});

test("the page's reply function gets each answer on its own; one that throws stops only itself", () => {
  const got: string[] = [];
  const context = {
    qvReply: (text: string) => {
      if (text === "bad") throw new Error("cannot take it");
      got.push(text);
    },
  };
  runInNewContext(replyExpression("qvReply", ['{"id":1}', "bad", '{"id":"2\\u2028"}']), context);
  expect(got).toEqual(['{"id":1}', '{"id":"2\\u2028"}']);
});
