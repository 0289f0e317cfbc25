import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import {
  buildscriptFilesApplied,
  buildscriptGaps,
  importsOf,
  missingResources,
  pushConfigPath,
  resourceRefsIn,
  unreachableProxies,
  valueNamesIn,
} from "../../android/scripts/build-facts.ts";

const RUNTIME = join(import.meta.dirname, "..", "..", "android", "node_modules", "@nativescript", "android");

describe("the resources the app names", () => {
  test("references come from the manifest, the adapters and core's res:// form; Android's own are left out", () => {
    const text = `android:icon="@mipmap/ic_launcher" android:theme="@android:style/Theme" android:label="@string/app_name"
      setSmallIcon(resourceId("drawable", "ic_stat_quvora")); const ICON = { type: "drawable", name: "ic_x" };
      const OFFLINE = "res://ic_wifi_off"; mail me@example/com; android:resource="@raw/sos_alarm"`;
    expect(resourceRefsIn(text)).toEqual([
      { type: "mipmap", name: "ic_launcher" },
      { type: "string", name: "app_name" },
      { type: "raw", name: "sos_alarm" },
      { type: "drawable", name: "ic_stat_quvora" },
      { type: "drawable", name: "ic_wifi_off" },
      { type: "drawable", name: "ic_x" },
    ]);
  });

  test.each<[string, string[]]>([
    ["@mipmap/ic_launcher", []],
    ["@mipmap/ic_launcher_round", ["@mipmap/ic_launcher_round is named but not in res/"]],
    ["@drawable/splash", []],
    ["@xml/backup_rules", []],
    ["@xml/data_extraction_rules", ["@xml/data_extraction_rules is named but not in res/"]],
    ["@string/app_name", []],
    ["@style/AppTheme", ["@style/AppTheme is named but not in res/"]],
    ["@raw/sos_alarm", []],
  ])("%s in a res/ that has a few files: %o", (reference, missing) => {
    const files = [
      "mipmap-hdpi/ic_launcher.png",
      "mipmap-anydpi-v26/ic_launcher.xml",
      "drawable-nodpi/splash.9.png",
      "xml/backup_rules.xml",
      "raw/sos_alarm.wav",
      "values/strings.xml",
    ];
    const values = valueNamesIn('<resources><string name="app_name">Quvora</string></resources>');
    expect(missingResources(resourceRefsIn(`"${reference}"`), files, values)).toEqual(missing);
  });
});

describe("the runtime template's buildscripts", () => {
  const template = readFileSync(join(RUNTIME, "framework", "app", "build.gradle"), "utf8");
  const root = readFileSync(join(RUNTIME, "framework", "build.gradle"), "utf8");

  test("the app module applies App_Resources/Android/buildscript.gradle to a buildscript without repositories", () => {
    expect(buildscriptFilesApplied(template)).toEqual(["buildscript.gradle"]);
    expect(
      buildscriptGaps(template, "app", [{ name: "x.gradle", text: 'dependencies { classpath "a:b:1" }' }]),
    ).toHaveLength(1);
    expect(buildscriptFilesApplied(root)).toEqual(["rootbuildscript.gradle"]);
  });

  test.each<[string, string | undefined, number]>([
    [
      "a classpath with no repositories",
      'dependencies {\n  classpath "com.google.gms:google-services:4.4.2"\n}',
      1,
    ],
    [
      "a classpath with its repositories",
      'repositories {\n  google()\n  mavenCentral()\n}\ndependencies { classpath "x:y:1" }',
      0,
    ],
    ["repositories only in a comment", '// repositories { google() }\ndependencies { classpath "x:y:1" }', 1],
    ["no classpath", "dependencies {}", 0],
    ["no file", undefined, 0],
  ])("%s: %d gap(s)", (_name, text, gaps) => {
    expect(
      buildscriptGaps(template, "app/build.gradle", [{ name: "buildscript.gradle", text }]),
    ).toHaveLength(gaps);
  });

  test("a template whose buildscript has its own repositories needs none from the file", () => {
    const withRepos =
      'buildscript {\n  repositories { google() }\n  apply from: "$r/Android/buildscript.gradle", to: buildscript\n}';
    expect(
      buildscriptGaps(withRepos, "t", [
        { name: "buildscript.gradle", text: 'dependencies { classpath "x:y:1" }' },
      ]),
    ).toEqual([]);
  });
});

test.each<[string, string | undefined]>([
  ['if (file("src/google-services.json").exists()) {', "src/google-services.json"],
  ['if (file("google-services.json").exists()) {', "google-services.json"],
  ['// file("src/google-services.json")\napply plugin: "x"', undefined],
])("app.gradle %j looks for the push configuration at %s", (gradle, path) => {
  expect(pushConfigPath(gradle)).toBe(path);
});

describe("manifest classes reachable from main.ts", () => {
  const sources = new Map([
    [
      "main.ts",
      'import { x } from "./a.ts";\nimport "./calls/call-activity.ts";\n// import "./push/push-service.ts";',
    ],
    ["a.ts", 'export { y } from "./calls/receiver.ts";\nimport type { T } from "./push/types.ts";'],
    ["calls/call-activity.ts", '@JavaProxy("app.CallActivity")\nclass A {}'],
    ["calls/receiver.ts", '@JavaProxy("app.Receiver")\nclass R {}'],
    ["push/push-service.ts", '@JavaProxy("app.PushService")\nclass P {}'],
    ["push/types.ts", '@JavaProxy("app.TypeOnly")\nclass T {}'],
  ]);

  test("imports, re-exports and side-effect imports count; type imports and comments do not", () => {
    expect(importsOf(sources.get("main.ts") ?? "")).toEqual(["./a.ts", "./calls/call-activity.ts"]);
    expect(importsOf(sources.get("a.ts") ?? "")).toEqual(["./calls/receiver.ts"]);
  });

  test("a manifest class whose module nothing loads is named, with its file", () => {
    const manifest = [
      "com.tns.NativeScriptActivity",
      "app.CallActivity",
      "app.Receiver",
      "app.PushService",
      "app.TypeOnly",
    ];
    expect(unreachableProxies("main.ts", sources, manifest)).toEqual([
      "the manifest names app.PushService, but push/push-service.ts is not imported from main.ts",
      "the manifest names app.TypeOnly, but push/types.ts is not imported from main.ts",
    ]);
  });
});
