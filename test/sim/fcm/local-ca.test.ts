import { execFile } from "node:child_process";
import { X509Certificate } from "node:crypto";
import { copyFile, mkdir, readdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { GOOGLE_HOSTS, localCa } from "../../../sim/fcm/local-ca.ts";
import { tempDir } from "../device/helpers.ts";
import { privateCa } from "../node/private-ca.ts";

describe("the FCM proxy's local CA", () => {
  test("is made once and kept: its certificate names Google's two hosts, and the CA's key is not kept", async () => {
    const dir = await tempDir();
    const made = await localCa(dir);
    const again = await localCa(dir);
    expect(again.caCert).toBe(made.caCert);
    expect((await readdir(dir)).sort()).toEqual(["ca.pem", "server-key.pem", "server.pem"]);
    expect((await stat(join(dir, "server-key.pem"))).mode & 0o077).toBe(0);
    expect((await stat(dir)).mode & 0o077).toBe(0);

    const ca = new X509Certificate(made.caCert);
    const server = new X509Certificate(made.certChain);
    expect(ca.ca).toBe(true);
    expect(server.ca).toBe(false);
    expect(server.verify(ca.publicKey)).toBe(true);
    expect(GOOGLE_HOSTS.map((host) => server.checkHost(host))).toEqual([...GOOGLE_HOSTS]);
    expect(server.checkHost("example.com")).toBeUndefined();
  });

  test.each([
    ["a damaged server certificate", "server.pem", "not a certificate"],
    ["an emptied key file", "server-key.pem", ""],
  ])("%s gives a new CA", async (_what, file, text) => {
    const dir = await tempDir();
    const made = await localCa(dir);
    await writeFile(join(dir, file), text);
    const renewed = await localCa(dir);
    expect(renewed.caCert).not.toBe(made.caCert);
    expect(new X509Certificate(renewed.certChain).verify(new X509Certificate(renewed.caCert).publicKey)).toBe(
      true,
    );
  });

  test("a server certificate close to its end is renewed", async () => {
    const dir = await tempDir();
    const made = await localCa(dir);
    const end = Date.parse(new X509Certificate(made.certChain).validTo);
    expect((await localCa(dir, end - 24 * 3600 * 1000)).caCert).not.toBe(made.caCert);
  });

  test("the CA may name Google's two hosts and no IP address of either family", async () => {
    const made = await localCa(await tempDir());
    const text = await opensslText(made.caCert);
    expect(text).toMatch(
      /Permitted:\s+DNS:fcm\.googleapis\.com\s+DNS:oauth2\.googleapis\.com\s+Excluded:\s+IP:0\.0\.0\.0\/0\.0\.0\.0\s+IP:0:0:0:0:0:0:0:0\/0:0:0:0:0:0:0:0/,
    );
  });

  test("a kept CA whose constraints leave IP addresses open is made anew", async () => {
    const dir = await tempDir();
    const old = await privateCa(await tempDir());
    const server = await old.issue("server", { hosts: [...GOOGLE_HOSTS] });
    await copyFile(old.caFile, join(dir, "ca.pem"));
    await copyFile(server.certFile, join(dir, "server.pem"));
    await copyFile(server.keyFile, join(dir, "server-key.pem"));
    expect((await localCa(dir)).caCert).not.toBe(old.caPem);
  });

  test("what a start cut short left (the CA's work folder, half-written files) is removed at the next", async () => {
    const dir = await tempDir();
    // No process has the highest pid there is.
    await mkdir(join(dir, "ca.tmp-2147483647"));
    await writeFile(join(dir, "ca.tmp-2147483647", "ca-key.pem"), "a key");
    await writeFile(join(dir, "server-key.pem.tmp-2147483647"), "a key");
    await localCa(dir);
    expect((await readdir(dir)).sort()).toEqual(["ca.pem", "server-key.pem", "server.pem"]);
  });
});

/** openssl's reading of a PEM certificate. */
async function opensslText(pem: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile("openssl", ["x509", "-noout", "-text"], (error, stdout) => {
      if (error === null) resolve(stdout);
      else reject(new Error("openssl x509 -text failed", { cause: error }));
    });
    child.stdin?.end(pem);
  });
}
