import { readFileSync, statSync } from "node:fs";
import { homedir } from "node:os";
import { isAbsolute, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { parseArgs } from "node:util";
import { errorText } from "../../src/common/errors.ts";
import { OLDEST_WEBVIEW } from "../device/phone-settings.ts";
import { MAX_PHONES } from "./phone-list.ts";

export interface SimulatorOptions {
  /** The web app the shell shows; `undefined` runs the built-in demo home service. */
  readonly homeOrigin: string | undefined;
  /** A PEM file of a private CA (or the home's own certificate) to trust for `homeOrigin`. */
  readonly homeCa: string | undefined;
  /** The panel's port on 127.0.0.1; 0 picks a free one. */
  readonly port: number;
  /** No browser window: the phone is seen in the panel only. */
  readonly headless: boolean;
  /** The Chromium binary from --chromium; else QUVORA_CHROMIUM, a system one for a window, or the npm build. */
  readonly chromium?: string;
  /** The device's storage (its preferences file): the device id survives a restart. */
  readonly dataDir: string;
  /** The app is built without a push configuration. */
  readonly push: boolean;
  /** The web view's remote-debugging port on 127.0.0.1 (0: any free one); `undefined`: not inspectable. */
  readonly inspectPort?: number | undefined;
  /** How many phones start with the shell launched; 1 when absent. */
  readonly phones?: number;
  /** The page keeps desktop Chrome's web APIs, those Android WebView lacks included. */
  readonly chromeApis?: boolean;
  /** How many more start with the shell installed and closed: no Chromium until it launches; none when absent. */
  readonly closedPhones?: number;
  /** Every phone's Android WebView major version from the start; each phone's own setting when absent. */
  readonly webViewVersion?: number;
}

/**
 * The simulator as scripts, tests and benchmarks run it: the demo home, headless, with push, on a free port,
 * its storage in `dataDir`; `changes` set anything else.
 */
export function localOptions(dataDir: string, changes: Partial<SimulatorOptions> = {}): SimulatorOptions {
  return {
    homeOrigin: undefined,
    homeCa: undefined,
    port: 0,
    headless: true,
    dataDir,
    push: true,
    ...changes,
  };
}

export type ParsedCommand =
  | { readonly kind: "run"; readonly options: SimulatorOptions }
  | { readonly kind: "help"; readonly text: string }
  | { readonly kind: "error"; readonly message: string };

export const DEFAULT_PORT = 4700;

/** Chromium's usual remote-debugging port, where chrome://inspect looks first. */
export const DEFAULT_INSPECT_PORT = 9222;
/** The most phones `--phones` starts with their app launched; more can be added while it runs, up to the API's limit. */
export const MAX_START_PHONES = 32;

const projectDir = fileURLToPath(new URL("../../", import.meta.url));

/** Where the device keeps its storage unless `--data` says otherwise: inside the project, ignored by git. */
export const DEFAULT_DATA_DIR = join(projectDir, ".data", "device");

export function usage(): string {
  return [
    "Usage: npm start -- [options]",
    "",
    "Runs the Quvora shell on a simulated Android device, with Chromium as its web view, and serves a control",
    "panel (and its JSON API) on 127.0.0.1.",
    "",
    "Options:",
    "  --home-origin URL  the web app to show, an https origin such as https://app.example.com",
    "                     (default: the built-in demo home service on https://home.quvora.test)",
    "  --home-ca FILE     a PEM file trusted as a CA for --home-origin's host: the private CA, or a",
    "                     self-signed server's own certificate",
    `  --port N           the panel's port on 127.0.0.1; 0 picks a free one (default ${DEFAULT_PORT})`,
    "  --headless         no browser window; the panel shows the phone (the default when there is no display)",
    "  --headed           a browser window even when no display is seen (needs a system Chromium)",
    "  --chromium PATH    the Chromium binary to run (else QUVORA_CHROMIUM; for a window, chromium on PATH;",
    "                     otherwise the pinned build that comes with npm install)",
    "  --data DIR         the device's storage, so its device id survives a restart",
    `                     (default ${DEFAULT_DATA_DIR.replace(homedir(), "~")})`,
    "  --no-push          start as a build without a push configuration",
    "  --inspect-port N   the page's DevTools port on 127.0.0.1, for chrome://inspect and CDP clients;",
    `                     0 picks a free one (default ${DEFAULT_INSPECT_PORT})`,
    "  --no-inspect       the page cannot be inspected",
    `  --phones N         how many phones to start with the app launched, 0 to ${MAX_START_PHONES} (default 1); phone n > 1`,
    "                     keeps its storage in the data folder's sibling <data>-phone-n",
    `  --closed-phones N  how many more phones to start with the app installed and closed (default 0), up to`,
    `                     ${MAX_PHONES} phones in all: no Chromium until the app launches, a push takes the background road`,
    "  --chrome-apis      the page keeps desktop Chrome's web APIs; without it those Android WebView",
    "                     lacks (Notification, navigator.serial, …) are taken out of the page",
    `  --webview-version N every phone runs Android WebView N, ${OLDEST_WEBVIEW} up to the running Chromium's major:`,
    "                     its user agent, and none of the APIs that came to WebView after it",
    "  --help             this text",
  ].join("\n");
}

/**
 * Reads the command line. A bad option gives one line naming it. `hasDisplay` decides the window's default:
 * without a display Chromium could not open one.
 */
export function parseCommand(argv: readonly string[], cwd: string, hasDisplay: boolean): ParsedCommand {
  let parsed: ReturnType<typeof parse>;
  try {
    parsed = parse(argv);
  } catch (error) {
    return { kind: "error", message: parseErrorLine(error) };
  }
  const { values } = parsed;
  if (values.help === true) return { kind: "help", text: usage() };
  try {
    const homeOrigin = values["home-origin"] === undefined ? undefined : readOrigin(values["home-origin"]);
    const homeCa = values["home-ca"] === undefined ? undefined : readCaFile(resolve(cwd, values["home-ca"]));
    if (homeCa !== undefined && homeOrigin === undefined) {
      throw new OptionError(
        "--home-ca needs --home-origin: the demo home service brings its own certificate",
      );
    }
    if (values.headless === true && values.headed === true) {
      throw new OptionError("--headless and --headed contradict each other: give one");
    }
    if (values.chromium === "") throw new OptionError("--chromium needs the path of a Chromium binary");
    const headless = values.headless === true || (!hasDisplay && values.headed !== true);
    if (values["no-inspect"] === true && values["inspect-port"] !== undefined) {
      throw new OptionError("--inspect-port and --no-inspect cannot go together");
    }
    return {
      kind: "run",
      options: {
        homeOrigin,
        homeCa,
        port: values.port === undefined ? DEFAULT_PORT : readPort(values.port, "--port"),
        headless,
        ...(values.chromium === undefined ? {} : { chromium: resolve(cwd, values.chromium) }),
        dataDir: values.data === undefined ? DEFAULT_DATA_DIR : readDataDir(values.data, cwd),
        push: values["no-push"] !== true,
        inspectPort:
          values["no-inspect"] === true
            ? undefined
            : values["inspect-port"] === undefined
              ? DEFAULT_INSPECT_PORT
              : readPort(values["inspect-port"], "--inspect-port"),
        ...readFleet(values.phones, values["closed-phones"]),
        ...(values["chrome-apis"] === true ? { chromeApis: true } : {}),
        ...(values["webview-version"] === undefined
          ? {}
          : { webViewVersion: readWebViewVersion(values["webview-version"]) }),
      },
    };
  } catch (error) {
    if (error instanceof OptionError) return { kind: "error", message: error.message };
    throw error;
  }
}

function parse(argv: readonly string[]) {
  return parseArgs({
    args: [...argv],
    strict: true,
    allowPositionals: false,
    options: {
      "home-origin": { type: "string" },
      "home-ca": { type: "string" },
      port: { type: "string" },
      headless: { type: "boolean" },
      headed: { type: "boolean" },
      chromium: { type: "string" },
      data: { type: "string" },
      "no-push": { type: "boolean" },
      "inspect-port": { type: "string" },
      "no-inspect": { type: "boolean" },
      phones: { type: "string" },
      "chrome-apis": { type: "boolean" },
      "closed-phones": { type: "string" },
      "webview-version": { type: "string" },
      help: { type: "boolean", short: "h" },
    },
  });
}

class OptionError extends Error {}

/** An option that only the start can check, against the Chromium it found: the run ends as for a bad option. */
export class StartOptionError extends Error {
  override readonly name = "StartOptionError";
}

function readWebViewVersion(text: string): number {
  if (!/^[0-9]{1,4}$/.test(text) || Number(text) < OLDEST_WEBVIEW) {
    throw new OptionError(
      `--webview-version ${JSON.stringify(text)} is no WebView major version from ${OLDEST_WEBVIEW} up`,
    );
  }
  return Number(text);
}

function parseErrorLine(error: unknown): string {
  const message = errorText(error);
  // Node's messages run over several sentences; the first names the option.
  const first = message.split(/\.\s|\n/)[0] ?? message;
  return `${first.replace(/\.$/, "")} (see --help)`;
}

function readOrigin(text: string): string {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new OptionError(`--home-origin ${JSON.stringify(text)} is not a URL`);
  }
  if (url.protocol !== "https:") {
    throw new OptionError(`--home-origin ${text} must use https: the shell answers only an https home`);
  }
  if (
    url.username !== "" ||
    url.password !== "" ||
    url.search !== "" ||
    url.hash !== "" ||
    url.pathname !== "/"
  ) {
    throw new OptionError(`--home-origin ${text} must be an origin only, such as https://app.example.com`);
  }
  return url.origin;
}

