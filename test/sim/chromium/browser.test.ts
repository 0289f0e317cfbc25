import { execFile } from "node:child_process";
import { chmod, mkdir, mkdtemp, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { promisify } from "node:util";
import { brotliCompressSync } from "node:zlib";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  chooseChromium,
  chromiumArgs,
  ChromiumUnusableError,
  launchChromium,
  resolveChromium,
  threadSafeEnvironment,
  type ChromiumChoice,
} from "../../../sim/chromium/browser.ts";
import {
  extractTar,
  installedNpmChromium,
  unpackedNpmChromium,
  type NpmChromium,
} from "../../../sim/chromium/npm-chromium.ts";
import packageJson from "../../../package.json" with { type: "json" };
import { makeCertificate, spkiOf } from "../../../sim/node/certificates.ts";

const run = promisify(execFile);

let dir: string;
let binA: string;
let binB: string;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quvora-find-chromium-"));
  binA = join(dir, "a");
  binB = join(dir, "b");
  await Promise.all([mkdir(binA), mkdir(binB)]);
  for (const bin of [join(binA, "chromium"), join(binB, "chromium-browser")]) {
    await writeFile(bin, "#!/bin/sh\n");
    await chmod(bin, 0o755);
  }
  await writeFile(join(dir, "not-executable"), "");
});

afterAll(async () => {
  await rm(dir, { recursive: true, force: true });
});

describe("choosing Chromium", () => {
  const npm = { kind: "npm", windowRefused: false } as const;
  test.each<[string, () => [string | undefined, boolean, Record<string, string>], () => ChromiumChoice]>([
    [
      "an explicit path wins over everything",
      () => [join(binB, "chromium-browser"), true, { QUVORA_CHROMIUM: join(binA, "chromium"), PATH: binA }],
      () => ({ kind: "path", path: join(binB, "chromium-browser"), source: "explicit" }),
    ],
    [
      "QUVORA_CHROMIUM wins over PATH, headless too",
      () => [undefined, false, { QUVORA_CHROMIUM: join(binB, "chromium-browser"), PATH: binA }],
      () => ({ kind: "path", path: join(binB, "chromium-browser"), source: "explicit" }),
    ],
    [
      "an empty QUVORA_CHROMIUM is no setting",
      () => [undefined, true, { QUVORA_CHROMIUM: "", PATH: binA }],
      () => ({ kind: "path", path: join(binA, "chromium"), source: "system" }),
    ],
    [
      "a window takes chromium-browser on PATH too",
      () => [undefined, true, { PATH: `${dir}/none:${binB}` }],
      () => ({ kind: "path", path: join(binB, "chromium-browser"), source: "system" }),
    ],
    [
      "a window takes the first PATH entry with one",
      () => [undefined, true, { PATH: `${binB}:${binA}` }],
      () => ({ kind: "path", path: join(binB, "chromium-browser"), source: "system" }),
    ],
    [
      "headless, a Chromium on PATH is passed over for the npm build",
      () => [undefined, false, { PATH: binA }],
      () => npm,
    ],
    ["headless with nothing on PATH", () => [undefined, false, { PATH: dir }], () => npm],
    [
      "a window with nothing on PATH falls back on the headless build",
      () => [undefined, true, {}],
      () => ({ kind: "npm", windowRefused: true }),
    ],
  ])("%s", (_name, given, expected) => {
    const [explicit, window, env] = given();
    expect(chooseChromium(explicit, window, env)).toEqual(expected());
  });

  test.each<[string, () => [string | undefined, Record<string, string>]]>([
    ["a setting that is not executable", () => [undefined, { QUVORA_CHROMIUM: join(dir, "not-executable") }]],
    ["a directory as the explicit path", () => [binA, { PATH: binA }]],
    ["a path that does not exist", () => [join(dir, "gone"), {}]],
  ])("%s fails with one line naming the way to another Chromium", (_name, given) => {
    const [explicit, env] = given();
    expectOneLineFailure(() => chooseChromium(explicit, false, env));
  });

  test("launching a Chromium that is not there fails the same way, starting nothing", async () => {
    await expect(launchChromium({ executablePath: join(dir, "not-executable") })).rejects.toThrow(
      ChromiumUnusableError,
    );
  });
});

