/*
 * Tests the checks that compare the app's Android XML with names that really exist. The names come
 * from two installed sources: the platform's typings, parsed once, and the runtime's app template,
 * read as text. Style checks look parents up in the app's, the library's and the platform's sets,
 * and the manifest check sets service types against permissions. An empty list of faults means the
 * XML passed. Both packages must be installed, because they are read while the file loads.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  foregroundServiceGaps,
  libraryStylesIn,
  platformNamesIn,
  staticFieldsOf,
  styleNamesIn,
  unresolvedStyles,
  type StyleSources,
} from "../../android/scripts/platform-facts.ts";

const MODULES = join(import.meta.dirname, "..", "..", "android", "node_modules", "@nativescript");
const platform = platformNamesIn(
  readFileSync(
    join(MODULES, "types-android", "lib", "android", "android-platform-21-37-merged.d.ts"),
    "utf8",
  ),
);

/**
 * Descends into directories and flattens the results, so the paths come back as one list with the
 * starting directory in front.
 */
function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}
/**
 * Keeps the XML under res/values and its qualified variants such as values-v21, the manifest, and
 * Java sources, the places a template can name a style. Other files would be read as text for
 * nothing.
 */
const template = filesUnder(join(MODULES, "android", "framework", "app", "src"))
  .filter((path) => /\/res\/values[^/]*\/[^/]+\.xml$|AndroidManifest\.xml$|\.java$/.test(path))
  .map((path) => readFileSync(path, "utf8"));

describe("what the installed typings and the runtime's template name", () => {
  test("a class's static fields end where the class ends; its `class` member is left out", () => {
    // Two classes stand one after the other and the second name begins with the first, "style" and
    // "styleable". A search by prefix, or one that runs past the closing brace, would bring
    // ActionBar into the result.
    const typings = `export class style extends java.lang.Object {
        public static class: java.lang.Class<android.R.style>;
        public static Theme_Black: 16973832;
        /** @since 21 */
        public static Theme_Material: 16974372;
      }
      export class styleable extends java.lang.Object {
        public static class: java.lang.Class<android.R.styleable>;
        public static ActionBar: number[];
      }`;
    expect([...staticFieldsOf(typings, "android.R.style")]).toEqual([
      ["Theme_Black", "16973832"],
      ["Theme_Material", "16974372"],
    ]);
    // A class the typings do not hold gives an empty map, not an error.
    expect(staticFieldsOf(typings, "android.R.dimen").size).toBe(0);
  });

  test("the platform's styles, permissions and foreground-service types come from its typings", () => {
    expect(platform.styles).toContain("Theme.DeviceDefault.NoActionBar");
    expect(platform.styles).toContain("Theme.Material.Light.NoActionBar");
    // AppCompat is a library, so its themes must not pass as the platform's, or a wrong android:
    // reference to one would go unnoticed.
    expect(platform.styles).not.toContain("Theme.AppCompat.Light.NoActionBar");
    expect(platform.permissions).toContain("android.permission.FOREGROUND_SERVICE_MICROPHONE");
    // Service types are kept in the constants' upper-case form, whereas a manifest writes them as
    // mediaPlayback.
    expect([...platform.serviceTypes]).toEqual(
      expect.arrayContaining(["CAMERA", "MICROPHONE", "MEDIA_PLAYBACK", "SHORT_SERVICE"]),
    );
  });

  test("AppCompat's styles are those the template relies on, not the template's own nor the platform's", () => {
    const library = libraryStylesIn(template);
    expect([...library]).toEqual(
      expect.arrayContaining([
        "Theme.AppCompat.Light.NoActionBar",
        "Theme.AppCompat.NoActionBar",
        "Widget.AppCompat.Toolbar",
        "ThemeOverlay.AppCompat",
      ]),
    );
    // One name of each unwanted sort: two that the template defines itself and one that the
    // platform provides. Counting them as library styles would let an app use a parent that the
    // library does not have.
    for (const name of ["AppThemeBase", "NativeScriptToolbarStyleBase", "Widget.Material.Light.DatePicker"]) {
      expect(library).not.toContain(name);
    }
  });
});

