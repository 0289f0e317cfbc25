import { execFile } from "node:child_process";
import { createHash, X509Certificate } from "node:crypto";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

export interface Certificate {
  /** PEM private key. */
  readonly key: string;
  /** PEM self-signed certificate for the host names. */
  readonly cert: string;
  /** Base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's SPKI pin list takes it. */
  readonly spki: string;
}

/**
 * Makes a fresh self-signed certificate for `hostnames` with openssl. Keys are made at run time and never
 * stored: each start of a server gets its own.
 */
export async function makeCertificate(hostnames: readonly string[]): Promise<Certificate> {
  if (hostnames.length === 0) throw new Error("makeCertificate: at least one host name is needed");
  const dir = await mkdtemp(join(tmpdir(), "quvora-cert-"));
  try {
    const keyFile = join(dir, "key.pem");
    const certFile = join(dir, "cert.pem");
    const san = hostnames.map((h) => (/^[0-9.]+$/.test(h) ? `IP:${h}` : `DNS:${h}`)).join(",");
    await run("openssl", [
      "req",
      "-x509",
      "-newkey",
      "ec",
      "-pkeyopt",
      "ec_paramgen_curve:prime256v1",
      "-nodes",
      "-days",
      "30",
      "-subj",
      `/CN=${hostnames[0]}`,
      "-addext",
      `subjectAltName=${san}`,
      "-keyout",
      keyFile,
      "-out",
      certFile,
    ]);
    const [key, cert] = await Promise.all([readFile(keyFile, "utf8"), readFile(certFile, "utf8")]);
    return { key, cert, spki: spkiOf(cert) };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** The base64 SHA-256 of a PEM certificate's public key (SPKI, DER). */
export function spkiOf(certPem: string): string {
  const der = new X509Certificate(certPem).publicKey.export({ type: "spki", format: "der" });
  return createHash("sha256").update(der).digest("base64");
}
