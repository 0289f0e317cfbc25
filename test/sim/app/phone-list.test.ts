import { describe, expect, test } from "vitest";
import { MAX_OPEN_PHONES, MAX_PHONES, PhoneList, type AppAtStart } from "../../../sim/app/phone-list.ts";
import { RequestError } from "../../../sim/node/request-fields.ts";

/** A phone that takes a few turns of the event loop to start, as a Chromium takes its time. */
interface FakePhone {
  readonly number: number;
  readonly running: boolean;
  removed: "no" | "kept" | "removed";
  remove(removeStorage: boolean): Promise<void>;
}

function fakeList(): { list: PhoneList<FakePhone>; started: number[] } {
  const started: number[] = [];
  const list = new PhoneList<FakePhone>(async (number, app: AppAtStart) => {
    started.push(number);
    for (let turn = 0; turn < 5; turn++) await new Promise((resolve) => setImmediate(resolve));
    const phone: FakePhone = {
      number,
      running: app === "open",
      removed: "no",
      remove: async (removeStorage) => {
        await new Promise((resolve) => setImmediate(resolve));
        phone.removed = removeStorage ? "removed" : "kept";
      },
    };
    return phone;
  });
  return { list, started };
}

async function outcomes(adds: Promise<FakePhone>[]): Promise<(number | string)[]> {
  return (await Promise.allSettled(adds)).map((o) =>
    o.status === "fulfilled" ? o.value.number : `${(o.reason as RequestError).status}`,
  );
}

describe("the phone list", () => {
  test("six adds at once at 62 running phones start two and refuse four: the limit counts phones still starting", async () => {
    const { list, started } = fakeList();
    for (let i = 0; i < MAX_OPEN_PHONES - 2; i++) await list.add();
    const got = await outcomes(Array.from({ length: 6 }, () => list.add()));
    expect(got).toEqual([63, 64, "409", "409", "409", "409"]);
    expect(list.phones).toHaveLength(MAX_OPEN_PHONES);
    expect(started).toHaveLength(MAX_OPEN_PHONES);
  });

  test("phones whose app is closed go past the running limit up to the whole limit, also when added at once", async () => {
    const { list } = fakeList();
    for (let i = 0; i < MAX_OPEN_PHONES; i++) await list.add("open");
    for (let i = MAX_OPEN_PHONES; i < MAX_PHONES - 2; i++) await list.add("closed");
    const got = await outcomes([list.add("open"), ...Array.from({ length: 4 }, () => list.add("closed"))]);
    expect(got).toEqual(["409", MAX_PHONES - 1, MAX_PHONES, "409", "409"]);
    expect(list.phones).toHaveLength(MAX_PHONES);
  });

  test("a removed phone leaves the list at once, its number is not reused, and its storage is kept unless asked", async () => {
    const { list } = fakeList();
    const [one, two, three] = [await list.add(), await list.add(), await list.add()];
    const removing = list.remove(2, false);
    // A request for phone 2 that comes while it closes finds no phone 2.
    await new Promise((resolve) => setImmediate(resolve));
    expect(list.phones.map((p) => p.number)).toEqual([1, 3]);
    await removing;
    await list.remove(3, true);
    expect([one.removed, two.removed, three.removed]).toEqual(["no", "kept", "removed"]);
    expect((await list.add()).number).toBe(4);
  });

  test.each<[string, number, number]>([
    ["a phone that does not run", 9, 404],
    ["phone 1, whose routes are the ones without a prefix", 1, 409],
  ])("removing %s is refused", async (_name, number, status) => {
    const { list } = fakeList();
    await list.add();
    await list.add();
    await expect(list.remove(number, false)).rejects.toMatchObject({ status });
    expect(list.phones.map((p) => p.number)).toEqual([1, 2]);
  });

  test("a phone that fails to start frees its place", async () => {
    let fail = true;
    const list = new PhoneList<FakePhone>(
      (number) => {
        if (fail) return Promise.reject(new Error("no Chromium"));
        return Promise.resolve({ number, running: true, removed: "no", remove: () => Promise.resolve() });
      },
      { all: 1, open: 1 },
    );
    await expect(list.add()).rejects.toThrow("no Chromium");
    fail = false;
    expect((await list.add()).number).toBe(2);
  });
});