function readCaFile(path: string): string {
  let text: string;
  try {
    text = readFileSync(path, "utf8");
  } catch (error) {
    throw new OptionError(
      `--home-ca ${path} cannot be read (${(error as NodeJS.ErrnoException).code ?? "error"})`,
    );
  }
  if (!text.includes("-----BEGIN CERTIFICATE-----")) {
    throw new OptionError(`--home-ca ${path} holds no PEM certificate`);
  }
  return path;
}

function readPort(text: string, option: string): number {
  if (!/^[0-9]{1,5}$/.test(text) || Number(text) > 65535) {
    throw new OptionError(`${option} ${JSON.stringify(text)} is not a port number (0 to 65535)`);
  }
  return Number(text);
}

/** The phones to start: `--phones` with the app launched, `--closed-phones` with it closed; one at least. */
function readFleet(
  phonesText: string | undefined,
  closedText: string | undefined,
): { phones?: number; closedPhones?: number } {
  const phones = phonesText === undefined ? undefined : readCount(phonesText, "--phones", MAX_START_PHONES);
  const closedPhones =
    closedText === undefined ? undefined : readCount(closedText, "--closed-phones", MAX_PHONES);
  const open = phones ?? 1;
  if (open + (closedPhones ?? 0) > MAX_PHONES) {
    throw new OptionError(`--phones and --closed-phones come to more than ${MAX_PHONES} phones`);
  }
  if (open + (closedPhones ?? 0) === 0)
    throw new OptionError("--phones 0 needs --closed-phones: no phone would start");
  return {
    ...(phones === undefined ? {} : { phones }),
    ...(closedPhones === undefined ? {} : { closedPhones }),
  };
}

function readCount(text: string, option: string, max: number): number {
  if (!/^[0-9]{1,3}$/.test(text) || Number(text) > max) {
    throw new OptionError(`${option} ${JSON.stringify(text)} is not a number of phones (0 to ${max})`);
  }
  return Number(text);
}

function readDataDir(text: string, cwd: string): string {
  if (text === "") throw new OptionError("--data needs a folder");
  const dir = isAbsolute(text) ? text : resolve(cwd, text);
  try {
    if (!statSync(dir).isDirectory()) throw new OptionError(`--data ${dir} is not a folder`);
  } catch (error) {
    if (error instanceof OptionError) throw error;
    // A folder that does not exist yet is made at start.
  }
  return dir;
}
