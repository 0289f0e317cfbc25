/*
 * Checks the simulated preferences from three sides: the app's store with its in-memory view, the
 * native half that writes the same file, and the file on disk. Most tests write through one side
 * and read through another, which shows when a change becomes visible and in what form it is kept.
 * The store's reads are synchronous and come from the view, while its writes return promises that
 * settle with the disk. Later tests plant damaged or abandoned files before the device or the app
 * starts and check what is set aside, removed or logged. The last test checks the same removal for
 * the push registration file.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { describe, expect, test } from "vitest";
import type { PreferencesStore } from "../../../src/platform/preferences.ts";
import type { SimDevice } from "../../../sim/device/device.ts";
import { launchWith, makeDevice, tempDir } from "./helpers.ts";

/**
 * The ends of the signed 64-bit range are bigints because a JavaScript number is exact only up to
 * 2^53 - 1.
 */
const INT64_MAX = 9223372036854775807n;
const INT64_MIN = -9223372036854775808n;

/**
 * Launches the app and obtains its store. Called again after a kill, it gives the store of a new
 * process, which can know earlier values only from the file.
 */
async function appStore(device: SimDevice): Promise<PreferencesStore> {
  const platform = await launchWith(device);
  return platform.preferences.obtain();
}

/**
 * Parses the file directly, past the store, so that a test sees the stored form and not the
 * decoded values.
 */
async function rawFile(device: SimDevice): Promise<unknown> {
  return JSON.parse(await readFile(device.preferences.path, "utf8"));
}

