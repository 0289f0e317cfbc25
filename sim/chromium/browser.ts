import { accessSync, constants, existsSync, readFileSync, realpathSync, statSync } from "node:fs";
import { delimiter, dirname, join } from "node:path";
import {
  chromium,
  type Browser,
  type BrowserContext,
  type BrowserContextOptions,
  type LaunchOptions,
} from "playwright-core";
import { errorText } from "../../src/common/errors.ts";
import { spkiOf } from "../node/certificates.ts";
import {
  binaryVersion,
  ChromiumUnusableError,
  FONT_CONFIG,
  installedNpmChromium,
  otherChromiumHint,
  unpackedNpmChromium,
  type NpmChromium,
} from "./npm-chromium.ts";

export { ChromiumUnusableError } from "./npm-chromium.ts";

/** Where Chromium comes from and what it may reach. Chromium is never downloaded: it comes with npm or the system. */
export interface ChromiumOptions {
  /** The Chromium binary; else QUVORA_CHROMIUM, else (for a window) one on PATH, else the npm build. */
  readonly executablePath?: string;
  /** An already resolved Chromium: it wins over `executablePath` and `headless`. */
  readonly chromium?: ResolvedChromium;
  /** Headless unless false (the simulator's window shows frames it is sent; tests run headless). */
  readonly headless?: boolean;
  /** Host names served by local ports ("home.quvora.test" → 127.0.0.1:port), keeping the URL and Host header. */
  readonly hostMap?: Readonly<Record<string, number>>;
  /** Host names that fail to resolve, as an unreachable site does. */
  readonly unresolvedHosts?: readonly string[];
  /** Every other host fails to resolve too: nothing leaves the machine. */
  readonly offlineOtherHosts?: boolean;
  /** PEM certificates whose keys are accepted besides the system's trust: a local home's own certificate. */
  readonly certificates?: readonly string[];
  /**
   * PEM files of certificates to accept the same way: a home's own certificate, or the CA of a private home
   * (a CA is accepted when the server sends it in its chain).
   */
  readonly certificateFiles?: readonly string[];
  /** Where Chromium would put a download; downloads are refused, so nothing is ever written there. */
  readonly downloadsPath?: string;
  /** Camera and microphone are Chromium's fake devices (a test pattern and a tone); on unless false. */
  readonly fakeMediaDevices?: boolean;
  /**
   * Chromium's remote debugging on 127.0.0.1 at this port, for DevTools and other CDP clients; 0 takes any free
   * port (Chromium names it in the profile's DevToolsActivePort file). None unless given.
   */
  readonly inspectPort?: number;
  /** The languages every request names in Accept-Language, first first ("id-ID,id"); Chromium's own unless given. */
  readonly acceptLanguages?: string;
  /**
   * The user agent of every request and target, service workers included; Chromium's own unless given. Given
   * at launch, not per target, so that nothing resets a worker's client hints as it starts.
   */
  readonly userAgent?: string;
  /** Told, in one line, of a Chromium that died as it started and is started once more; stderr unless given. */
  readonly log?: (line: string) => void;
}

export type ChromiumSource = "explicit" | "system" | "npm";

/** The Chromium a launch runs, found once per process and binary. */
export interface ResolvedChromium {
  readonly path: string;
  /** As the binary reports it, e.g. "143.0.7499.0". */
  readonly version: string;
  readonly source: ChromiumSource;
  /** False only when a window was asked for and a Chromium that can open one was found. */
  readonly headless: boolean;
  /**
   * A headless-only build: it has no permission prompt of its own, so camera and microphone are answered by its
   * fake UI once the shell has decided.
   */
  readonly headlessShell: boolean;
  /** Variables it runs with besides the process's own. */
  readonly env: Readonly<Record<string, string>>;
  /** What it is, e.g. "Chromium 143.0.7499.0 from @sparticuz/chromium 143.0.4". */
  readonly name: string;
  /** One line naming it and where it is: the name, then the path in brackets. */
  readonly description: string;
}

export type ChromiumChoice =
  | { readonly kind: "path"; readonly path: string; readonly source: "explicit" | "system" }
  | { readonly kind: "npm"; readonly windowRefused: boolean };

/**
 * Which Chromium to run: the explicit path or QUVORA_CHROMIUM; for a window, `chromium` or `chromium-browser`
 * on PATH; otherwise the pinned build from npm, so that every headless run uses the same Chromium on every
 * machine. An explicit path that is not an executable fails with one line.
 */
export function chooseChromium(
  explicit: string | undefined,
  window: boolean,
  env: Readonly<Record<string, string | undefined>> = process.env,
): ChromiumChoice {
  const given = nonEmpty(explicit) ?? nonEmpty(env.QUVORA_CHROMIUM);
  if (given !== undefined) {
    if (!isExecutable(given)) {
      throw new ChromiumUnusableError(`Chromium ${given} is not an executable: ${otherChromiumHint}`);
    }
    return { kind: "path", path: given, source: "explicit" };
  }
  if (!window) return { kind: "npm", windowRefused: false };
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return { kind: "path", path: candidate, source: "system" };
    }
  }
  return { kind: "npm", windowRefused: true };
}

