import { isIP, type Socket } from "node:net";
import { checkServerIdentity, connect, createServer, type TLSSocket } from "node:tls";
import { errorText } from "../../src/common/errors.ts";
import { makeCertificate, type Certificate } from "./certificates.ts";

/**
 * The home's TLS as Android's network security configuration checks it: the server's certificate must chain to
 * the given CA and name the home's host, and a server that sends only its leaf is fine, since the CA is a trust
 * anchor rather than a key to match. Chromium offers no trust store of a profile's own, so the web view reaches
 * the home through this bridge on 127.0.0.1: Chromium accepts the bridge's own certificate (made for this run,
 * for the home's host only), and the bridge opens each connection to the home with the CA as its only trust and
 * passes the bytes through. A connection whose certificate fails ends at once, and the failure is logged once
 * per reason, naming the host.
 */
export interface HomeTlsBridge {
  /** The port on 127.0.0.1 the web view is sent to for the home's host. */
  readonly port: number;
  /** The certificate the bridge shows the web view. */
  readonly certificate: Certificate;
  close(): Promise<void>;
}

export interface HomeTlsBridgeOptions {
  /** The home's host name (or address) and port, as its origin names them. */
  readonly host: string;
  readonly port: number;
  /** PEM certificates trusted as CAs for the home, and nothing else. */
  readonly ca: readonly string[];
  /** Told one line when the home's certificate fails: the host and the reason. */
  readonly log: (line: string) => void;
}

export async function startHomeTlsBridge(options: HomeTlsBridgeOptions): Promise<HomeTlsBridge> {
  const { host, port, ca, log } = options;
  const certificate = await makeCertificate([host]);
  const sockets = new Set<Socket>();
  // One line per reason until the home answers again: Chromium opens several connections for one load.
  const logged = new Set<string>();
  const server = createServer(
    { key: certificate.key, cert: certificate.cert, ALPNProtocols: ["http/1.1"] },
    (down: TLSSocket) => {
      sockets.add(down);
      down.on("close", () => sockets.delete(down));
      down.pause();
      // The bridge checks the certificate itself once the handshake is done, so that every reason it fails
      // for (a purpose other than serverAuth, an issuer that is no CA, another host, …) is named, not only the
      // ones Node's codes happen to spell out; no byte passes before the check.
      const up = connect({
        host,
        port,
        ca: [...ca],
        ...(isIP(host) === 0 ? { servername: host } : {}),
        ALPNProtocols: ["http/1.1"],
        rejectUnauthorized: false,
      });
      sockets.add(up);
      up.on("close", () => sockets.delete(up));
      up.once("secureConnect", () => {
        const refusal = certificateRefusal(up, host);
        if (refusal !== undefined) {
          if (!logged.has(refusal.code)) {
            logged.add(refusal.code);
            log(
              `home.certificate ${host}: not trusted through --home-ca (${refusal.code}: ${refusal.reason})`,
            );
          }
          up.destroy();
          down.destroy();
          return;
        }
        logged.clear();
        down.pipe(up);
        up.pipe(down);
        down.resume();
      });
      up.on("error", () => down.destroy());
      down.on("error", () => up.destroy());
      down.on("close", () => up.destroy());
      up.on("close", () => down.destroy());
    },
  );
  // A client that fails the handshake with the bridge itself has nothing to pass on.
  server.on("tlsClientError", () => undefined);
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const address = server.address();
  if (address === null || typeof address === "string") throw new Error("the home's TLS bridge has no port");
  return {
    port: address.port,
    certificate,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}

/** Why the home's certificate is not trusted for `host` through the CA, `undefined` when it is. */
function certificateRefusal(up: TLSSocket, host: string): { code: string; reason: string } | undefined {
  if (!up.authorized) {
    // Node gives OpenSSL's verify code (INVALID_PURPOSE, INVALID_CA, CERT_HAS_EXPIRED, …), as a text or an error.
    const error = up.authorizationError as unknown;
    if (error instanceof Error) {
      return { code: (error as NodeJS.ErrnoException).code ?? error.name, reason: errorText(error) };
    }
    const code = typeof error === "string" && error !== "" ? error : "UNTRUSTED";
    return { code, reason: "the certificate does not verify against the CA" };
  }
  const mismatch = checkServerIdentity(host, up.getPeerCertificate());
  if (mismatch === undefined) return undefined;
  return {
    code: (mismatch as NodeJS.ErrnoException).code ?? "ERR_TLS_CERT_ALTNAME_INVALID",
    reason: mismatch.message,
  };
}
