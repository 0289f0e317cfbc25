import { expect, test } from "vitest";
import { LifecycleQueue } from "../../../sim/app/lifecycle-queue.ts";

test("steps run one at a time in the order asked; a failed one answers its failure and the next still runs", async () => {
  const queue = new LifecycleQueue();
  const seen: string[] = [];
  const step =
    (name: string, fail = false) =>
    async () => {
      seen.push(`${name} starts`);
      await new Promise((resolve) => setImmediate(resolve));
      seen.push(`${name} ends`);
      if (fail) throw new Error(`${name} failed`);
      return name;
    };
  const answers = await Promise.allSettled([
    queue.run(step("launch")),
    queue.run(step("clear-data", true)),
    queue.run(step("kill")),
  ]);
  expect(answers.map((a) => (a.status === "fulfilled" ? a.value : (a.reason as Error).message))).toEqual([
    "launch",
    "clear-data failed",
    "kill",
  ]);
  expect(seen).toEqual([
    "launch starts",
    "launch ends",
    "clear-data starts",
    "clear-data ends",
    "kill starts",
    "kill ends",
  ]);
});

test("a step asked while nothing runs starts at once, as the user's own tap would", async () => {
  const queue = new LifecycleQueue();
  let started = false;
  const done = queue.run(() => void (started = true));
  expect(started).toBe(true);
  await done;
  await queue.run(() => undefined);
  const next = queue.run(() => void (started = false));
  expect(started).toBe(false);
  await next;
});
