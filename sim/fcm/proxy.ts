import { randomBytes } from "node:crypto";
import type { IncomingMessage } from "node:http";
import {
  createSecureServer,
  type Http2SecureServer,
  type Http2ServerRequest,
  type Http2ServerResponse,
} from "node:http2";
import type { Socket } from "node:net";
import type { Duplex } from "node:stream";
import type { TLSSocket } from "node:tls";
import { errorText } from "../../src/common/errors.ts";
import { readBody } from "../node/read-body.ts";
import type { FcmAnswer } from "./delivery.ts";
import { GOOGLE_HOSTS, type LocalCa } from "./local-ca.ts";
import { invalidJson } from "./request.ts";

/** FCM's send endpoint: a project, the request's Authorization header and its parsed body. */
export type FcmSend = (project: string, authorization: string | undefined, body: unknown) => FcmAnswer;

/** One line of the proxy's log: never a credential, an assertion or a token. */
export type ProxyLog = (text: string, data: Readonly<Record<string, unknown>>) => void;

const sendPath = /^\/v1\/projects\/([A-Za-z0-9._:-]{1,100})\/messages:send$/;

/** The largest request body taken, as at the endpoint itself. */
const BODY_LIMIT = 1024 * 1024;

/**
 * How long a tunnel may stay idle (no byte either way) before it is closed: 4 minutes. Google's front ends
 * close idle connections as well, and the Admin SDKs open a new one when they next send.
 */
export const PROXY_IDLE_MS = 4 * 60_000;

/** How long an access token is said to last: Google's own answer. */
const TOKEN_SECONDS = 3599;

/**
 * The simulator's HTTPS proxy for Google's Admin SDKs. A backend sets `HTTPS_PROXY` to the panel's address and
 * trusts the local CA: its `CONNECT fcm.googleapis.com:443` and `CONNECT oauth2.googleapis.com:443` end here,
 * in TLS with the CA's certificate, over HTTP/2 or HTTP/1.1 as the client offers. `messages:send` goes to the
 * simulator's FCM endpoint, and the OAuth token request gets a token that endpoint takes. Any other host is
 * refused and nothing is ever forwarded: no request through the proxy leaves the machine.
 */
export class FcmProxy {
  private readonly _tls: Http2SecureServer;

  constructor(
    ca: LocalCa,
    private readonly _send: FcmSend,
    private readonly _log: ProxyLog,
    private readonly _idleMs = PROXY_IDLE_MS,
  ) {
    this._tls = createSecureServer({ key: ca.key, cert: ca.certChain, allowHTTP1: true }, (req, res) => {
      this._answer(req, res).catch((error: unknown) => {
        this._log(`proxy: ${req.method} ${req.url} failed: ${errorText(error)}`, { error: errorText(error) });
        if (!res.headersSent) json(res, 500, googleError(500, "INTERNAL", "internal error"));
        else res.destroy();
      });
    });
    this._tls.on("secureConnection", (tunnel: TLSSocket) => {
      const transport = tunnel.alpnProtocol === "h2" ? "HTTP/2" : "HTTP/1.1";
      this._log(`proxy: tunnel to ${String(tunnel.servername)} over ${transport}`, { transport });
    });
    this._tls.on("tlsClientError", (error: Error) => {
      // A client that does not trust the CA ends the handshake: the usual reason is a missing CA setting.
      this._log(`proxy: TLS handshake failed (does the client trust the simulator's CA?): ${error.message}`, {
        error: error.message,
      });
    });
  }

  /** Takes one `CONNECT` request of the panel's HTTP server. */
  connect(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on("error", () => socket.destroy());
    const target = req.url ?? "";
    const match = /^([a-z0-9.-]+):([0-9]{1,5})$/i.exec(target);
    const host = match?.[1]?.toLowerCase();
    if (host === undefined || !(GOOGLE_HOSTS as readonly string[]).includes(host) || match?.[2] !== "443") {
      this._log(`proxy refused CONNECT ${target}: only ${GOOGLE_HOSTS.join(" and ")} on 443 are served`, {
        target,
        refused: true,
      });
      socket.end(
        "HTTP/1.1 403 Forbidden\r\ncontent-type: text/plain\r\nconnection: close\r\n\r\n" +
          `the simulator's proxy serves only ${GOOGLE_HOSTS.join(" and ")}; nothing is forwarded\n`,
      );
      return;
    }
    // The tunnel's own socket carries every byte of the TLS inside it: its silence is the tunnel's.
    // (Node hands a CONNECT its net.Socket, typed as any duplex.)
    (socket as Socket).setTimeout(this._idleMs, () => {
      this._log(`proxy: an idle tunnel to ${host} closed after ${this._idleMs / 1000} s`, { idle: true });
      socket.destroy();
    });
    socket.write("HTTP/1.1 200 Connection Established\r\n\r\n");
    if (head.length > 0) socket.unshift(head);
    this._tls.emit("connection", socket);
  }

  /** Ends every tunnel still open. */
  close(): void {
    this._tls.close();
  }

  private async _answer(req: Http2ServerRequest | IncomingMessage, res: Http2ServerResponse): Promise<void> {
    const authority = String(req.headers[":authority"] ?? req.headers.host ?? "")
      .toLowerCase()
      .replace(/:443$/, "");
    const path = new URL(req.url ?? "/", "https://x").pathname;
    const project = authority === "fcm.googleapis.com" ? sendPath.exec(path)?.[1] : undefined;
    if (project !== undefined) {
      if (req.method !== "POST")
        return json(res, 405, googleError(405, "UNIMPLEMENTED", "messages:send takes POST"));
      const text = await readBody(req as IncomingMessage, BODY_LIMIT).catch(() => undefined);
      if (text === undefined) {
        return json(
          res,
          413,
          googleError(413, "INVALID_ARGUMENT", `the body is larger than ${BODY_LIMIT} bytes`),
        );
      }
      let body: unknown;
      try {
        body = JSON.parse(text.toString("utf8")) as unknown;
      } catch (error) {
        const refused = invalidJson(errorText(error));
        return json(res, refused.status, refused.body);
      }
      const answer = this._send(project, header(req, "authorization"), body);
      return json(res, answer.status, answer.body);
    }
    if (authority === "oauth2.googleapis.com" && path === "/token" && req.method === "POST") {
      // The assertion is signed with the service account's key, which only Google could check: any is taken.
      await readBody(req as IncomingMessage, BODY_LIMIT).catch(() => undefined);
      this._log("proxy: OAuth access token issued for the simulator's FCM endpoint", { oauth: true });
      return json(res, 200, {
        access_token: `ya29.sim-${randomBytes(24).toString("base64url")}`,
        expires_in: TOKEN_SECONDS,
        token_type: "Bearer",
      });
    }
    this._log(`proxy: nothing at ${req.method} https://${authority}${path}`, { status: 404 });
    return json(res, 404, googleError(404, "NOT_FOUND", `the simulator serves no ${req.method} ${path}`));
  }
}

function header(req: Http2ServerRequest | IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value[0] : value;
}

function googleError(code: number, status: string, message: string) {
  return { error: { code, message, status } };
}

function json(res: Http2ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "content-type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(value));
}
