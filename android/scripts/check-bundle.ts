/**
 * Prepares the Android project with NativeScript's own CLI, as `ns build android` does before it runs Gradle,
 * and checks what Gradle would read: the manifest and the resources it names (the raw sounds the app plays
 * among them), every style parent and platform style, each foreground-service type's permission, where
 * `app.gradle` finds google-services.json, a repository for every buildscript classpath, every manifest class
 * loaded from `main.ts`, and a proxy from the binding generator's parser for every Java class the adapters
 * extend.
 * Exits non-zero, naming what failed.
 *   npx tsx android/scripts/check-bundle.ts
 * No Android SDK is needed: the CLI gets a stand-in SDK folder, and the one step that runs Gradle (packing
 * @nativescript/core's resources into an .aar) is replaced by a hook of the check's own copy of the project.
 * Installs `android/node_modules` with `npm ci` only when it is missing or differs from the lockfile.
 */
import { spawnSync } from "node:child_process";
import {
  chmodSync,
  cpSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join, relative, sep } from "node:path";
import { fileURLToPath } from "node:url";
import {
  extensionsIn,
  installStaleness,
  interfaceNamesIn,
  manifestComponents,
  missingProxies,
  parseBindings,
  type Lockfile,
} from "./proxies.ts";
import {
  buildscriptFilesApplied,
  buildscriptGaps,
  missingResources,
  pushConfigPath,
  rawSoundsNamed,
  resourceRefsIn,
  unreachableProxies,
  valueNamesIn,
} from "./build-facts.ts";
import {
  foregroundServiceGaps,
  libraryStylesIn,
  platformNamesIn,
  unresolvedStyles,
  type StyleSources,
} from "./platform-facts.ts";

const ANDROID = dirname(dirname(fileURLToPath(import.meta.url)));
const MODULES = join(ANDROID, "node_modules");
const RUNTIME = join(MODULES, "@nativescript", "android", "framework");
/** The generated typings, and the app's own for the few classes they lack, written in the same form. */
const TYPINGS = [join(MODULES, "@nativescript", "types-android", "lib", "android"), join(ANDROID, "types")];
/** The platform's typings over every API level, where each member added after 21 says since when. */
const PLATFORM_TYPINGS = join(TYPINGS[0] ?? "", "android-platform-21-37-merged.d.ts");
/** Manifest classes that the runtime ships in Java; every other one is generated from the bundle. */
const RUNTIME_CLASSES = new Set(["com.tns.NativeScriptApplication", "com.tns.ErrorReportActivity"]);

class CheckFailure extends Error {}

function fail(message: string): never {
  throw new CheckFailure(message);
}

function run(command: string, args: readonly string[], cwd: string, env?: NodeJS.ProcessEnv): string {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, ...env }, encoding: "utf8" });
  const output = `${result.stdout ?? ""}${result.stderr ?? ""}`;
  if (result.error !== undefined) fail(`${command} could not run: ${result.error.message}`);
  if (result.status !== 0) fail(`${command} ${args.join(" ")} exited with ${result.status}\n${output}`);
  return output;
}

function readJson(path: string): Lockfile | undefined {
  return existsSync(path) ? (JSON.parse(readFileSync(path, "utf8")) as Lockfile) : undefined;
}

function ensureInstalled(): void {
  const lock = readJson(join(ANDROID, "package-lock.json"));
  if (lock === undefined) fail("android/package-lock.json is missing");
  const stale = installStaleness(lock, readJson(join(MODULES, ".package-lock.json")));
  if (stale === undefined) return;
  console.log(`android/node_modules: ${stale}; running npm ci`);
  run("npm", ["ci", "--no-audit", "--no-fund"], ANDROID);
}

/** The `.ts` sources of the app, as the parser's expectations come from them. */
function appSources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return appSources(path);
    return entry.name.endsWith(".ts") ? [readFileSync(path, "utf8")] : [];
  });
}

/** What npm and the CLI make in android/, linked in or made anew in the staged copy. */
const MADE_BY_TOOLS = new Set(["node_modules", "platforms", "hooks"]);

/** Files of the tree, tracked or new, as git sees them (what a clone of the branch would hold). */
function treeFiles(dir: string): string[] {
  const listed = run("git", ["ls-files", "--cached", "--others", "--exclude-standard", "-z"], dir);
  return listed
    .split("\0")
    .filter(
      (path) => path !== "" && !MADE_BY_TOOLS.has(path.split("/")[0] ?? "") && existsSync(join(dir, path)),
    );
}

function copyTree(from: string, to: string): void {
  for (const path of treeFiles(from)) {
    mkdirSync(dirname(join(to, path)), { recursive: true });
    cpSync(join(from, path), join(to, path));
  }
}

/**
 * The project as a build machine has it, in `work`: the tree's own files (no generated resources), a
 * google-services.json where the README puts it, the installed packages linked in, and core copied, as the CLI
 * writes its built .aar into it.
 */