describe("preferences", () => {
  test("typed values survive a restart of the app exactly, 64-bit extremes included", async () => {
    const device = await makeDevice();
    const store = await appStore(device);
    await store.setString("s", "Panggilan — ☎");
    await store.setInt("max", INT64_MAX);
    await store.setInt("min", INT64_MIN);
    await store.setBool("b", false);
    // Integers are kept as decimal strings, because JSON.parse would round 9223372036854775807 to
    // 9223372036854775808. The type tag then tells such a string from a text.
    expect(await rawFile(device)).toEqual({
      s: { type: "string", value: "Panggilan — ☎" },
      max: { type: "int", value: "9223372036854775807" },
      min: { type: "int", value: "-9223372036854775808" },
      b: { type: "bool", value: false },
    });
    device.kill();
    const again = await appStore(device);
    expect([again.getString("s"), again.getInt("max"), again.getInt("min"), again.getBool("b")]).toEqual([
      "Panggilan — ☎",
      INT64_MAX,
      INT64_MIN,
      false,
    ]);
    expect(again.getString("absent")).toBeUndefined();
  });

  test("every call in a context gets the same store, and a write is in its view before it is persisted", async () => {
    const device = await makeDevice();
    const platform = await launchWith(device);
    const store = await platform.preferences.obtain();
    expect(await platform.preferences.obtain()).toBe(store);
    // The promise is held, not awaited, so the next line proves that the view changes during the
    // call itself.
    const persisted = store.setString("qv_device_id", "abc");
    expect(store.getString("qv_device_id")).toBe("abc");
    await store.remove("qv_device_id");
    expect(store.getString("qv_device_id")).toBeUndefined();
    // The set was issued before the remove. The empty snapshot shows that the older write did not
    // land after the removal and bring the key back.
    await persisted;
    expect(await device.preferences.snapshot()).toEqual({});
  });

  test.each<[string, (s: PreferencesStore) => unknown, RegExp]>([
    ["a text as an integer", (s) => s.getInt("text"), /getInt: key "text" holds a text, not an integer/],
    ["an integer as a text", (s) => s.getString("int"), /getString: key "int" holds an integer, not a text/],
    [
      "an integer as a boolean",
      (s) => s.getBool("int"),
      /getBool: key "int" holds an integer, not a boolean/,
    ],
  ])("reading %s fails", async (_name, read, message) => {
    const device = await makeDevice();
    // The native half writes before the launch, so the store already finds both keys when it first
    // loads the file.
    await device.nativeHalf.writeString("text", "x");
    await device.nativeHalf.writeInt("int", 5n);
    const store = await appStore(device);
    // The getters throw at once and return no promise, hence the wrapping function in place of a
    // rejects check.
    expect(() => read(store)).toThrow(message);
  });

  // The values lie one step past each end: 9223372036854775808 and -9223372036854775809. The
  // refusal arrives as a rejected promise, unlike that of the getters.
  test.each([INT64_MAX + 1n, INT64_MIN - 1n])(
    "setInt refuses %s and leaves the view alone",
    async (value) => {
      const device = await makeDevice();
      const store = await appStore(device);
      await expect(store.setInt("n", value)).rejects.toThrow(
        /setInt "n": .* is outside the signed 64-bit range/,
      );
      expect(store.getInt("n")).toBeUndefined();
    },
  );

  test("a native-half write is seen only after reload, and reload keeps the store's own writes", async () => {
    const device = await makeDevice();
    const store = await appStore(device);
    await device.nativeHalf.writeAcceptedCall("c9", 1_750_000_000n);
    expect(store.getString("qv_accepted_call")).toBeUndefined();
    // This write is still unawaited when the reload starts. A reload that simply replaced the view
    // with what it read could lose the key, so it is checked after both have finished.
    const own = store.setString("mine", "kept");
    await store.reload();
    await own;
    expect(store.getString("qv_accepted_call")).toBe("c9");
    expect(store.getInt("qv_accepted_at")).toBe(1_750_000_000n);
    expect(store.getString("mine")).toBe("kept");
  });

  test("writers change the file key by key, so concurrent writes lose nothing", async () => {
    const device = await makeDevice();
    const foreground = await appStore(device);
    // Two writers start five operations together. If each wrote back a whole copy read earlier,
    // the last would erase the others' keys; the four surviving values show that every change is
    // applied to the current content. Removing an absent key is no error.
    await Promise.all([
      foreground.setString("a", "1"),
      device.nativeHalf.writeString("b", "2"),
      foreground.setBool("c", true),
      device.nativeHalf.remove("never-there"),
      foreground.setInt("d", 4n),
    ]);
    expect(await device.preferences.snapshot()).toEqual({ a: "1", b: "2", c: true, d: 4n });
    // Writes go through temporary files beside the real one, and none may remain once all writes
    // have settled.
    const leftovers = (await readdir(dirname(device.preferences.path))).filter((f) => f.includes(".tmp-"));
    expect(leftovers).toEqual([]);
  });

  // One bad entry spoils the whole file. The number 5 is refused because integers must be strings,
  // and 9223372036854775808 is one more than the largest signed 64-bit value.
  test.each<[string, string]>([
    ["text that is not JSON", "{not json"],
    ["a JSON list", "[1,2]"],
    ["an untyped value", '{"k":"v"}'],
    ["an integer as a number", '{"n":{"type":"int","value":5}}'],
    ["an integer past 64 bits", '{"n":{"type":"int","value":"9223372036854775808"}}'],
    ["an unknown type", '{"n":{"type":"double","value":1.5}}'],
  ])("a file holding %s is kept aside, logged, and the app starts empty", async (_name, junk) => {
    const device = await makeDevice();
    // No write has happened yet, so the folder may not exist; the recursive option makes the call
    // succeed either way.
    await mkdir(dirname(device.preferences.path), { recursive: true });
    await writeFile(device.preferences.path, junk);
    const store = await appStore(device);
    expect(store.getString("k")).toBeUndefined();
    // The name ends in the device clock's time. It can be computed here only because the clock
    // still reads what it read when the file was set aside.
    const aside = `${device.preferences.path}.bad-${device.clock.now()}`;
    expect(await readFile(aside, "utf8")).toBe(junk);
    expect(device.log.texts()).toEqual([expect.stringMatching(/^preferences: .* kept as .*bad-/)]);
    await store.setString("k", "fresh");
    expect(await device.preferences.snapshot()).toEqual({ k: "fresh" });
  });

  test("a write that cannot reach the disk rejects naming the key and file; the view keeps the value", async () => {
    // An ordinary file stands where a parent folder is needed, so nothing can be created below it,
    // whatever rights the test runs with.
    const blocker = join(await tempDir(), "not-a-folder");
    await writeFile(blocker, "");
    const device = await makeDevice({ dataDir: join(blocker, "data") });
    const store = await appStore(device);
    await expect(store.setString("k", "v")).rejects.toThrow(
      /^setString "k": could not write .*quvora_preferences\.json$/,
    );
    // The view and the disk differ from here on: the value is not rolled back, and the rejection
    // is how the caller learns of it.
    expect(store.getString("k")).toBe("v");
    // The failure goes to the caller alone and is not logged as well.
    expect(device.log.texts().filter((line) => line.startsWith("preferences"))).toEqual([]);
  });

  test("a second bad file does not overwrite the first one kept aside", async () => {
    const device = await makeDevice();
    await mkdir(dirname(device.preferences.path), { recursive: true });
    // The two reads follow each other closely, so names built from the clock's time alone could be
    // equal and the second file would replace the first.
    for (const junk of ["first", "second"]) {
      await writeFile(device.preferences.path, junk);
      await device.preferences.read();
    }
    const kept = (await readdir(dirname(device.preferences.path))).filter((f) => f.includes(".bad-"));
    const contents = await Promise.all(
      kept.map((f) => readFile(`${dirname(device.preferences.path)}/${f}`, "utf8")),
    );
    expect(contents.sort()).toEqual(["first", "second"]);
  });

  test("temporary files that a crashed writer left are removed at start, those of a running writer stay", async () => {
    const dataDir = await tempDir();
    const folder = join(dataDir, "shared_prefs");
    await mkdir(folder, { recursive: true });
    // No process has a pid that large: the kernel's limit is 2^22.
    const stale = ["quvora_preferences.json.tmp-2147483647-0", "quvora_preferences.json.tmp-2147483647-17"];
    // Each name fails one condition for removal: the first holds the pid of this running process,
    // the second is a file set aside as bad, the third has no pid, and the last belongs to another
    // file.
    const kept = [
      `quvora_preferences.json.tmp-${process.pid}-0`,
      "quvora_preferences.json.bad-1700000000000",
      "quvora_preferences.json.tmp-notes",
      "other.json.tmp-2147483647-0",
    ];
    for (const name of [...stale, ...kept]) await writeFile(join(folder, name), "{");
    const device = await makeDevice({ dataDir });
    // Settling lets the work begun at the device's start finish before the folder is read.
    await device.settle();
    expect((await readdir(folder)).sort()).toEqual([...kept].sort());
    expect(device.log.texts()).toEqual(
      stale.map((n) => `preferences: removed ${n}, left by a write that never finished`),
    );
  });
});

test("a push registration a crashed writer left half-written is removed at start", async () => {
  const dataDir = await tempDir();
  const folder = join(dataDir, "files");
  await mkdir(folder, { recursive: true });
  await writeFile(join(folder, "push-registration.json.tmp-2147483647"), '{"tok');
  const device = await makeDevice({ dataDir });
  await device.settle();
  // No app was launched, so the registration file itself comes from the device's start; only the
  // abandoned temporary file is gone.
  expect(await readdir(folder)).toEqual(["push-registration.json"]);
  expect(device.log.texts()).toContain(
    "push: removed push-registration.json.tmp-2147483647, left by a write that never finished",
  );
});
