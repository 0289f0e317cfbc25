/**
 * What the build check knows of Android and of the runtime's libraries, read from what is installed rather than
 * typed here: the platform's styles, permissions and foreground-service types from the generated typings, the
 * AppCompat styles from the runtime's project template. With them it checks what aapt2 and the system read from
 * the app's resources: every style parent, every platform style named, and the permission of every
 * foreground-service type.
 */

const withoutXmlComments = (xml: string): string => xml.replace(/<!--[\s\S]*?-->/g, "");

/**
 * The static fields of the class `className` in generated typings ("android.R.style"), name to declared value;
 * the typings' own `class` member is left out. Empty when the typings do not declare the class.
 */
export function staticFieldsOf(typings: string, className: string): Map<string, string> {
  const fields = new Map<string, string>();
  const start = typings.indexOf(`public static class: java.lang.Class<${className}>;`);
  if (start < 0) return fields;
  const end = typings.slice(start).search(/\n\s*\}/);
  const body = typings.slice(start, end < 0 ? undefined : start + end);
  for (const [, name = "", value = ""] of body.matchAll(/public static (\w+): ([^;]+);/g)) {
    if (name !== "class") fields.set(name, value.trim());
  }
  return fields;
}

/** What the platform offers the app, as its typings declare it. */
export interface PlatformNames {
  /** Style names, dotted ("Theme.DeviceDefault.NoActionBar"). */
  readonly styles: ReadonlySet<string>;
  /** Permission names ("android.permission.FOREGROUND_SERVICE_CAMERA"). */
  readonly permissions: ReadonlySet<string>;
  /** Foreground-service types as ServiceInfo names them ("MEDIA_PLAYBACK"). */
  readonly serviceTypes: ReadonlySet<string>;
}

export function platformNamesIn(typings: string): PlatformNames {
  const permissions = [...staticFieldsOf(typings, "android.Manifest.permission").values()];
  return {
    styles: new Set(
      [...staticFieldsOf(typings, "android.R.style").keys()].map((field) => field.replace(/_/g, ".")),
    ),
    permissions: new Set(permissions.map((value) => value.replace(/^"|"$/g, ""))),
    serviceTypes: new Set(
      [...staticFieldsOf(typings, "android.content.pm.ServiceInfo").keys()].flatMap((field) =>
        field.startsWith("FOREGROUND_SERVICE_TYPE_") ? [field.slice("FOREGROUND_SERVICE_TYPE_".length)] : [],
      ),
    ),
  };
}

/** A `<style>` of a values file: its name and its `parent` as written (undefined when it has none). */
interface StyleDeclaration {
  readonly name: string;
  readonly parent: string | undefined;
}

function stylesIn(xml: string): StyleDeclaration[] {
  return [...withoutXmlComments(xml).matchAll(/<style\s([^>]*)>/g)].flatMap(([, attributes = ""]) => {
    const name = /\bname="([^"]+)"/.exec(attributes)?.[1];
    return name === undefined ? [] : [{ name, parent: /\bparent="([^"]*)"/.exec(attributes)?.[1] }];
  });
}

/** The style names `xml` defines. */
export function styleNamesIn(xml: string): string[] {
  return stylesIn(xml).map((style) => style.name);
}

/** "@android:style/Theme.X" and "android:Theme.X" name the platform's Theme.X. */
const PLATFORM_STYLE = /^(?:@android:style\/|android:)(.+)$/;

/**
 * The library styles the runtime's own template relies on: the parents and `@style/` references of its values
 * files and manifest, and `androidx.appcompat.R.style` fields of its Java sources, less the styles the template
 * defines itself. They are AppCompat's, which every NativeScript app is built with.
 */
