/**
 * What the build check decides about a prepared Gradle project, apart from running anything: which resources
 * the manifest and the code name, where `app.gradle` reads the push configuration, whether every buildscript
 * classpath has a repository to come from, and which manifest classes `main.ts` never loads.
 */
import { posix } from "node:path";
import { createExecutionContext } from "../../src/common/context.ts";
import type { ChannelSettings, LocalNotifications } from "../../src/platform/local-notifications.ts";
import type { Platform } from "../../src/platform/platform.ts";
import { ringingRequestOf } from "../../src/push/calls.ts";
import { initLocalNotifications } from "../../src/push/local-notifications.ts";
import { ringingPlan } from "../app/calls/ringing.ts";
import { channelPlan, type SoundPlan } from "../app/notifications/plans.ts";

/** A resource the app names: "@mipmap/ic_launcher" is { type: "mipmap", name: "ic_launcher" }. */
export interface ResourceRef {
  readonly type: string;
  readonly name: string;
}

/** Resource types that are files in `res/<type>[-qualifiers]/`; the others are entries of `res/values*`. */
const FILE_TYPES = new Set(["drawable", "mipmap", "xml", "raw"]);
const VALUE_TYPES = new Set(["string", "style", "color"]);

/**
 * The app's own resources named in `text`: "@type/name" (not "@android:type/name"), the adapters'
 * `resourceId("type", "name")` and `{ type: "…", name: "…" }` constants, and core's "res://name" (a
 * drawable).
 */
export function resourceRefsIn(text: string): ResourceRef[] {
  const refs: ResourceRef[] = [];
  for (const match of text.matchAll(/(?<![\w:])@(\w+)\/([A-Za-z_][\w.]*)/g)) {
    const [, type = "", name = ""] = match;
    if (FILE_TYPES.has(type) || VALUE_TYPES.has(type)) refs.push({ type, name });
  }
  for (const match of text.matchAll(/\bresourceId\(\s*"(\w+)"\s*,\s*"(\w+)"\s*\)/g)) {
    refs.push({ type: match[1] ?? "", name: match[2] ?? "" });
  }
  for (const match of text.matchAll(/"res:\/\/(\w+)"/g))
    refs.push({ type: "drawable", name: match[1] ?? "" });
  for (const match of text.matchAll(/\{\s*type:\s*"(\w+)",\s*name:\s*"(\w+)"\s*\}/g)) {
    const [, type = "", name = ""] = match;
    if (FILE_TYPES.has(type)) refs.push({ type, name });
  }
  return refs;
}

const refuse = (): Promise<never> => Promise.reject(new Error("sounds check: only channels are created"));

/**
 * The raw sounds the app asks Android to play, as the adapters' own plans read them: the sound of every channel
 * that start-up creates, and the ringing call's tone. They are named in settings, not as "@raw/…" text.
 */
export async function rawSoundsNamed(): Promise<ResourceRef[]> {
  const channels: ChannelSettings[] = [];
  const notifications: LocalNotifications = {
    initialize: () => Promise.resolve(true),
    android: () => ({
      createChannel: (channel) => {
        channels.push(channel);
        return Promise.resolve();
      },
      deleteChannel: () => Promise.resolve(),
    }),
    show: refuse,
    shown: refuse,
    cancel: refuse,
    launchDetails: refuse,
  };
  // Start-up's channel creation asks nothing of the platform but its notifications.
  const platform = { localNotifications: () => notifications } as Partial<Platform> as Platform;
  await initLocalNotifications(createExecutionContext(platform));
  const sounds: SoundPlan[] = [
    ...channels.map((channel) => channelPlan(channel).sound),
    ringingPlan(ringingRequestOf({ callId: "sounds-check" })).ringtone,
  ];
  return sounds.flatMap((sound) => (sound.kind === "raw" ? [{ type: "raw", name: sound.name }] : []));
}

/** The names each `res/values*` file defines, by type: `<string name="app_name">` is string/app_name. */
export function valueNamesIn(xml: string): ResourceRef[] {
  return [...xml.matchAll(/<(string|style|color)\s[^>]*\bname="([^"]+)"/g)].map((match) => ({
    type: match[1] ?? "",
    name: match[2] ?? "",
  }));
}

/**
 * The named resources that `res/` lacks, one text each. `files` are paths under `res/` ("mipmap-hdpi/a.png");
 * `values` are what its values files define.
 */
export function missingResources(
  refs: readonly ResourceRef[],
  files: readonly string[],
  values: readonly ResourceRef[],
): string[] {
  const present = new Set(
    files.map((path) => {
      const [dir = "", file = ""] = path.split("/");
      return `${dir.split("-")[0]}/${file.replace(/(\.9)?\.\w+$/, "")}`;
    }),
  );
  for (const value of values) present.add(`${value.type}/${value.name}`);
  const missing = new Set<string>();
  for (const ref of refs) {
    if (!present.has(`${ref.type}/${ref.name}`))
      missing.add(`@${ref.type}/${ref.name} is named but not in res/`);
  }
  return [...missing];
}