describe("the Chromium from npm", () => {
  test("without a Chromium on PATH, headless and windowed runs both get the pinned build, which runs here", async () => {
    const notes: string[] = [];
    const headless = await resolveChromium({}, { env: { PATH: dir }, onNote: (line) => notes.push(line) });
    const build = await installedNpmChromium();
    expect(build?.packageVersion).toBe(packageJson.dependencies["@sparticuz/chromium"]);
    expect(headless).toMatchObject({
      path: join(build!.cacheDir, "chromium"),
      source: "npm",
      headless: true,
      headlessShell: true,
    });
    expect(headless.version.split(".")[0]).toBe(build!.packageVersion.split(".")[0]);
    expect(headless.path).toContain(join("node_modules", ".cache", "quvora-chromium"));
    // Its own fonts come after the system's, for a machine that has none.
    const fonts = await readFile(headless.env.FONTCONFIG_FILE!, "utf8");
    expect(fonts.indexOf("/etc/fonts/fonts.conf")).toBeLessThan(
      fonts.indexOf('<dir prefix="relative">fonts</dir>'),
    );
    const windowed = await resolveChromium(
      { headless: false },
      { env: { PATH: dir }, onNote: (l) => notes.push(l) },
    );
    expect(windowed).toEqual(headless);
    expect(notes.at(-1)).toMatch(/^no Chromium on PATH can open a window: running headless/);
  });

  test("processes starting together unpack it once, to a temporary name renamed into place", async () => {
    const build = await fakeBuild("#!/bin/sh\necho 'Chromium 143.0.1.2'\n");
    const notes: string[] = [];
    const results = await Promise.all(
      Array.from({ length: 4 }, () => unpackedNpmChromium(build, (line) => notes.push(line))),
    );
    expect(new Set(results.map((r) => JSON.stringify(r)))).toEqual(
      new Set([JSON.stringify({ path: join(build.cacheDir, "chromium"), version: "143.0.1.2" })]),
    );
    expect(notes.filter((n) => n.startsWith("unpacking"))).toEqual([
      "unpacking Chromium 143 (first start only)…",
    ]);
    expect((await readdir(join(build.cacheDir, ".."))).sort()).toEqual(["143.0.9"]);
    expect((await readdir(build.cacheDir)).sort()).toEqual([
      "VERSION",
      "chromium",
      "fonts",
      "fonts.conf",
      "lib",
      "libEGL.so",
    ]);
    expect(await readFile(join(build.cacheDir, "lib", "libGLESv2.so"), "utf8")).toBe("gles");
    expect(await readFile(join(build.cacheDir, "fonts", "Sans.ttf"), "utf8")).toBe("font");
    // Once there, it is reused without a word.
    notes.length = 0;
    await unpackedNpmChromium(build, (line) => notes.push(line));
    expect(notes).toEqual([]);
  });

  test("a lock left by a process that is gone does not hold a start up", async () => {
    const build = await fakeBuild("#!/bin/sh\necho 'Chromium 143.0.1.2'\n");
    await mkdir(`${build.cacheDir}.lock`, { recursive: true });
    await writeFile(join(`${build.cacheDir}.lock`, "pid"), "999999999");
    await expect(unpackedNpmChromium(build, () => undefined)).resolves.toMatchObject({
      version: "143.0.1.2",
    });
  });

  test.each<[string, string, { os: string; arch: string } | undefined, RegExp]>([
    [
      "a missing system library is named",
      "#!/bin/sh\necho 'chromium: error while loading shared libraries: libnss3.so: cannot open shared object file' >&2\nexit 127\n",
      undefined,
      /the system library libnss3\.so is missing/,
    ],
    [
      "another machine is named",
      "#!/bin/sh\necho ok\n",
      { os: "linux", arch: "arm64" },
      /linux\/x64 only, not linux\/arm64/,
    ],
    ["a binary that will not say its version", "#!/bin/sh\necho hello\n", undefined, /gave no version/],
  ])("%s in one line, and nothing half-unpacked stays", async (_name, script, platform, message) => {
    const build = await fakeBuild(script);
    const error = await unpackedNpmChromium(build, () => undefined, platform).catch(
      (caught: unknown) => caught,
    );
    expectOneLineFailure(() => {
      throw error;
    });
    expect((error as Error).message).toMatch(message);
    expect(await readdir(join(build.cacheDir, "..")).catch(() => [])).toEqual([]);
  });

  test("an archive entry that would land outside its folder is refused", async () => {
    const evil = await mkdtemp(join(dir, "evil-"));
    await writeFile(join(evil, "x"), "x");
    const { stdout } = await run("tar", ["-cf", "-", "--transform", "s|x|../../escaped|", "-C", evil, "x"], {
      encoding: "buffer",
    });
    await expect(extractTar(stdout, join(evil, "out"))).rejects.toThrow(/outside its folder/);
  });
});