function stageProject(work: string): string {
  const project = join(work, "android");
  copyTree(join(ANDROID, "..", "src"), join(work, "src"));
  copyTree(ANDROID, project);
  writeFileSync(join(project, "App_Resources", "Android", "src", "google-services.json"), "{}\n");
  const modules = join(project, "node_modules");
  mkdirSync(join(modules, "@nativescript"), { recursive: true });
  for (const name of readdirSync(MODULES)) {
    if (name !== "@nativescript") symlinkSync(join(MODULES, name), join(modules, name));
  }
  for (const name of readdirSync(join(MODULES, "@nativescript"))) {
    const from = join(MODULES, "@nativescript", name);
    const to = join(modules, "@nativescript", name);
    if (name === "core") cpSync(from, to, { recursive: true });
    else symlinkSync(from, to);
  }
  const hooks = join(project, "hooks", "before-buildAndroidPlugin");
  mkdirSync(hooks, { recursive: true });
  writeFileSync(join(hooks, "no-gradle.cjs"), NO_GRADLE_HOOK);
  return project;
}

/** Stands in for the Gradle run that packs a plugin's resources: an empty .aar where Gradle would write it. */
const NO_GRADLE_HOOK = `const { mkdirSync, writeFileSync } = require("node:fs");
const { join } = require("node:path");
module.exports = function (hookArgs) {
  return () => {
    const options = hookArgs.$arguments[0];
    const out = join(options.pluginDir, "build", "outputs", "aar");
    mkdirSync(out, { recursive: true });
    writeFileSync(join(out, options.pluginName.split("/").pop() + "-release.aar"), "");
    return Promise.resolve();
  };
};
`;

/** What `ns` asks of an SDK before it prepares: the folders, an android.jar and an adb that tells its version. */
function standInSdk(work: string): string {
  const sdk = join(work, "sdk");
  mkdirSync(join(sdk, "build-tools", "35.0.0"), { recursive: true });
  mkdirSync(join(sdk, "platforms", "android-35"), { recursive: true });
  writeFileSync(join(sdk, "platforms", "android-35", "android.jar"), "");
  mkdirSync(join(sdk, "platform-tools"), { recursive: true });
  writeFileSync(
    join(sdk, "platform-tools", "adb"),
    '#!/bin/sh\necho "Android Debug Bridge version 1.0.41"\n',
  );
  chmodSync(join(sdk, "platform-tools", "adb"), 0o755);
  return sdk;
}

function prepare(work: string, project: string): void {
  const home = join(work, "home");
  mkdirSync(home);
  run(process.execPath, [join(MODULES, "nativescript", "bin", "tns"), "prepare", "android"], project, {
    ANDROID_HOME: standInSdk(work),
    ANDROID_SDK_ROOT: "",
    NS_SKIP_ENV_CHECK: "1",
    HOME: home,
    CI: "true",
  });
}

function filesUnder(dir: string, base = dir): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path, base) : [relative(base, path).split(sep).join("/")];
  });
}

const read = (path: string): string | undefined =>
  existsSync(path) ? readFileSync(path, "utf8") : undefined;

/** The runtime template's own resources, manifest and Java sources: what it names of AppCompat. */
function templateFiles(): string[] {
  const app = join(RUNTIME, "app", "src");
  return filesUnder(app)
    .filter((path) => /^main\/res\/values[^/]*\/.*\.xml$|AndroidManifest\.xml$|\.java$/.test(path))
    .map((path) => readFileSync(join(app, path), "utf8"));
}