/** The text of the first `name { … }` block of a Gradle file, braces matched; undefined when there is none. */
export function gradleBlock(text: string, name: string): string | undefined {
  const start = new RegExp(String.raw`(^|\n)\s*${name}\s*\{`).exec(text);
  if (start === null) return undefined;
  const open = start.index + start[0].length - 1;
  let depth = 0;
  for (let at = open; at < text.length; at++) {
    if (text[at] === "{") depth++;
    if (text[at] === "}" && --depth === 0) return text.slice(open, at + 1);
  }
  return undefined;
}

/** A Gradle file of App_Resources/Android that a template's buildscript applies, with its text. */
export interface AppliedScript {
  readonly name: string;
  readonly text: string | undefined;
}

/**
 * The App_Resources/Android files that the template's `buildscript` block applies `to: buildscript`: a path
 * held in a variable that an `apply from: <variable>, to: buildscript` uses.
 */
export function buildscriptFilesApplied(template: string): string[] {
  const block = gradleBlock(template, "buildscript") ?? "";
  return [...block.matchAll(/\bdef\s+(\w+)\s*=\s*"[^"]*\/Android\/([\w.-]+\.gradle)"/g)]
    .filter(([, variable = ""]) =>
      new RegExp(String.raw`apply\s+from:\s*${variable}\s*,\s*to:\s*buildscript\b`).test(block),
    )
    .map((match) => match[2] ?? "");
}

const withoutComments = (text: string): string =>
  text.replace(/\/\*[\s\S]*?\*\//g, "").replace(/\/\/.*$/gm, "");

/**
 * Classpaths with nowhere to come from: a file applied to a buildscript whose block declares no repositories
 * must declare its own for every `classpath` it adds.
 */
export function buildscriptGaps(
  template: string,
  templateName: string,
  applied: readonly AppliedScript[],
): string[] {
  const block = withoutComments(gradleBlock(template, "buildscript") ?? "");
  if (/\brepositories\s*\{/.test(block)) return [];
  return applied.flatMap(({ name, text }) => {
    const code = withoutComments(text ?? "");
    if (!/\bclasspath\b/.test(code) || /\brepositories\s*\{[^}]*\b(google|mavenCentral|maven)\b/.test(code))
      return [];
    return [
      `${name} adds a classpath inside ${templateName}'s buildscript, which has no repositories, and declares none`,
    ];
  });
}

/** The path, relative to the app module, where `app.gradle` looks for google-services.json. */
export function pushConfigPath(appGradle: string): string | undefined {
  return /\bfile\(\s*"([^"]*google-services\.json)"\s*\)/.exec(withoutComments(appGradle))?.[1];
}

/** The relative modules `source` imports, statically or for their side effects. */
export function importsOf(source: string): string[] {
  const code = withoutComments(source);
  const specifiers = [
    ...code.matchAll(/\bimport\s+(?:type\s+)?(?:[\w*{}\s,]+\s+from\s+)?"([^"]+)"/g),
    ...code.matchAll(/\bexport\s+(?:type\s+)?[\w*{}\s,]+\s+from\s+"([^"]+)"/g),
  ];
  return specifiers
    .filter((match) => !/\bimport\s+type\b|\bexport\s+type\b/.test(match[0]))
    .map((match) => match[1] ?? "")
    .filter((specifier) => specifier.startsWith("."));
}

/**
 * The manifest classes whose `@JavaProxy` module `entry` never loads: the binding generator still writes their
 * Java class, but its JavaScript half is never defined, and Android fails when it creates the component.
 * `sources` maps posix paths to the files' texts.
 */
export function unreachableProxies(
  entry: string,
  sources: ReadonlyMap<string, string>,
  manifestClasses: readonly string[],
): string[] {
  const reached = new Set<string>();
  const pending = [entry];
  while (pending.length > 0) {
    const path = pending.pop() ?? "";
    if (reached.has(path) || !sources.has(path)) continue;
    reached.add(path);
    for (const specifier of importsOf(sources.get(path) ?? "")) {
      pending.push(posix.normalize(posix.join(posix.dirname(path), specifier)));
    }
  }
  const declaredIn = new Map<string, string>();
  for (const [path, text] of sources) {
    for (const match of text.matchAll(/@JavaProxy\("([^"]+)"\)/g)) declaredIn.set(match[1] ?? "", path);
  }
  return manifestClasses.flatMap((name) => {
    const path = declaredIn.get(name);
    if (path === undefined || reached.has(path)) return [];
    return [`the manifest names ${name}, but ${path} is not imported from ${entry}`];
  });
}