/** A package laid out as the npm one is, whose "Chromium" is `script`, with a cache of its own. */
async function fakeBuild(script: string): Promise<NpmChromium> {
  const root = await mkdtemp(join(dir, "build-"));
  const bin = join(root, "bin");
  const libs = join(root, "libs");
  await mkdir(join(libs, "lib"), { recursive: true });
  await writeFile(join(libs, "libEGL.so"), "egl");
  await writeFile(join(libs, "lib", "libGLESv2.so"), "gles");
  await mkdir(bin);
  await mkdir(join(libs, "fonts"));
  await writeFile(join(libs, "fonts", "Sans.ttf"), "font");
  const tar = async (...entries: string[]): Promise<Buffer> =>
    (await run("tar", ["-cf", "-", "-C", libs, ...entries], { encoding: "buffer" })).stdout;
  await writeFile(join(bin, "swiftshader.tar.br"), brotliCompressSync(await tar("libEGL.so", "lib")));
  await writeFile(join(bin, "fonts.tar.br"), brotliCompressSync(await tar("fonts")));
  await writeFile(join(bin, "chromium.br"), brotliCompressSync(script));
  return {
    packageName: "@sparticuz/chromium",
    packageVersion: "143.0.9",
    binDir: bin,
    cacheDir: join(root, "cache", "quvora-chromium", "143.0.9"),
  };
}

function expectOneLineFailure(act: () => unknown): void {
  let error: unknown;
  try {
    act();
  } catch (caught) {
    error = caught;
  }
  expect(error).toBeInstanceOf(ChromiumUnusableError);
  expect((error as Error).message).toMatch(/--chromium or QUVORA_CHROMIUM/);
  expect((error as Error).message).not.toContain("\n");
}

describe("Chromium's switches", () => {
  test("hosts are mapped to local ports, the rest can be cut off, and only the given keys are accepted", async () => {
    const { cert } = await makeCertificate(["home.quvora.test"]);
    const args = chromiumArgs({
      hostMap: { "home.quvora.test": 4431, "other.test": 4432 },
      unresolvedHosts: ["down.quvora.test"],
      offlineOtherHosts: true,
      certificates: [cert, cert],
    });
    expect(args).toContain(
      "--host-resolver-rules=MAP home.quvora.test 127.0.0.1:4431,MAP other.test 127.0.0.1:4432," +
        "MAP down.quvora.test ~NOTFOUND,MAP * ~NOTFOUND,EXCLUDE localhost",
    );
    expect(args).toContain(`--ignore-certificate-errors-spki-list=${spkiOf(cert)}`);
    expect(args).toEqual(
      expect.arrayContaining(["--disable-auto-reload", "--use-fake-device-for-media-stream"]),
    );
    // Never the switch that turns a denied camera into a granted one, nor one that ignores every certificate.
    expect(args.some((a) => a.startsWith("--use-fake-ui-for-media-stream"))).toBe(false);
    expect(args).not.toContain("--ignore-certificate-errors");
  });

  test("only the headless build, which has no prompt of its own, has its fake UI answer capture", () => {
    const fakeUi = (args: string[]) => args.filter((a) => a.startsWith("--use-fake-ui-for-media-stream"));
    expect(fakeUi(chromiumArgs({}, true))).toEqual(["--use-fake-ui-for-media-stream"]);
    expect(fakeUi(chromiumArgs({}, false))).toEqual([]);
    expect(chromiumArgs({ fakeMediaDevices: false }, true).filter((a) => a.includes("media-stream"))).toEqual(
      [],
    );
  });

  test("a certificate file may hold a chain: every certificate in it is accepted", async () => {
    const [a, b] = await Promise.all([makeCertificate(["a.test"]), makeCertificate(["b.test"])]);
    const file = join(dir, "chain.pem");
    await writeFile(file, `${a.cert}\n${b.cert}`);
    const args = chromiumArgs({ certificateFiles: [file] });
    expect(args).toContain(`--ignore-certificate-errors-spki-list=${spkiOf(a.cert)},${spkiOf(b.cert)}`);
  });

  test.each<[string, Parameters<typeof chromiumArgs>[0], RegExp]>([
    ["a host name with a rule separator", { hostMap: { "a.test,MAP *": 1 } }, /not a host name/],
    ["a port out of range", { hostMap: { "a.test": 70000 } }, /not a port/],
    ["an unresolved host with a space", { unresolvedHosts: ["a b"] }, /not a host name/],
    ["a certificate file without certificates", { certificateFiles: ["/dev/null"] }, /no PEM certificate/],
  ])("%s is refused", (_name, options, message) => {
    expect(() => chromiumArgs(options)).toThrow(message);
  });
});

