/*
 * Starts the app the way another app could, with an intent full of extras it did not ask for, at
 * each API level. Reading a Parcelable of an unknown class throws on Android, so the tests check
 * that the app opens without a crash and what its activity's intent holds afterwards.
 */
import { afterEach, describe, expect, test } from "vitest";
import { MAIN_ACTIVITY } from "../../../android/app/build-config.ts";
import { API_LEVELS } from "../shadows/api-levels.ts";
import { Phone } from "../shadows/phone.ts";
import { ForeignParcelable, type ExtraValue } from "../shadows/system.ts";

let phone: Phone | undefined;
afterEach(() => {
  phone?.close();
  phone = undefined;
});

/** An intent another app sends to the launcher activity. */
function launch(extras: [string, ExtraValue][]) {
  return {
    action: "android.intent.action.MAIN",
    component: MAIN_ACTIVITY,
    data: null,
    flags: 0,
    extras: new Map(extras),
  };
}

/** The intent the shell's activity holds. */
function shellIntent(p: Phone) {
  const main = p.activities.find(
    (a) => (a.constructor as { _javaName?: string })._javaName === MAIN_ACTIVITY,
  );
  // Reads the intent through the activity's own getter, so the tests see what later code in the
  // app would see.
  return (
    main as { getIntent(): { getExtras(): unknown; getStringExtra(key: string): string | null } }
  ).getIntent();
}

describe.each(API_LEVELS)("the app started by another app at API %i", (level) => {
  test.each<[string, [string, ExtraValue][]]>([
    [
      "a Parcelable of a class the app does not have",
      [["android.intent.extra.STREAM", new ForeignParcelable("com.other.app.Secret")]],
    ],
    [
      "a foreign Parcelable beside text extras",
      [
        ["note", "hi"],
        ["x", new ForeignParcelable("com.other.app.Thing")],
      ],
    ],
  ])("with %s opens without a crash, its unreadable extras dropped", async (_case, extras) => {
    phone = new Phone(level);
    await phone.openApp(launch(extras));
    expect(phone.system.crashes).toEqual([]);
    // One unreadable extra costs them all: in the second case the harmless "note" is dropped along
    // with the foreign object.
    expect(shellIntent(phone).getExtras()).toBeNull();
  });

  test("with text extras opens, and keeps them", async () => {
    phone = new Phone(level);
    await phone.openApp(launch([["note", "hi"]]));
    expect(phone.system.crashes).toEqual([]);
    // The counterpart to the case above: extras that can be read must not be cleared.
    expect(shellIntent(phone).getStringExtra("note")).toBe("hi");
  });
});
