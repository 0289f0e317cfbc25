import { describe, expect, test } from "vitest";
import { Feed } from "../../../sim/app/feed.ts";

describe("one phone's view of the simulator's log", () => {
  test("reads its own entries only, neither another phone's nor the simulator's, and goes on after them", () => {
    const feed = new Feed(() => 0);
    const one = feed.forPhone(1);
    const two = feed.forPhone(2);
    feed.write("sim", "ready");
    one.write("debug", "one a");
    two.write("debug", "two a");
    two.write("debug", "two b");

    expect(one.since(0).entries.map((e) => [e.phone, e.text])).toEqual([[1, "one a"]]);
    // Past the other phone's entries: a client asking from `next` does not read them again.
    expect(one.since(0).next).toBe(4);
    expect(feed.since(0).entries.map((e) => e.text)).toEqual(["ready", "one a", "two a", "two b"]);
    expect(two.since(0, 1)).toMatchObject({ entries: [{ text: "two a" }], next: 3 });
  });

  test("a waiting reader is woken by its own phone's entry, not by another phone's", async () => {
    const feed = new Feed();
    const one = feed.forPhone(1);
    const waiting = one.wait(0, 5_000);
    feed.forPhone(2).write("debug", "not for phone 1");
    // One turn of the event loop: the wait has woken for the other phone's entry and gone back to waiting.
    await new Promise((resolve) => setImmediate(resolve));
    one.write("debug", "for phone 1");
    expect((await waiting).entries.map((e) => e.text)).toEqual(["for phone 1"]);
  });

  test("a wait with nothing of its phone ends at its time with the log's end as next", async () => {
    const feed = new Feed();
    feed.forPhone(2).write("debug", "other");
    expect(await feed.forPhone(1).wait(0, 30)).toMatchObject({ entries: [], next: 1 });
  });
});

test("a long text in an entry is kept cut, with its length given", () => {
  const feed = new Feed(() => 0);
  const long = "x".repeat(10_000);
  feed.write("page.call", `notify(${long})`, { args: [long], from: "https://home.quvora.test" });
  expect(feed.since(0).entries).toMatchObject([
    {
      text: `notify(${"x".repeat(1993)}… (10008 characters)`,
      data: { args: [`${"x".repeat(2000)}… (10000 characters)`], from: "https://home.quvora.test" },
    },
  ]);
});