/** What Gradle would read from the prepared project, checked without Gradle. */
async function checkPrepared(project: string): Promise<string[]> {
  const platform = join(project, "platforms", "android");
  const module = join(platform, "app");
  const main = join(module, "src", "main");
  const manifest = read(join(main, "AndroidManifest.xml"));
  if (manifest === undefined) return ["the prepared project has no AndroidManifest.xml"];
  const faults: string[] = [];

  const res = join(main, "res");
  const resFiles = filesUnder(res);
  const valueFiles = resFiles
    .filter((path) => path.startsWith("values"))
    .map((path) => ({ path, text: readFileSync(join(res, path), "utf8") }));
  const values = valueFiles.flatMap(({ text }) => valueNamesIn(text));
  const android = platformNamesIn(readFileSync(PLATFORM_TYPINGS, "utf8"));
  const styles: StyleSources = {
    app: new Set(values.filter((value) => value.type === "style").map((value) => value.name)),
    library: libraryStylesIn(templateFiles()),
    platform: android.styles,
  };
  for (const name of styles.library) values.push({ type: "style", name });
  const code = [join(ANDROID, "app"), join(ANDROID, "..", "src")].flatMap((dir) =>
    filesUnder(dir)
      .filter((path) => path.endsWith(".ts"))
      .map((path) => readFileSync(join(dir, path), "utf8")),
  );
  const refs = [manifest, ...code].flatMap(resourceRefsIn);
  refs.push(...(await rawSoundsNamed()));
  const xmlResources = resFiles.filter((path) => path.endsWith(".xml"));
  refs.push(...xmlResources.flatMap((path) => resourceRefsIn(readFileSync(join(res, path), "utf8"))));
  faults.push(...missingResources(refs, resFiles, values));
  faults.push(
    ...valueFiles.flatMap(({ path, text }) => unresolvedStyles(`res/${path}`, text, styles)),
    ...unresolvedStyles("AndroidManifest.xml", manifest, styles),
    ...foregroundServiceGaps(manifest, android),
  );

  const appGradle = read(join(project, "App_Resources", "Android", "app.gradle")) ?? "";
  const pushConfig = pushConfigPath(appGradle);
  if (pushConfig === undefined) faults.push("app.gradle never looks for google-services.json");
  else if (!existsSync(join(module, pushConfig))) {
    faults.push(
      `app.gradle reads platforms/android/app/${pushConfig}, where the CLI put no google-services.json`,
    );
  }

  for (const [template, name] of [
    [join(module, "build.gradle"), "app/build.gradle"],
    [join(platform, "build.gradle"), "build.gradle"],
  ] as const) {
    const text = read(template) ?? "";
    const applied = buildscriptFilesApplied(text).map((file) => ({
      name: file,
      text: read(join(project, "App_Resources", "Android", file)),
    }));
    faults.push(...buildscriptGaps(text, name, applied));
  }

  const appDir = join(ANDROID, "app");
  const sources = new Map(
    filesUnder(appDir)
      .filter((path) => path.endsWith(".ts"))
      .map((path) => [path, readFileSync(join(appDir, path), "utf8")] as const),
  );
  faults.push(...unreachableProxies("main.ts", sources, manifestComponents(manifest)));
  return faults;
}

/** Runs the binding generator's parser over the bundle the CLI wrote, as the Gradle build does next. */
function checkBindings(project: string, work: string): { scripts: number; extensions: number } {
  const assets = join(project, "platforms", "android", "app", "src", "main", "assets");
  const bundle = join(assets, "app");
  const scripts = existsSync(bundle) ? readdirSync(bundle).filter((name) => /\.m?js$/.test(name)) : [];
  if (!scripts.includes("bundle.mjs") && !scripts.includes("bundle.js")) fail("the CLI wrote no bundle");
  if (!existsSync(join(assets, "internal", "ts_helpers.js"))) {
    mkdirSync(join(assets, "internal"), { recursive: true });
    cpSync(
      join(RUNTIME, "app", "src", "main", "assets", "internal", "ts_helpers.js"),
      join(assets, "internal", "ts_helpers.js"),
    );
  }
  const sbg = join(work, "sbg");
  const parser = join(sbg, "jsparser");
  mkdirSync(parser, { recursive: true });
  cpSync(join(RUNTIME, "build-tools", "jsparser", "js_parser.js"), join(parser, "js_parser.js"));
  const interfaceNames = TYPINGS.flatMap((dir) =>
    readdirSync(dir)
      .filter((name) => name.endsWith(".ts"))
      .flatMap((name) => interfaceNamesIn(readFileSync(join(dir, name), "utf8"))),
  );
  writeFileSync(join(sbg, "sbg-input-file.txt"), bundle);
  writeFileSync(join(sbg, "sbg-js-parsed-files.txt"), scripts.map((name) => join(bundle, name)).join("\n"));
  writeFileSync(join(sbg, "sbg-interface-names.txt"), [...new Set(interfaceNames)].join("\n"));
  run(process.execPath, [join(parser, "js_parser.js")], sbg);
  const bindingsFile = join(sbg, "sbg-bindings.txt");
  if (!existsSync(bindingsFile)) fail("the binding generator's parser wrote no bindings");
  const interfaces = new Set(interfaceNames);
  const extensions = appSources(join(ANDROID, "app")).flatMap((source) => extensionsIn(source, interfaces));
  const manifest = readFileSync(
    join(project, "platforms", "android", "app", "src", "main", "AndroidManifest.xml"),
    "utf8",
  );
  const missing = missingProxies(
    parseBindings(readFileSync(bindingsFile, "utf8")),
    manifestComponents(manifest),
    extensions,
    RUNTIME_CLASSES,
  );
  if (missing.length > 0) fail(missing.join("\n"));
  return { scripts: scripts.length, extensions: extensions.length };
}

async function main(): Promise<void> {
  ensureInstalled();
  const work = mkdtempSync(join(tmpdir(), "quvora-build-"));
  try {
    const project = stageProject(work);
    prepare(work, project);
    const faults = await checkPrepared(project);
    if (faults.length > 0) fail(faults.join("\n"));
    const { scripts, extensions } = checkBindings(project, work);
    console.log(
      `Android project prepared by ns: manifest, resources, push configuration and buildscripts as Gradle reads them; ${scripts} scripts, ${extensions} Java extensions found`,
    );
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

try {
  await main();
} catch (error) {
  if (!(error instanceof CheckFailure)) throw error;
  console.error(`Android bundle check failed: ${error.message}`);
  process.exitCode = 1;
}
