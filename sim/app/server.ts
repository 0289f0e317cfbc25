import { readdirSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { createServer, type IncomingMessage, type Server, type ServerResponse } from "node:http";
import { asError } from "../../src/common/errors.ts";
import { listenLocally } from "../node/listen.ts";
import type { Duplex } from "node:stream";
import { fileURLToPath } from "node:url";
import type { FcmEndpoint } from "../fcm/delivery.ts";
import { invalidJson } from "../fcm/request.ts";
import type { ApiRoutes } from "./api.ts";
import { checkJsonDepth, RequestError } from "../node/request-fields.ts";
import { readBody } from "../node/read-body.ts";

const panelDir = fileURLToPath(new URL("../panel/static/", import.meta.url));

/** The panel's files, by path: the page, its style and its modules; nothing else is served from disk. */
const panelFiles: Readonly<Record<string, readonly [file: string, type: string]>> = {
  "/": ["index.html", "text/html; charset=utf-8"],
  "/panel.css": ["panel.css", "text/css; charset=utf-8"],
  ...Object.fromEntries(
    readdirSync(panelDir)
      .filter((name) => name.endsWith(".js"))
      .map((name) => [`/${name}`, [name, "text/javascript; charset=utf-8"]]),
  ),
};

/** FCM's send endpoint: the bearer is checked before the body is read, as FCM does. */
export type FcmSendRoute = Pick<FcmEndpoint, "authorize" | "send">;

const fcmSendPath = /^\/v1\/projects\/([A-Za-z0-9._:-]{1,100})\/messages:send$/;

/** The largest request body taken. */
const bodyLimit = 1024 * 1024;

export interface PanelServer {
  /** "http://127.0.0.1:" and the port. */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

/**
 * Serves the panel and its JSON API on 127.0.0.1 only. Requests must name this server as their host and, when
 * a browser sends them, come from the panel's own page: another site open in the same browser cannot drive the
 * device (a cross-site form, or a host name rebound to 127.0.0.1).
 */
export async function startPanelServer(
  port: number,
  api: ApiRoutes,
  onError: (error: Error) => void,
  fcmSend?: FcmSendRoute,
  /** Takes the server's `CONNECT` requests: the FCM proxy for the Admin SDKs. */
  connect?: (req: IncomingMessage, socket: Duplex, head: Buffer) => void,
): Promise<PanelServer> {
  let origins: readonly string[] = [];

  const server: Server = createServer((req, res) => {
    // The panel drives the phone: no other page may show it in a frame and have it clicked.
    res.setHeader("content-security-policy", "frame-ancestors 'none'");
    res.setHeader("x-frame-options", "DENY");
    answer(req, res).catch((error: unknown) => {
      onError(asError(error));
      if (!res.headersSent) sendJson(res, 500, { error: `internal error: ${asError(error).message}` });
      else res.destroy();
    });
  });
  if (connect !== undefined) server.on("connect", connect);
  server.on("clientError", (error: NodeJS.ErrnoException, socket) => {
    // Node's parser refuses a header block past its limit (16 KiB) before any route sees the request.
    const status =
      error.code === "HPE_HEADER_OVERFLOW" ? "431 Request Header Fields Too Large" : "400 Bad Request";
    if (socket.writable) socket.end(`HTTP/1.1 ${status}\r\nconnection: close\r\n\r\n`);
    else socket.destroy();
  });

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const method = req.method ?? "GET";
    const url = new URL(req.url ?? "/", "http://127.0.0.1");
    const host = req.headers.host ?? "";
    // Host names are compared without regard to case, as DNS does.
    if (!origins.includes(`http://${host.toLowerCase()}`)) {
      return sendJson(res, 403, { error: `host ${JSON.stringify(host)} is not this panel's` });
    }
    const origin = req.headers.origin;
    if (origin !== undefined && !origins.includes(origin)) {
      return sendJson(res, 403, { error: `requests from ${origin} are not taken` });
    }
    const fcmProject = fcmSendPath.exec(url.pathname)?.[1];
    if (fcmProject !== undefined && fcmSend !== undefined)
      return answerFcm(req, res, method, fcmProject, fcmSend);
    if (!url.pathname.startsWith("/api/")) return servePanel(method, url.pathname, res);

    let body: unknown;
    try {
      body = await readJsonBody(req);
    } catch (error) {
      if (!(error instanceof RequestError)) throw error;
      // The rest of a refused body is not read: the connection cannot carry another request.
      sendJson(res, error.status, { error: error.message }, { connection: "close" });
      res.on("finish", () => req.destroy());
      return;
    }
    const closed = new AbortController();
    res.on("close", () => closed.abort());
    try {
      const result = await api.handle(method, url.pathname, {
        query: url.searchParams,
        body,
        signal: closed.signal,
      });
      if (result.kind === "json") return sendJson(res, result.status, result.value);
      const { raw } = result;
      res.writeHead(raw.status, {
        "cache-control": "no-store",
        ...(raw.contentType === undefined ? {} : { "content-type": raw.contentType }),
        ...raw.headers,
      });
      res.end(raw.body);
    } catch (error) {
      if (error instanceof RequestError)
        return sendJson(res, error.status, { error: error.message }, error.headers);
      throw error;
    }
  }

  async function answerFcm(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    project: string,
    send: FcmSendRoute,
  ): Promise<void> {
    if (method !== "POST") {
      return sendJson(
        res,
        405,
        { error: { code: 405, message: "messages:send takes POST", status: "UNIMPLEMENTED" } },
        { allow: "POST" },
      );
    }
    const unauthorized = send.authorize(project, req.headers.authorization);
    if (unauthorized !== undefined) {
      // The body is not read: the connection cannot carry another request.
      sendJson(res, unauthorized.status, unauthorized.body, { connection: "close" });
      res.on("finish", () => req.destroy());
      return;
    }
    let body: unknown;
    try {
      const text = (await readLimitedBody(req)).toString("utf8");
      checkJsonDepth(text);
      body = JSON.parse(text) as unknown;
    } catch (error) {
      if (error instanceof RequestError) {
        // A body past the limit was not read to its end: the connection cannot carry another request.
        const cut = error.status === 413;
        sendJson(
          res,
          error.status,
          { error: { code: error.status, message: error.message, status: "INVALID_ARGUMENT" } },
          cut ? { connection: "close" } : {},
        );
        if (cut) res.on("finish", () => req.destroy());
        return;
      }
      const refused = invalidJson(asError(error).message);
      return sendJson(res, refused.status, refused.body);
    }
    const answer = send.send(project, req.headers.authorization, body);
    sendJson(res, answer.status, answer.body);
  }

  async function servePanel(method: string, path: string, res: ServerResponse): Promise<void> {
    const file = panelFiles[path];
    if (file === undefined) return sendJson(res, 404, { error: `nothing at ${path}` });
    if (method !== "GET" && method !== "HEAD") return sendJson(res, 405, { error: `${path} takes GET` });
    const body = await readFile(panelDir + file[0]);
    res.writeHead(200, { "content-type": file[1], "cache-control": "no-store" });
    res.end(method === "HEAD" ? undefined : body);
  }

  const { port: bound, close } = await listenLocally(server, port);
  origins = [`http://127.0.0.1:${bound}`, `http://localhost:${bound}`];
  return {
    url: `http://127.0.0.1:${bound}/`,
    port: bound,
    close,
  };
}

/** The body as JSON; nothing sent counts as no body. A body must say it is JSON. */
async function readJsonBody(req: IncomingMessage): Promise<unknown> {
  const body = await readLimitedBody(req);
  if (body.length === 0) return undefined;
  const type = (req.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
  if (type !== "application/json") {
    throw new RequestError(415, `the body must be application/json, not ${JSON.stringify(type ?? "")}`);
  }
  const text = body.toString("utf8");
  checkJsonDepth(text);
  try {
    return JSON.parse(text) as unknown;
  } catch (error) {
    throw new RequestError(400, `the body is not JSON: ${asError(error).message}`);
  }
}

/** The whole body, refused past the limit. */
function readLimitedBody(req: IncomingMessage): Promise<Buffer> {
  return readBody(req, bodyLimit, (limit) => new RequestError(413, `the body is larger than ${limit} bytes`));
}

function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  const text = JSON.stringify(value, (_key, v: unknown) => (typeof v === "bigint" ? v.toString() : v));
  res.writeHead(status, {
    "content-type": "application/json; charset=utf-8",
    "cache-control": "no-store",
    ...headers,
  });
  res.end(text);
}
