import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rename, rm, stat, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { dirname, join, normalize, sep } from "node:path";
import { promisify } from "node:util";
import { brotliDecompress } from "node:zlib";
import { processRuns } from "../node/process.ts";

const run = promisify(execFile);
const unbrotli = promisify(brotliDecompress);

/** The Chromium that comes with the project's own dependencies: a headless build, unpacked on first use. */
export interface NpmChromium {
  /** The npm package and its version, e.g. "@sparticuz/chromium 143.0.4". */
  readonly packageName: string;
  readonly packageVersion: string;
  /** Where its compressed files are, inside node_modules. */
  readonly binDir: string;
  /** Where it is unpacked once per package version: the project's own cache, never a path other projects share. */
  readonly cacheDir: string;
}

const PACKAGE = "@sparticuz/chromium";

/** The npm build installed with this project; `undefined` when the package is not installed. */
export async function installedNpmChromium(): Promise<NpmChromium | undefined> {
  let entry: string;
  try {
    entry = createRequire(import.meta.url).resolve(PACKAGE);
  } catch {
    return undefined;
  }
  // The entry is <node_modules>/@sparticuz/chromium/build/cjs/index.cjs.
  const root = dirname(dirname(dirname(entry)));
  const { version } = JSON.parse(await readFile(join(root, "package.json"), "utf8")) as { version: string };
  const nodeModules = dirname(dirname(root));
  return {
    packageName: PACKAGE,
    packageVersion: version,
    binDir: join(root, "bin"),
    cacheDir: join(nodeModules, ".cache", "quvora-chromium", `${version}-${UNPACKED_LAYOUT}`),
  };
}

/**
 * What an unpacked folder holds (the binary, its libraries, its fonts and their configuration). Raise it when
 * that changes, so that a cache unpacked by an older checkout is unpacked anew instead of missing a part.
 */
const UNPACKED_LAYOUT = 2;

export class ChromiumUnusableError extends Error {
  override readonly name = "ChromiumUnusableError";
}

/** How to get past a Chromium that cannot run here, said the same way by every failure. */
export const otherChromiumHint = "point --chromium or QUVORA_CHROMIUM at another Chromium";

/**
 * The unpacked binary of `build`, unpacking it first when this version never was. Processes starting together
 * unpack it once: one holds a lock while it writes to a temporary folder, renamed into place when whole; the
 * others wait for that folder. `onUnpack` is told once, before a first unpacking starts.
 */
