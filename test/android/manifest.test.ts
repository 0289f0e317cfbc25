import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import type { Permission } from "../../src/platform/permissions.ts";
import { INITIALIZATION_SETTINGS, MESSAGE_CHANNEL } from "../../src/push/local-notifications.ts";
import {
  ACTIONS,
  APP_ID,
  JAVA_CLASSES,
  INTERNAL_ENTRY,
  MAIN_ACTIVITY,
  PERMISSION_LEDGER_FILE,
  PREFERENCES_FILE,
} from "../../android/app/build-config.ts";
import { androidPermissionsOf } from "../../android/app/permissions/statuses.ts";
import { smallIconOf } from "../../android/app/notifications/plans.ts";

const ANDROID = join(import.meta.dirname, "..", "..", "android");
const manifest = readFileSync(join(ANDROID, "App_Resources/Android/src/main/AndroidManifest.xml"), "utf8");

/** The attributes of the manifest element of `tag` named `name`. */
function element(tag: string, name: string): string | undefined {
  const match = new RegExp(`<${tag}\\s[^>]*android:name="${name.replace(/\./g, "\\.")}"[^>]*>`).exec(
    manifest,
  );
  return match?.[0];
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory()
      ? sources(join(dir, entry.name))
      : entry.name.endsWith(".ts")
        ? [readFileSync(join(dir, entry.name), "utf8")]
        : [],
  );
}

describe("the manifest declares what the adapters need", () => {
  test.each([
    ["activity", JAVA_CLASSES.callActivity],
    ["receiver", JAVA_CLASSES.callActionReceiver],
    ["service", JAVA_CLASSES.pushService],
    ["service", JAVA_CLASSES.callAudioService],
  ])("the %s %s is declared and closed to other apps", (tag, name) => {
    expect(element(tag, name)).toContain('android:exported="false"');
  });

  test("the shell's activity launches the app, keeps one instance and survives rotation", () => {
    const activity = element("activity", MAIN_ACTIVITY) ?? "";
    expect(activity).toContain('android:launchMode="singleTask"');
    expect(activity).toMatch(/android:configChanges="[^"]*orientation\|screenSize/);
    expect(manifest).toContain('<category android:name="android.intent.category.LAUNCHER" />');
  });

  test("the app's own taps and accepts go to an alias of the shell's activity that no other app can start", () => {
    const alias = /<activity-alias\s[^>]*>/.exec(manifest)?.[0] ?? "";
    expect(alias).toContain(`android:name="${INTERNAL_ENTRY}"`);
    expect(alias).toContain(`android:targetActivity="${MAIN_ACTIVITY}"`);
    expect(alias).toContain('android:exported="false"');
    expect(manifest.indexOf(`android:name="${MAIN_ACTIVITY}"`)).toBeLessThan(manifest.indexOf(alias));
  });

  test("the in-call service may hold the microphone and the camera, and ends with the app's task", () => {
    const service = element("service", JAVA_CLASSES.callAudioService) ?? "";
    expect(service).toContain('android:foregroundServiceType="microphone|camera"');
    expect(service).toContain('android:stopWithTask="true"');
    for (const type of ["", "_MICROPHONE", "_CAMERA"]) {
      expect(manifest).toContain(
        `<uses-permission android:name="android.permission.FOREGROUND_SERVICE${type}" />`,
      );
    }
  });

  test("the messaging service takes Firebase's messaging event", () => {
    expect(manifest).toMatch(/PushService"[\s\S]*?com\.google\.firebase\.MESSAGING_EVENT[\s\S]*?<\/service>/);
  });

  const permissions: Permission[] = ["camera", "microphone", "locationWhenInUse", "notification"];
  const needed = [
    ...permissions.flatMap((permission) => androidPermissionsOf(permission, 35)),
    "android.permission.INTERNET",
    "android.permission.USE_FULL_SCREEN_INTENT",
  ];
  test.each(needed)("the permission %s is asked for in the manifest", (permission) => {
    expect(manifest).toContain(`<uses-permission android:name="${permission}" />`);
  });
});

describe("names agree across the app", () => {
  test("every Java class written in TypeScript is one the build expects, and each is written once", () => {
    const proxies = sources(join(ANDROID, "app")).flatMap((text) =>
      [...text.matchAll(/@JavaProxy\("([^"]+)"\)/g)].map((match) => match[1]),
    );
    expect(proxies.sort()).toEqual(Object.values(JAVA_CLASSES).sort());
  });

  test("the app id, the Java classes and the intent actions share one package", () => {
    const config = readFileSync(join(ANDROID, "nativescript.config.ts"), "utf8");
    expect(config).toContain(`id: "${APP_ID}"`);
    for (const name of [...Object.values(JAVA_CLASSES), ...Object.values(ACTIONS)]) {
      expect(name.startsWith(`${APP_ID}.`)).toBe(true);
    }
  });

  test("the Gradle additions bring androidx.webkit and Firebase messaging", () => {
    const gradle = readFileSync(join(ANDROID, "App_Resources/Android/app.gradle"), "utf8");
    expect(gradle).toMatch(/implementation "androidx\.webkit:webkit:[0-9.]+"/);
    expect(gradle).toContain('implementation "com.google.firebase:firebase-messaging"');
  });
});

describe("what leaves the phone and what FCM shows by itself", () => {
  const rules = (name: string) =>
    readFileSync(join(ANDROID, `App_Resources/Android/src/main/res/xml/${name}.xml`), "utf8");

  test.each([
    ["backup_rules", "fullBackupContent", 1],
    ["data_extraction_rules", "dataExtractionRules", 2],
  ])(
    "%s, the manifest's %s, keeps the device id and the permission ledger in every one of its %s sections",
    (name, attribute, sections) => {
      expect(manifest).toContain(`android:${attribute}="@xml/${name}"`);
      for (const file of [PREFERENCES_FILE, PERMISSION_LEDGER_FILE]) {
        const excluded = rules(name).split(`<exclude domain="sharedpref" path="${file}.xml" />`).length - 1;
        expect(excluded).toBe(sections);
      }
    },
  );

  test("a notification FCM shows in the background goes to the messages channel with the shell's own small icon", () => {
    expect(manifest).toMatch(
      new RegExp(`default_notification_channel_id"\\s+android:value="${MESSAGE_CHANNEL.id}"`),
    );
    const icon = smallIconOf(INITIALIZATION_SETTINGS.defaultIcon);
    expect(manifest).toMatch(
      new RegExp(`default_notification_icon"\\s+android:resource="@${icon?.type}/${icon?.name}"`),
    );
  });
});