describe("a Chromium that dies as it starts", () => {
  test.each<[string, (folder: string) => Promise<string>, Record<string, string>]>([
    [
      "the SwiftShader driver beside the binary is named as the GPU thread names it",
      async (folder) => {
        await writeFile(join(folder, "vk_swiftshader_icd.json"), "{}");
        return join(folder, "chromium");
      },
      { FC_FONTATIONS: "1", VK_ICD_FILENAMES: "<folder>/./vk_swiftshader_icd.json" },
    ],
    [
      "a link is followed to the binary's own folder",
      async (folder) => {
        await mkdir(join(folder, "real"));
        await writeFile(join(folder, "real", "vk_swiftshader_icd.json"), "{}");
        await writeFile(join(folder, "real", "chromium"), "");
        await symlink(join(folder, "real", "chromium"), join(folder, "link"));
        return join(folder, "link");
      },
      { FC_FONTATIONS: "1", VK_ICD_FILENAMES: "<folder>/real/./vk_swiftshader_icd.json" },
    ],
    [
      "without a driver the loader is left alone",
      (folder) => Promise.resolve(join(folder, "chromium")),
      { FC_FONTATIONS: "1" },
    ],
    [
      "a binary that is not there",
      (folder) => Promise.resolve(join(folder, "missing")),
      { FC_FONTATIONS: "1" },
    ],
  ])("names what its threads would add to the environment: %s", async (_name, lay, expected) => {
    const folder = await mkdtemp(join(dir, "env-"));
    await writeFile(join(folder, "chromium"), "");
    const binary = await lay(folder);
    const want = Object.fromEntries(
      Object.entries(expected).map(([name, value]) => [name, value.replace("<folder>", folder)]),
    );
    expect(threadSafeEnvironment(binary)).toEqual(want);
  });

  test("the pinned build starts with both named, its driver where the GPU thread looks", async () => {
    const npm = await resolveChromium({}, { env: { PATH: dir }, onNote: () => undefined });
    expect(npm.env).toMatchObject({
      FC_FONTATIONS: "1",
      VK_ICD_FILENAMES: `${join(npm.path, "..")}/./vk_swiftshader_icd.json`,
    });
    expect(await readFile(npm.env.VK_ICD_FILENAMES!, "utf8")).toContain("ICD");
  });

  // The "Chromium" is a script that crashes as the first `crashes` starts and then runs the real one.
  test.each<[string, number, "up" | "refused", number]>([
    ["one crash at start is started once more, with one line", 1, "up", 1],
    ["two crashes in a row are not hidden", 2, "refused", 1],
  ])("%s", async (_name, crashes, outcome, lines) => {
    const npm = await resolveChromium({}, { env: { PATH: dir }, onNote: () => undefined });
    const folder = await mkdtemp(join(dir, "crashing-"));
    const count = join(folder, "starts");
    const script = join(folder, "chromium");
    await writeFile(
      script,
      `#!/bin/sh\necho x >> ${count}\n[ "$(wc -l < ${count})" -gt ${crashes} ] || kill -SEGV $$\nexec ${npm.path} "$@"\n`,
    );
    await chmod(script, 0o755);
    const logged: string[] = [];
    const started = launchChromium({ chromium: { ...npm, path: script }, log: (line) => logged.push(line) });
    if (outcome === "up") {
      const browser = await started;
      expect(browser.isConnected()).toBe(true);
      await browser.close();
    } else {
      await expect(started).rejects.toThrow(/signal=SIGSEGV/);
    }
    expect((await readFile(count, "utf8")).split("\n").filter(Boolean)).toHaveLength(2);
    expect(logged).toEqual(
      Array.from(
        { length: lines },
        () => "chromium.launch: Chromium died as it started (SIGSEGV), starting it once more",
      ),
    );
  });

  test("a start that fails without a crash is not tried again", async () => {
    const npm = await resolveChromium({}, { env: { PATH: dir }, onNote: () => undefined });
    const folder = await mkdtemp(join(dir, "failing-"));
    const count = join(folder, "starts");
    const script = join(folder, "chromium");
    await writeFile(script, `#!/bin/sh\necho x >> ${count}\nexit 3\n`);
    await chmod(script, 0o755);
    const logged: string[] = [];
    await expect(
      launchChromium({ chromium: { ...npm, path: script }, log: (line) => logged.push(line) }),
    ).rejects.toThrow(/exitCode=3/);
    expect(await readFile(count, "utf8")).toBe("x\n");
    expect(logged).toEqual([]);
  });
});