export interface ResolveEnvironment {
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** Told the one-line notes of a first start: unpacking, or a window that cannot be opened. */
  readonly onNote?: (line: string) => void;
  /** The npm build to fall back on; the installed one unless given. */
  readonly npmBuild?: NpmChromium;
}

const versions = new Map<string, Promise<string>>();
const unpacked = new Map<string, Promise<{ path: string; version: string }>>();

/**
 * The Chromium `options` ask for (see `chooseChromium`), checked to run here. Fails with a
 * `ChromiumUnusableError` of one line naming what is missing and how to point at another Chromium.
 */
export async function resolveChromium(
  options: Pick<ChromiumOptions, "executablePath" | "headless">,
  environment: ResolveEnvironment = {},
): Promise<ResolvedChromium> {
  const note = environment.onNote ?? ((line: string) => process.stderr.write(`${line}\n`));
  const choice = chooseChromium(options.executablePath, options.headless === false, environment.env);
  if (choice.kind === "path") {
    const version = await once(versions, choice.path, () => binaryVersion(choice.path));
    return {
      path: choice.path,
      version,
      source: choice.source,
      headless: options.headless ?? true,
      headlessShell: false,
      env: threadSafeEnvironment(choice.path),
      name: `Chromium ${version}`,
      description: `Chromium ${version} (${choice.path})`,
    };
  }
  const build = environment.npmBuild ?? (await installedNpmChromium());
  if (build === undefined) {
    throw new ChromiumUnusableError(
      `the Chromium package is not installed (run npm install), or ${otherChromiumHint}`,
    );
  }
  if (choice.windowRefused) {
    note("no Chromium on PATH can open a window: running headless, the phone is in the panel");
  }
  const { path, version } = await once(unpacked, build.cacheDir, () => unpackedNpmChromium(build, note));
  return {
    path,
    version,
    source: "npm",
    headless: true,
    headlessShell: true,
    env: { ...threadSafeEnvironment(path), ...fontEnvironment(join(dirname(path), FONT_CONFIG)) },
    name: `Chromium ${version} from ${build.packageName} ${build.packageVersion}`,
    description: `Chromium ${version} from ${build.packageName} ${build.packageVersion} (${path})`,
  };
}

/** The build's font configuration where its folder has one; fontconfig would find no font at all behind a missing file. */
function fontEnvironment(file: string): Record<string, string> {
  return existsSync(file) ? { FONTCONFIG_FILE: file } : {};
}

/**
 * The variables Chromium adds to its own environment from its threads while others read it: glibc's `setenv`
 * of a name not yet there moves the environment's array, and a `getenv` running on another thread then faults
 * in libc (the browser dies with SIGSEGV as it starts, now and then). Fontconfig's worker turns Fontations on,
 * and the GPU thread (in the browser's process with --in-process-gpu) points the Vulkan loader at the
 * SwiftShader driver beside the binary, then takes the name away again. Named from the start with the values
 * Chromium gives them, each of those calls only replaces a value in place.
 */
export function threadSafeEnvironment(binary: string): Record<string, string> {
  let folder: string;
  try {
    folder = dirname(realpathSync(binary));
  } catch {
    return { FC_FONTATIONS: "1" };
  }
  // The path exactly as the GPU thread writes it: its own folder, then "./".
  const driver = join(folder, "vk_swiftshader_icd.json");
  return {
    FC_FONTATIONS: "1",
    ...(existsSync(driver) ? { VK_ICD_FILENAMES: `${folder}/./vk_swiftshader_icd.json` } : {}),
  };
}

/** The cached promise for `key`, dropped again when it fails so that a later call may try anew. */
function once<T>(cache: Map<string, Promise<T>>, key: string, make: () => Promise<T>): Promise<T> {
  let promise = cache.get(key);
  if (promise === undefined) {
    promise = make();
    cache.set(key, promise);
    promise.catch(() => cache.delete(key));
  }
  return promise;
}

/**
 * The features Playwright's own `--enable-features` switch turns on. Chromium reads only the last such switch,
 * and the shell's comes after Playwright's, so it names them again.
 */
export const PLAYWRIGHT_ENABLED_FEATURES = ["CDPScreenshotNewSurface", "SkipListAccountsWithoutGaiaCookies"];