describe("every style the app names resolves", () => {
  // The app's own styles can be parents too, which is why AppThemeBase resolves in the cases below
  // without being defined in their XML.
  const app = `<resources>
    <style name="AppThemeBase" parent="Theme.AppCompat.Light.NoActionBar" />
    <style name="AppTheme" parent="AppThemeBase" />
  </resources>`;
  // The sets are kept apart because a reference's form decides where to look: with android: in
  // front only the platform counts, so android:Theme.AppCompat fails.
  const sources: StyleSources = {
    app: new Set(styleNamesIn(app)),
    library: libraryStylesIn(template),
    platform: platform.styles,
  };

  test.each<[string, string[]]>([
    ['<style name="A" parent="Theme.AppCompat.Light.NoActionBar" />', []],
    [
      '<style name="A" parent="Theme.AppCompat.Light.NoActionbar" />',
      [
        "styles.xml: the parent Theme.AppCompat.Light.NoActionbar of style A is not a style of the app, of AppCompat or of the platform",
      ],
    ],
    ['<style name="A" parent="@style/AppThemeBase"><item name="x">1</item></style>', []],
    [
      '<style name="A" parent="AppThemeBse" />',
      [
        "styles.xml: the parent AppThemeBse of style A is not a style of the app, of AppCompat or of the platform",
      ],
    ],
    ['<style name="A" parent="android:Theme.Material.Light" />', []],
    ['<style name="A" parent="@android:style/Theme.DeviceDefault.NoActionBar" />', []],
    [
      '<style name="A" parent="android:Theme.AppCompat" />',
      [
        "styles.xml: the parent android:Theme.AppCompat of style A is not a style of the app, of AppCompat or of the platform",
      ],
    ],
    ['<style name="A" parent="" /><style name="B">', []],
    ['<!-- <style name="A" parent="Gone" /> -->', []],
    [
      '<activity android:theme="@android:style/Theme.DeviceDefault.NoActionbar" />',
      ["styles.xml: @android:style/Theme.DeviceDefault.NoActionbar is not a style of the platform"],
    ],
  ])("%s", (xml, faults) => {
    expect(unresolvedStyles("styles.xml", xml, sources)).toEqual(faults);
  });
});

describe("each foreground-service type has its permission", () => {
  // Builds the smallest manifest for a case. The service's attributes are spread over several
  // lines, so the check cannot depend on an element standing on one line.
  const manifest = (permissions: readonly string[], service: string): string =>
    [
      ...permissions.map((name) => `<uses-permission android:name="android.permission.${name}" />`),
      `<application><service android:name="app.Svc"\n  ${service}\n  android:exported="false" /></application>`,
    ].join("\n");

  // The permission's name is derived from the type: mediaPlayback becomes MEDIA_PLAYBACK and then
  // FOREGROUND_SERVICE_MEDIA_PLAYBACK. It is required only if the platform has such a permission,
  // so shortService passes with the general one alone. Types joined by | are checked one by one. A
  // service without a type needs neither permission.
  test.each<[string, string[], string, string[]]>([
    [
      "the in-call service's two types, each granted",
      ["FOREGROUND_SERVICE", "FOREGROUND_SERVICE_MICROPHONE", "FOREGROUND_SERVICE_CAMERA"],
      'android:foregroundServiceType="microphone|camera"',
      [],
    ],
    [
      "a type whose permission is missing",
      ["FOREGROUND_SERVICE", "FOREGROUND_SERVICE_MICROPHONE"],
      'android:foregroundServiceType="microphone|camera"',
      [
        'the camera type of app.Svc needs <uses-permission android:name="android.permission.FOREGROUND_SERVICE_CAMERA" />',
      ],
    ],
    [
      "a two-word type",
      ["FOREGROUND_SERVICE"],
      'android:foregroundServiceType="mediaPlayback"',
      [
        'the mediaPlayback type of app.Svc needs <uses-permission android:name="android.permission.FOREGROUND_SERVICE_MEDIA_PLAYBACK" />',
      ],
    ],
    [
      "a type with no permission of its own",
      ["FOREGROUND_SERVICE"],
      'android:foregroundServiceType="shortService"',
      [],
    ],
    [
      "no FOREGROUND_SERVICE at all",
      ["FOREGROUND_SERVICE_CAMERA"],
      'android:foregroundServiceType="camera"',
      [
        'the foreground service app.Svc needs <uses-permission android:name="android.permission.FOREGROUND_SERVICE" />',
      ],
    ],
    [
      "a type Android does not have",
      ["FOREGROUND_SERVICE"],
      'android:foregroundServiceType="telepathy"',
      ["the service app.Svc names the foreground-service type telepathy, which Android does not have"],
    ],
    ["a service of no type", [], 'android:stopWithTask="true"', []],
  ])("%s", (_name, permissions, service, gaps) => {
    expect(foregroundServiceGaps(manifest(permissions, service), platform)).toEqual(gaps);
  });

  test("a permission in a comment is not asked for", () => {
    const xml = `<!-- <uses-permission android:name="android.permission.FOREGROUND_SERVICE" /> -->
      <service android:name="app.Svc" android:foregroundServiceType="shortService" />`;
    // The commented-out permission does not count as granted. Since shortService has no permission
    // of its own, the one gap left is the general FOREGROUND_SERVICE.
    expect(foregroundServiceGaps(xml, platform)).toHaveLength(1);
  });
});
