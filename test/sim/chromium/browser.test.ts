import { chmod, mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  ChromiumMissingError,
  chromiumArgs,
  findChromium,
  launchChromium,
} from "../../../sim/chromium/browser.ts";
import { makeCertificate, spkiOf } from "../../../sim/node/certificates.ts";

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

describe("finding Chromium", () => {
  test.each<[string, () => [string | undefined, Record<string, string>], () => string]>([
    [
      "an explicit path wins over everything",
      () => [join(binB, "chromium-browser"), { QUVORA_CHROMIUM: join(binA, "chromium"), PATH: binA }],
      () => join(binB, "chromium-browser"),
    ],
    [
      "QUVORA_CHROMIUM wins over PATH",
      () => [undefined, { QUVORA_CHROMIUM: join(binB, "chromium-browser"), PATH: binA }],
      () => join(binB, "chromium-browser"),
    ],
    [
      "an empty QUVORA_CHROMIUM is no setting",
      () => [undefined, { QUVORA_CHROMIUM: "", PATH: binA }],
      () => join(binA, "chromium"),
    ],
    [
      "chromium-browser on PATH serves too",
      () => [undefined, { PATH: `${dir}/none:${binB}` }],
      () => join(binB, "chromium-browser"),
    ],
    [
      "the first PATH entry with one wins",
      () => [undefined, { PATH: `${binB}:${binA}` }],
      () => join(binB, "chromium-browser"),
    ],
  ])("%s", (_name, given, expected) => {
    const [explicit, env] = given();
    expect(findChromium(explicit, env)).toBe(expected());
  });

  test.each<[string, () => [string | undefined, Record<string, string>]]>([
    ["nothing on PATH", () => [undefined, { PATH: dir }]],
    ["no PATH at all", () => [undefined, {}]],
    [
      "a setting that is not executable",
      () => [undefined, { QUVORA_CHROMIUM: join(dir, "not-executable"), PATH: binA }],
    ],
    ["a directory as the explicit path", () => [binA, { PATH: binA }]],
  ])("%s fails with one line naming the install command", (_name, given) => {
    const [explicit, env] = given();
    let error: unknown;
    try {
      findChromium(explicit, env);
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(ChromiumMissingError);
    expect((error as Error).message).toMatch(/apt-get install -y chromium/);
    expect((error as Error).message).not.toContain("\n");
  });

  test("launching without Chromium fails the same way, starting nothing", async () => {
    await expect(launchChromium({ executablePath: join(dir, "not-executable") })).rejects.toThrow(
      ChromiumMissingError,
    );
  });
});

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
