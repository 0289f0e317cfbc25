import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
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
