import { execFile } from "node:child_process";
import { createPrivateKey, X509Certificate } from "node:crypto";
import { chmod, mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import { errorText } from "../../src/common/errors.ts";
import { removeStaleTemporaries, temporaryOf } from "../node/temporaries.ts";

const run = promisify(execFile);

/** The hosts of Google's that the proxy answers for: FCM's send API and the OAuth token endpoint. */
export const GOOGLE_HOSTS = ["fcm.googleapis.com", "oauth2.googleapis.com"] as const;

/**
 * The CA may name no IP address at all, of either family: `excluded` subtrees of 0.0.0.0/0 and ::/0, as DER
 * (a `GeneralSubtree` holding an `iPAddress` of address and mask). A kept CA without them is made anew.
 */
const EXCLUDED_IPS = [`300a8708${"00".repeat(8)}`, `30228720${"00".repeat(32)}`].map((hex) =>
  Buffer.from(hex, "hex"),
);

/** How long the server certificate is made for; a new set is made when less than a week is left. */
const SERVER_DAYS = 825;
const RENEW_BEFORE_MS = 7 * 24 * 3600 * 1000;

export interface LocalCa {
  /** The CA certificate a backend trusts (`NODE_EXTRA_CA_CERTS`, `REQUESTS_CA_BUNDLE`, a Java trust store). */
  readonly caFile: string;
  readonly caCert: string;
  /** The server certificate for `GOOGLE_HOSTS`, followed by the CA's. */
  readonly certChain: string;
  readonly key: string;
}

/**
 * The proxy's local CA in `dir`: made once with openssl and kept, so that a backend's trust setting stays valid
 * from one start to the next. The CA signs one server certificate for `GOOGLE_HOSTS` and its key is thrown
 * away at once, and its name constraints allow those two hosts only and no IP address: whoever reads the folder
 * can impersonate nothing else to a backend that trusts it. The folder is the user's alone, and the CA is made
 * in a folder inside it, so a start cut short leaves no key anywhere else; what it left is removed at the next.
 */
export async function localCa(dir: string, now = Date.now()): Promise<LocalCa> {
  const files = { ca: join(dir, "ca.pem"), cert: join(dir, "server.pem"), key: join(dir, "server-key.pem") };
  await mkdir(dir, { recursive: true, mode: 0o700 });
  await chmod(dir, 0o700);
  for (const file of [join(dir, "ca"), ...Object.values(files)])
    removeStaleTemporaries(file, () => undefined);
  const kept = await readKept(files, now);
  if (kept !== undefined) return kept;
  const made = await makeCa(temporaryOf(join(dir, "ca")));
  // The key first and private; the CA last, so that a set cut short is never taken as whole.
  await writeAtomically(files.key, made.key, 0o600);
  await writeAtomically(files.cert, made.cert, 0o644);
  await writeAtomically(files.ca, made.ca, 0o644);
  return { caFile: files.ca, caCert: made.ca, certChain: made.cert + made.ca, key: made.key };
}

async function readKept(
  files: { ca: string; cert: string; key: string },
  now: number,
): Promise<LocalCa | undefined> {
  try {
    const [ca, cert, key] = await Promise.all([
      readFile(files.ca, "utf8"),
      readFile(files.cert, "utf8"),
      readFile(files.key, "utf8"),
    ]);
    const caCert = new X509Certificate(ca);
    const server = new X509Certificate(cert);
    const fresh = Date.parse(server.validTo) - now > RENEW_BEFORE_MS && Date.parse(server.validFrom) <= now;
    const names = GOOGLE_HOSTS.every((host) => server.checkHost(host) === host);
    const noIps = EXCLUDED_IPS.every((subtree) => caCert.raw.includes(subtree));
    if (
      !fresh ||
      !names ||
      !noIps ||
      !server.verify(caCert.publicKey) ||
      !server.checkPrivateKey(createPrivateKey(key))
    ) {
      return undefined;
    }
    return { caFile: files.ca, caCert: ca, certChain: cert + ca, key };
  } catch {
    // Missing, unreadable or not a matching set: a new one is made.
    return undefined;
  }
}

async function makeCa(work: string): Promise<{ ca: string; cert: string; key: string }> {
  await rm(work, { recursive: true, force: true });
  await mkdir(work, { mode: 0o700 });
  const path = (name: string) => join(work, name);
  const ec = ["-newkey", "ec", "-pkeyopt", "ec_paramgen_curve:prime256v1", "-nodes"];
  const constraints = [
    ...GOOGLE_HOSTS.map((host) => `permitted;DNS:${host}`),
    "excluded;IP:0.0.0.0/0.0.0.0",
    "excluded;IP:::/::",
  ].join(",");
  try {
    await openssl([
      "req",
      "-x509",
      ...ec,
      "-days",
      String(SERVER_DAYS + 30),
      "-subj",
      "/O=Quvora simulator/CN=Quvora simulator FCM proxy CA",
      "-addext",
      "basicConstraints=critical,CA:TRUE,pathlen:0",
      "-addext",
      "keyUsage=critical,keyCertSign,cRLSign",
      "-addext",
      `nameConstraints=critical,${constraints}`,
      "-keyout",
      path("ca-key.pem"),
      "-out",
      path("ca.pem"),
    ]);
    await openssl([
      "req",
      "-new",
      ...ec,
      "-subj",
      `/CN=${GOOGLE_HOSTS[0]}`,
      "-keyout",
      path("server-key.pem"),
      "-out",
      path("server.csr"),
    ]);
    await writeFile(
      path("server.ext"),
      [
        `subjectAltName=${GOOGLE_HOSTS.map((host) => `DNS:${host}`).join(",")}`,
        "basicConstraints=critical,CA:FALSE",
        "keyUsage=critical,digitalSignature",
        "extendedKeyUsage=serverAuth",
        "",
      ].join("\n"),
    );
    await openssl([
      "x509",
      "-req",
      "-in",
      path("server.csr"),
      "-CA",
      path("ca.pem"),
      "-CAkey",
      path("ca-key.pem"),
      "-set_serial",
      `0x${Date.now().toString(16)}`,
      "-days",
      String(SERVER_DAYS),
      "-extfile",
      path("server.ext"),
      "-out",
      path("server.pem"),
    ]);
    const [ca, cert, key] = await Promise.all(
      ["ca.pem", "server.pem", "server-key.pem"].map((name) => readFile(path(name), "utf8")),
    );
    return { ca: ca!, cert: cert!, key: key! };
  } finally {
    // The CA's key goes with the work folder: it never signs anything again.
    await rm(work, { recursive: true, force: true });
  }
}

async function openssl(args: string[]): Promise<void> {
  try {
    await run("openssl", args);
  } catch (error) {
    throw new Error(`FCM proxy CA: openssl ${args[0]} failed: ${errorText(error)}`, { cause: error });
  }
}

async function writeAtomically(file: string, text: string, mode: number): Promise<void> {
  const temporary = temporaryOf(file);
  await writeFile(temporary, text, { mode });
  await chmod(temporary, mode);
  await rename(temporary, file);
}
