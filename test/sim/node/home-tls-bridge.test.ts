/*
 * Puts the bridge between a client and a small TLS home, and checks which home certificates let
 * data through and what is logged otherwise. For each case a certificate is issued, `bridgeTo`
 * starts a home that serves it together with a bridge that trusts the test's CA, and
 * `fetchThrough` reads what comes out at the client's end. The home greets with "hello", so that
 * word means the chain was accepted and an empty string means nothing passed. The CA is shared by
 * all cases, while home, bridge and log lines are new for each.
 */
import { once } from "node:events";
import type { AddressInfo } from "node:net";
import { connect, createServer, type TLSSocket } from "node:tls";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, expect, onTestFinished, test } from "vitest";
import { startHomeTlsBridge } from "../../../sim/node/home-tls-bridge.ts";
import { makeCertificate } from "../../../sim/node/certificates.ts";
import { privateCa, type Issued, type PrivateCa } from "./private-ca.ts";

let ca: PrivateCa;
let dir: string;
beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), "quvora-home-ca-"));
  ca = await privateCa(dir);
});
afterAll(() => rm(dir, { recursive: true, force: true }));

/** A home on 127.0.0.1 serving `chain` that greets each connection; the bridge to it, trusting the CA alone. */
async function bridgeTo(served: { key: string; chain: string }) {
  const home = createServer({ key: served.key, cert: served.chain }, (socket: TLSSocket) =>
    socket.end("hello"),
  );
  home.on("tlsClientError", () => undefined);
  // Port 0 lets the system choose a free port, which the bridge is then given; the address can be
  // read only once the server listens.
  await new Promise<void>((resolve) => home.listen(0, "127.0.0.1", resolve));
  const lines: string[] = [];
  const bridge = await startHomeTlsBridge({
    host: "localhost",
    port: (home.address() as AddressInfo).port,
    ca: [ca.caPem],
    log: (line) => lines.push(line),
  });
  // The bridge goes first: the home's `close` waits for its open connections, and the bridge could
  // still hold one.
  onTestFinished(async () => {
    await bridge.close();
    await new Promise<void>((resolve) => home.close(() => resolve()));
  });
  /** What a client of the bridge reads before the connection ends. */
  const fetchThrough = async (): Promise<string> => {
    // The client trusts the bridge's own certificate, not the test CA: the bridge ends the
    // client's TLS and checks the home's certificate on a connection of its own.
    const socket = connect({
      port: bridge.port,
      host: "127.0.0.1",
      servername: "localhost",
      ca: bridge.certificate.cert,
    });
    let read = "";
    socket.on("data", (chunk: Buffer) => (read += chunk.toString()));
    socket.on("error", () => undefined);
    // Waits for the close and not for the first data, so a connection that ends without a byte
    // also settles, with an empty string.
    await once(socket, "close");
    return read;
  };
  return { lines, fetchThrough };
}

test("a home certificate the CA signed for the host passes, and nothing is logged", async () => {
  const leaf = await ca.issue("good", { hosts: ["localhost"] });
  const { lines, fetchThrough } = await bridgeTo(leaf);
  expect(await fetchThrough()).toBe("hello");
  expect(lines).toEqual([]);
});

test.each<[string, () => Promise<{ key: string; chain: string }>, RegExp]>([
  [
    "a leaf for client authentication only",
    () => ca.issue("client", { hosts: ["localhost"], usage: "clientAuth" }),
    /INVALID_PURPOSE|UNSUITABLE/,
  ],
  [
    "a leaf signed by a certificate that is no CA",
    async () => {
      // The leaf names the right host and its issuer is signed by the trusted CA. What must fail
      // it is the issuer's `CA:FALSE`.
      const notCa: Issued = await ca.issue("not-ca", { hosts: ["issuer.test"], constraints: "CA:FALSE" });
      return ca.issue("under-not-ca", { hosts: ["localhost"] }, notCa);
    },
    /INVALID_CA|INVALID_PURPOSE/,
  ],
  ["a leaf for another host", () => ca.issue("other", { hosts: ["other.test"] }), /ALTNAME/],
  [
    "a certificate the CA never signed",
    async () => {
      // This certificate names the right host but is signed by itself, so the name alone must not
      // be enough.
      const own = await makeCertificate(["localhost"]);
      return { key: own.key, chain: own.cert };
    },
    /SELF_SIGNED|UNABLE_TO_VERIFY/,
  ],
])("%s passes nothing and gives one home.certificate line per reason", async (_what, served, reason) => {
  const { lines, fetchThrough } = await bridgeTo(await served());
  expect(await fetchThrough()).toBe("");
  // A second, identical attempt is what shows that the reason is logged once and not once per
  // connection.
  expect(await fetchThrough()).toBe("");
  expect(lines).toHaveLength(1);
  expect(lines[0]).toMatch(/^home\.certificate localhost: not trusted through --home-ca \(/);
  // Some cases allow more than one code, since the same fault can be reported under different
  // names.
  expect(lines[0]).toMatch(reason);
});