export async function unpackedNpmChromium(
  build: NpmChromium,
  onUnpack: (line: string) => void,
  platform: { os: string; arch: string } = { os: process.platform, arch: process.arch },
): Promise<{ path: string; version: string }> {
  if (platform.os !== "linux" || platform.arch !== "x64") {
    throw new ChromiumUnusableError(
      `the Chromium from ${build.packageName} runs on linux/x64 only, not ${platform.os}/${platform.arch}: ` +
        otherChromiumHint,
    );
  }
  const path = join(build.cacheDir, "chromium");
  let told = false;
  for (;;) {
    const version = await readVersion(build.cacheDir);
    if (version !== undefined) return { path, version };
    if (await takeLock(`${build.cacheDir}.lock`)) {
      try {
        if ((await readVersion(build.cacheDir)) === undefined) {
          onUnpack(`unpacking Chromium ${build.packageVersion.split(".")[0]} (first start only)…`);
          told = true;
          await unpack(build);
        }
      } finally {
        await rm(`${build.cacheDir}.lock`, { recursive: true, force: true });
      }
    } else {
      if (!told) {
        onUnpack(
          `waiting for Chromium ${build.packageVersion.split(".")[0]} to be unpacked (first start only)…`,
        );
        told = true;
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  }
}

/** The fontconfig file of an unpacked folder: the system's configuration, then the build's own fonts. */
export const FONT_CONFIG = "fonts.conf";

const fontConfig = `<?xml version="1.0"?>
<!DOCTYPE fontconfig SYSTEM "fonts.dtd">
<fontconfig>
  <include ignore_missing="yes">/etc/fonts/fonts.conf</include>
  <dir prefix="relative">fonts</dir>
</fontconfig>
`;

/** The version an unpacked folder recorded once its binary ran; `undefined` while there is none. */
async function readVersion(dir: string): Promise<string | undefined> {
  try {
    return (await readFile(join(dir, "VERSION"), "utf8")).trim();
  } catch {
    return undefined;
  }
}

/** Takes the unpacking lock, or clears one whose process is gone and tries again. */
async function takeLock(lock: string): Promise<boolean> {
  await mkdir(dirname(lock), { recursive: true });
  try {
    await mkdir(lock);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    const owner = Number(await readFile(join(lock, "pid"), "utf8").catch(() => ""));
    // A lock with no owner written yet is being taken right now, unless it is old.
    const age =
      Date.now() -
      (await stat(lock).then(
        (s) => s.mtimeMs,
        () => Date.now(),
      ));
    const gone = Number.isInteger(owner) && owner > 0 ? !processRuns(owner) : age > 30_000;
    if (gone) await rm(lock, { recursive: true, force: true });
    return false;
  }
  await writeFile(join(lock, "pid"), String(process.pid));
  return true;
}

async function unpack(build: NpmChromium): Promise<void> {
  await mkdir(dirname(build.cacheDir), { recursive: true });
  const temporary = await mkdtemp(`${build.cacheDir}.unpacking-`);
  try {
    const binary = join(temporary, "chromium");
    await writeFile(binary, await unbrotli(await readFile(join(build.binDir, "chromium.br"))), {
      mode: 0o755,
    });
    // Its GL libraries sit next to the binary, where Chromium looks for them.
    await extractTar(await unbrotli(await readFile(join(build.binDir, "swiftshader.tar.br"))), temporary);
    // Its fonts serve a machine that has none; the system's own stay first.
    await extractTar(await unbrotli(await readFile(join(build.binDir, "fonts.tar.br"))), temporary);
    await writeFile(join(temporary, FONT_CONFIG), fontConfig);
    const version = await binaryVersion(binary);
    await writeFile(join(temporary, "VERSION"), `${version}\n`);
    await rename(temporary, build.cacheDir);
  } catch (error) {
    await rm(temporary, { recursive: true, force: true });
    // A folder already in place came whole from another unpacking: it serves as well.
    if ((await readVersion(build.cacheDir)) !== undefined) return;
    throw error;
  }
}

/**
 * The version a Chromium binary reports, which also proves it can run here. Fails with one line naming what is
 * missing: a system library, or a binary for another machine.
 */
export async function binaryVersion(binary: string): Promise<string> {
  let stdout: string;
  try {
    ({ stdout } = await run(binary, ["--version"], { timeout: 30_000 }));
  } catch (error) {
    const { stderr, code } = error as { stderr?: string; code?: unknown };
    const library = /error while loading shared libraries: ([^:\s]+)/.exec(stderr ?? "")?.[1];
    if (library !== undefined) {
      throw new ChromiumUnusableError(
        `Chromium ${binary} cannot run: the system library ${library} is missing (install it, or ${otherChromiumHint})`,
        { cause: error },
      );
    }
    const reason = code === "ENOEXEC" ? "it is built for another machine" : `it fails (${String(code)})`;
    throw new ChromiumUnusableError(`Chromium ${binary} cannot run: ${reason}; ${otherChromiumHint}`, {
      cause: error,
    });
  }
  const version = /\d+\.\d+\.\d+\.\d+/.exec(stdout)?.[0];
  if (version === undefined) {
    throw new ChromiumUnusableError(`Chromium ${binary} gave no version: ${otherChromiumHint}`);
  }
  return version;
}

/** Writes the regular files and folders of a tar archive into `dir`; an entry that would land outside it is refused. */
export async function extractTar(archive: Buffer, dir: string): Promise<void> {
  for (let offset = 0; offset + 512 <= archive.length;) {
    const header = archive.subarray(offset, offset + 512);
    if (header.every((byte) => byte === 0)) break;
    const field = (start: number, length: number): string =>
      header.toString("latin1", start, start + length).replace(/\0.*$/s, "");
    const prefix = field(345, 155);
    const name = prefix === "" ? field(0, 100) : `${prefix}/${field(0, 100)}`;
    const size = parseInt(field(124, 12).trim() || "0", 8);
    const type = field(156, 1) || "0";
    const body = archive.subarray(offset + 512, offset + 512 + size);
    if (body.length < size) throw new Error(`unpacking Chromium: the archive ends inside ${name}`);
    offset += 512 + Math.ceil(size / 512) * 512;
    const target = normalize(join(dir, name));
    if (!target.startsWith(dir + sep))
      throw new Error(`unpacking Chromium: the entry ${name} is outside its folder`);
    if (type === "5") await mkdir(target, { recursive: true });
    else if (type === "0") {
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, body, { mode: parseInt(field(100, 8).trim() || "644", 8) & 0o755 });
    }
  }
}
