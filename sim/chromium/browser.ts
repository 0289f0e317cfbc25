import { accessSync, constants, readFileSync, statSync } from "node:fs";
import { delimiter, join } from "node:path";
import { chromium, type Browser } from "playwright-core";
import { spkiOf } from "../node/certificates.ts";

/** Where Chromium comes from and what it may reach. Chromium itself always comes from the system, never downloaded. */
export interface ChromiumOptions {
  /** The Chromium binary; else the environment variable QUVORA_CHROMIUM, else `chromium` or `chromium-browser` on PATH. */
  readonly executablePath?: string;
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
}

export class ChromiumMissingError extends Error {
  override readonly name = "ChromiumMissingError";
}

const missingLine =
  "Chromium not found: install it with 'apt-get install -y chromium' or set QUVORA_CHROMIUM to its path";

/** The Chromium binary to run: the explicit path, QUVORA_CHROMIUM, or the first of chromium/chromium-browser on PATH. */
export function findChromium(
  explicit: string | undefined,
  env: Readonly<Record<string, string | undefined>> = process.env,
): string {
  const given = explicit ?? nonEmpty(env.QUVORA_CHROMIUM);
  if (given !== undefined) {
    if (!isExecutable(given))
      throw new ChromiumMissingError(`${missingLine} (${given} is not an executable)`);
    return given;
  }
  for (const dir of (env.PATH ?? "").split(delimiter)) {
    if (dir === "") continue;
    for (const name of ["chromium", "chromium-browser"]) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  throw new ChromiumMissingError(missingLine);
}

/** The command-line switches for `options`: host mapping, accepted keys, media devices and the shell's fixed behaviour. */
export function chromiumArgs(options: ChromiumOptions): string[] {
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
    ...(options.fakeMediaDevices === false ? [] : ["--use-fake-device-for-media-stream"]),
    ...(rules.length > 0 ? [`--host-resolver-rules=${rules.join(",")}`] : []),
    ...(pins.length > 0 ? [`--ignore-certificate-errors-spki-list=${pins.join(",")}`] : []),
  ];
}

/** Starts Chromium with `options`. Throws a `ChromiumMissingError` with one line naming the install command when there is none. */
export async function launchChromium(options: ChromiumOptions = {}): Promise<Browser> {
  const executablePath = findChromium(options.executablePath);
  return chromium.launch({
    executablePath,
    headless: options.headless ?? true,
    args: chromiumArgs(options),
    ...(options.downloadsPath === undefined ? {} : { downloadsPath: options.downloadsPath }),
  });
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
