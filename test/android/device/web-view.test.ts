/*
 * Opens the app on a simulated phone and looks at what it did to its web view: the pages loaded,
 * the settings made, and the answer given to a location prompt. The phone is shared with
 * afterEach, which closes it after a test however that test ends.
 */
import { afterEach, describe, expect, test } from "vitest";
import { API_LEVELS } from "../shadows/api-levels.ts";
import { Phone } from "../shadows/phone.ts";

let phone: Phone | undefined;
afterEach(() => {
  phone?.close();
  phone = undefined;
});

const HOME = "https://home.quvora.test";

describe.each(API_LEVELS)("the shell's web view at API %i", (level) => {
  test("is made with the app's settings and loads the home page", async () => {
    phone = new Phone(level);
    await phone.openApp();
    const [view] = phone.webViews;
    expect(view?._loads.map((load) => load.url)).toEqual([`${HOME}/`]);
    expect(view?._settings._values.get("setJavaScriptEnabled")).toBe(true);
    expect(phone.system.crashes).toEqual([]);
  });

  test.each<[string, "grant" | "deny", boolean]>([
    ["allowed", "grant", true],
    ["denied", "deny", false],
  ])(
    "a location prompt the member %s is answered so, and retained only when allowed",
    async (_case, answer, allow) => {
      phone = new Phone(level);
      // Both location permissions get the same answer, and before the app opens, so no prompt can
      // meet an unset one.
      phone.system.promptAnswers.set("android.permission.ACCESS_FINE_LOCATION", answer);
      phone.system.promptAnswers.set("android.permission.ACCESS_COARSE_LOCATION", answer);
      await phone.openApp();
      const answers: unknown[] = [];
      // Plays the web view's part by calling the app's chrome client directly. The answer comes
      // through invoke, possibly later, so settle has to finish before the list is read. A denial
      // must read [HOME, false, false].
      phone.webViews[0]!._chromeClient["onGeolocationPermissionsShowPrompt"]!(HOME, {
        invoke: (origin: string, allowed: boolean, retain: boolean) =>
          answers.push([origin, allowed, retain]),
      });
      await phone.settle();
      expect(answers).toEqual([[HOME, allow, allow]]);
    },
  );
});