export function libraryStylesIn(templateFiles: readonly string[]): Set<string> {
  const own = new Set(templateFiles.flatMap(styleNamesIn));
  const named = templateFiles.flatMap((text) => [
    ...stylesIn(text).flatMap((style) => (style.parent === undefined ? [] : [style.parent])),
    ...[...withoutXmlComments(text).matchAll(/(?<![\w:])@style\/([\w.]+)/g)].map((match) => match[1] ?? ""),
    ...[...text.matchAll(/\bandroidx\.appcompat\.R\.style\.(\w+)/g)].map((match) =>
      (match[1] ?? "").replace(/_/g, "."),
    ),
  ]);
  return new Set(
    named
      .filter((name) => name !== "" && !PLATFORM_STYLE.test(name))
      .map((name) => name.replace(/^@style\//, ""))
      .filter((name) => !own.has(name)),
  );
}

/** Where a style may come from: the app's resources, AppCompat, the platform. */
export interface StyleSources {
  readonly app: ReadonlySet<string>;
  readonly library: ReadonlySet<string>;
  readonly platform: ReadonlySet<string>;
}

/**
 * The styles named in `xml` (a values file, or the manifest) that resolve nowhere, one text each: every
 * `parent` must be a style of the app, of AppCompat or of the platform, and every "@android:style/…" one of the
 * platform's. aapt2 refuses the first at link time; the second fails the build the same way.
 */
export function unresolvedStyles(file: string, xml: string, sources: StyleSources): string[] {
  const faults: string[] = [];
  for (const { name, parent } of stylesIn(xml)) {
    if (parent === undefined || parent === "" || resolves(parent, sources)) continue;
    faults.push(
      `${file}: the parent ${parent} of style ${name} is not a style of the app, of AppCompat or of the platform`,
    );
  }
  for (const [reference, name = ""] of withoutXmlComments(xml).matchAll(/@android:style\/([\w.]+)/g)) {
    if (!sources.platform.has(name)) faults.push(`${file}: ${reference} is not a style of the platform`);
  }
  return faults;
}

function resolves(parent: string, sources: StyleSources): boolean {
  const platform = PLATFORM_STYLE.exec(parent)?.[1];
  if (platform !== undefined) return sources.platform.has(platform);
  const name = parent.replace(/^@style\//, "");
  return sources.app.has(name) || sources.library.has(name);
}

/** "mediaPlayback" is ServiceInfo's MEDIA_PLAYBACK. */
const serviceTypeName = (type: string): string => type.replace(/([a-z0-9])([A-Z])/g, "$1_$2").toUpperCase();

/**
 * What the manifest's foreground services lack, one text each: a type Android does not have, the
 * FOREGROUND_SERVICE permission (needed from Android 9), and FOREGROUND_SERVICE_<TYPE> for each type that has
 * one (Android 14 refuses `startForeground` of that type without it: SecurityException).
 */
export function foregroundServiceGaps(manifest: string, platform: PlatformNames): string[] {
  const xml = withoutXmlComments(manifest);
  const granted = new Set(
    [...xml.matchAll(/<uses-permission(?:-sdk-23)?\s[^>]*\bandroid:name="([^"]+)"/g)].map(
      (match) => match[1],
    ),
  );
  const faults: string[] = [];
  const need = (permission: string, why: string): void => {
    if (!granted.has(permission))
      faults.push(`${why} needs <uses-permission android:name="${permission}" />`);
  };
  for (const [, attributes = ""] of xml.matchAll(/<service\s([^>]*)>/g)) {
    const types = /\bandroid:foregroundServiceType="([^"]*)"/.exec(attributes)?.[1];
    if (types === undefined) continue;
    const service = /\bandroid:name="([^"]+)"/.exec(attributes)?.[1] ?? "a service";
    need("android.permission.FOREGROUND_SERVICE", `the foreground service ${service}`);
    for (const type of types.split("|").map((part) => part.trim())) {
      const name = serviceTypeName(type);
      if (!platform.serviceTypes.has(name)) {
        faults.push(
          `the service ${service} names the foreground-service type ${type}, which Android does not have`,
        );
        continue;
      }
      const permission = `android.permission.FOREGROUND_SERVICE_${name}`;
      if (platform.permissions.has(permission)) need(permission, `the ${type} type of ${service}`);
    }
  }
  return faults;
}
