import { execFile } from "node:child_process";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { spkiOf, type Certificate } from "../../../sim/node/certificates.ts";

const run = promisify(execFile);
const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];

/** What a certificate the CA signs says of itself. */
export interface LeafOptions {
  /** The names it is for; the first is its common name. */
  readonly hosts: readonly string[];
  /** `extendedKeyUsage`; serverAuth unless told. */
  readonly usage?: string;
  /** `basicConstraints`; CA:FALSE unless told. */
  readonly constraints?: string;
}

/** A company's private CA in `dir`, made with openssl, and what it signs. */
export interface PrivateCa {
  readonly caFile: string;
  readonly caPem: string;
  /** A certificate the CA signs (or `by` signs, itself signed by the CA), followed by its issuer's when not the CA. */
  issue(name: string, options: LeafOptions, by?: Issued): Promise<Issued>;
}

export interface Issued extends Certificate {
  /** The certificate followed by the issuers a server sends with it (not the CA). */
  readonly chain: string;
  readonly keyFile: string;
  readonly certFile: string;
}

export async function privateCa(dir: string): Promise<PrivateCa> {
  const file = (name: string): string => join(dir, name);
  await run("openssl", [
    "req",
    "-x509",
    ...ec,
    "-days",
    "2",
    "-subj",
    "/CN=Quvora Test CA",
    "-addext",
    "basicConstraints=critical,CA:TRUE",
    "-addext",
    "keyUsage=critical,keyCertSign,cRLSign",
    "-keyout",
    file("ca-key.pem"),
    "-out",
    file("ca.pem"),
  ]);
  const caPem = await readFile(file("ca.pem"), "utf8");
  return {
    caFile: file("ca.pem"),
    caPem,
    async issue(name, { hosts, usage = "serverAuth", constraints = "CA:FALSE" }, by) {
      await run("openssl", [
        "req",
        ...ec,
        "-subj",
        `/CN=${hosts[0] ?? name}`,
        "-keyout",
        file(`${name}-key.pem`),
        "-out",
        file(`${name}.csr`),
      ]);
      await writeFile(
        file(`${name}.ext`),
        `subjectAltName=${hosts.map((host) => `DNS:${host}`).join(",")}\nbasicConstraints=${constraints}\nextendedKeyUsage=${usage}\n`,
      );
      await run("openssl", [
        "x509",
        "-req",
        "-in",
        file(`${name}.csr`),
        "-CA",
        by?.certFile ?? file("ca.pem"),
        "-CAkey",
        by?.keyFile ?? file("ca-key.pem"),
        "-CAcreateserial",
        "-days",
        "2",
        "-extfile",
        file(`${name}.ext`),
        "-out",
        file(`${name}.pem`),
      ]);
      const [key, cert] = await Promise.all([
        readFile(file(`${name}-key.pem`), "utf8"),
        readFile(file(`${name}.pem`), "utf8"),
      ]);
      return {
        key,
        cert,
        spki: spkiOf(cert),
        chain: cert + (by?.chain ?? ""),
        keyFile: file(`${name}-key.pem`),
        certFile: file(`${name}.pem`),
      };
    },
  };
}