/** The command-line switches for `options`: host mapping, accepted keys, media devices and the shell's fixed behaviour. */
export function chromiumArgs(options: ChromiumOptions, headlessShell = false): string[] {
  const rules = Object.entries(options.hostMap ?? {}).map(([host, port]) => {
    if (!/^[a-z0-9.-]+$/i.test(host)) throw new Error(`Chromium host mapping: "${host}" is not a host name`);
    if (!Number.isInteger(port) || port < 1 || port > 65535) {
      throw new Error(`Chromium host mapping: ${port} is not a port for ${host}`);
    }
    return `MAP ${host} 127.0.0.1:${port}`;
  });
  for (const host of options.unresolvedHosts ?? []) {
    if (!/^[a-z0-9.-]+$/i.test(host)) throw new Error(`Chromium host mapping: "${host}" is not a host name`);
    rules.push(`MAP ${host} ~NOTFOUND`);
  }
  if (options.offlineOtherHosts === true) rules.push("MAP * ~NOTFOUND", "EXCLUDE localhost");
  const pems = [
    ...(options.certificates ?? []),
    ...(options.certificateFiles ?? []).flatMap((file) => splitPem(readFileSync(file, "utf8"), file)),
  ];
  const pins = [...new Set(pems.map((pem) => spkiOf(pem)))];
  return [
    "--disable-background-networking",
    "--disable-component-update",
    "--disable-sync",
    "--no-first-run",
    "--disable-quic",
    // A failed page stays failed until the shell retries: Chromium's own reloading would hide the overlay.
    "--disable-auto-reload",
    // The shell lets the page start audio and video by itself and never zooms.
    "--autoplay-policy=no-user-gesture-required",
    "--disable-pinch",
    // As in Android's WebView, the GPU work and the network service run in the browser's own process: a phone
    // costs one browser and its renderer, not two more processes of their own.
    "--in-process-gpu",
    `--enable-features=${[...PLAYWRIGHT_ENABLED_FEATURES, "NetworkServiceInProcess2"].join(",")}`,
    ...(options.fakeMediaDevices === false ? [] : ["--use-fake-device-for-media-stream"]),
    // The headless build refuses every capture without its fake UI; the shell's answer gates each request.
    ...(options.fakeMediaDevices !== false && headlessShell ? ["--use-fake-ui-for-media-stream"] : []),
    ...(options.inspectPort === undefined ? [] : inspectArgs(options.inspectPort)),
    ...(options.acceptLanguages === undefined ? [] : [`--accept-lang=${options.acceptLanguages}`]),
    ...(options.userAgent === undefined ? [] : [`--user-agent=${options.userAgent}`]),
    ...(rules.length > 0 ? [`--host-resolver-rules=${rules.join(",")}`] : []),
    ...(pins.length > 0 ? [`--ignore-certificate-errors-spki-list=${pins.join(",")}`] : []),
  ];
}

/** Starts Chromium with `options`. Throws a `ChromiumUnusableError` of one line when there is none that runs here. */
export async function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  const launch = await launchOptions(options);
  return againOnCrash(() => chromium.launch(launch), options.log);
}

/**
 * Starts Chromium on the profile in `userDataDir`, whose one context keeps cookies, storage, caches and service
 * workers on disk from one start to the next. Only one Chromium at a time may use a profile.
 */
export async function launchChromiumProfile(
  userDataDir: string,
  options: ChromiumOptions,
  context: BrowserContextOptions,
): Promise<BrowserContext> {
  const launch = { ...context, ...(await launchOptions(options)) };
  return againOnCrash(() => chromium.launchPersistentContext(userDataDir, launch), options.log);
}

/** The signals of a process that crashed by itself, as opposed to one that was told to end. */
const CRASH_SIGNALS = new Set(["SIGSEGV", "SIGBUS", "SIGILL", "SIGTRAP", "SIGABRT", "SIGFPE"]);

/**
 * `launch`, once more when Chromium crashed before it was up: a start that failed for any other reason (a
 * missing library, a profile in use, a kill) fails at once.
 */
export async function againOnCrash<T>(
  launch: () => Promise<T>,
  log: (line: string) => void = (line) => process.stderr.write(`${line}\n`),
): Promise<T> {
  try {
    return await launch();
  } catch (error) {
    const signal = /process did exit: exitCode=null, signal=(SIG[A-Z]+)/.exec(errorText(error))?.[1];
    if (signal === undefined || !CRASH_SIGNALS.has(signal)) throw error;
    log(`chromium.launch: Chromium died as it started (${signal}), starting it once more`);
    return launch();
  }
}

async function launchOptions(options: ChromiumOptions): Promise<LaunchOptions> {
  const resolved = options.chromium ?? (await resolveChromium(options));
  return {
    executablePath: resolved.path,
    headless: resolved.headless,
    env: { ...process.env, ...resolved.env },
    args: chromiumArgs(options, resolved.headlessShell),
    ...(options.downloadsPath === undefined ? {} : { downloadsPath: options.downloadsPath }),
  };
}

function inspectArgs(port: number): string[] {
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Chromium remote debugging: ${port} is not a port`);
  }
  return [`--remote-debugging-port=${port}`, "--remote-debugging-address=127.0.0.1"];
}

/** The resolved Chromium with none of the shell's switches, headless: a viewer for the panel. */
export async function launchPlainChromium(): Promise<Browser> {
  const resolved = await resolveChromium({});
  return againOnCrash(() =>
    chromium.launch({ executablePath: resolved.path, env: { ...process.env, ...resolved.env } }),
  );
}

function splitPem(text: string, file: string): string[] {
  const blocks = text.match(/-----BEGIN CERTIFICATE-----[\s\S]+?-----END CERTIFICATE-----/g) ?? [];
  if (blocks.length === 0) throw new Error(`Chromium certificates: ${file} holds no PEM certificate`);
  return blocks;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function nonEmpty(value: string | undefined): string | undefined {
  return value === undefined || value === "" ? undefined : value;
}
