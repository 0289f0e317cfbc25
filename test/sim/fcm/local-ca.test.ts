import { X509Certificate } from "node:crypto";
import { readdir, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, test } from "vitest";
import { GOOGLE_HOSTS, localCa } from "../../../sim/fcm/local-ca.ts";
import { tempDir } from "../device/helpers.ts";

describe("the FCM proxy's local CA", () => {
  test("is made once and kept: its certificate names Google's two hosts, and the CA's key is not kept", async () => {
    const dir = await tempDir();
    const made = await localCa(dir);
    const again = await localCa(dir);
    expect(again.caCert).toBe(made.caCert);
    expect((await readdir(dir)).sort()).toEqual(["ca.pem", "server-key.pem", "server.pem"]);
    expect((await stat(join(dir, "server-key.pem"))).mode & 0o077).toBe(0);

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
});
