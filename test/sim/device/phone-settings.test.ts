import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import { afterEach, describe, expect, test } from "vitest";
import {
  changedPhoneSettings,
  DEFAULT_PHONE_SETTINGS,
  PhoneSettingsFile,
  preferredLanguages,
} from "../../../sim/device/phone-settings.ts";

const dirs: string[] = [];
afterEach(async () => {
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

async function settingsDir(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), "quvora-phone-settings-"));
  dirs.push(dir);
  return dir;
}

describe("the phone's settings file", () => {
  test("settings written are read back by the next start", async () => {
    const dir = await settingsDir();
    const changed = changedPhoneSettings(DEFAULT_PHONE_SETTINGS, { darkTheme: true, language: "en-gb" });
    await new PhoneSettingsFile(dir).write(changed);
    expect(await new PhoneSettingsFile(dir).read()).toEqual({
      ...DEFAULT_PHONE_SETTINGS,
      darkTheme: true,
      language: "en-GB",
    });
  });

  test.each([
    ["text that is not JSON", "{darkTheme"],
    ["a setting out of range", '{"fontScale":500}'],
  ])("%s gives the defaults and is kept aside", async (_case, text) => {
    const dir = await settingsDir();
    const file = new PhoneSettingsFile(dir);
    await writeFile(file.path, text);
    expect(await file.read()).toEqual(DEFAULT_PHONE_SETTINGS);
    expect(await readFile(`${file.path}.bad`, "utf8")).toBe(text);
  });

  test("a path that is a folder fails the start with one line naming it", async () => {
    const dir = await settingsDir();
    const file = new PhoneSettingsFile(dir);
    await mkdir(file.path);
    await expect(file.read()).rejects.toThrow(
      `phone settings: ${file.path} is not a file the phone can keep its settings in (EISDIR); move it away`,
    );
  });

  test("a temporary file of a write whose process died is removed at start; one of a live process stays", async () => {
    const dir = await settingsDir();
    const file = new PhoneSettingsFile(dir);
    // No process has the highest pid there is.
    const dead = `${file.path}.tmp-2147483647`;
    const live = `${file.path}.tmp-${process.pid}`;
    await Promise.all([writeFile(dead, "{"), writeFile(live, "{")]);
    expect(await file.read()).toEqual(DEFAULT_PHONE_SETTINGS);
    expect((await readdir(dir)).sort()).toEqual([basename(live)]);
  });

  test("no file gives the defaults", async () => {
    expect(await new PhoneSettingsFile(await settingsDir()).read()).toEqual(DEFAULT_PHONE_SETTINGS);
  });
});

test.each([
  ["id-ID", "id-ID,id"],
  ["en", "en"],
  ["zh-Hant-TW", "zh-Hant-TW,zh"],
])("a phone set to %s prefers %s", (language, preferred) => {
  expect(preferredLanguages(language)).toBe(preferred);
});
