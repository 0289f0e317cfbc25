import { errorText } from "../../src/common/errors.ts";
import busboy from "busboy";
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { createServer } from "node:https";
import { listenLocally } from "../node/listen.ts";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { pipeline } from "node:stream/promises";
import { fileURLToPath } from "node:url";
import { remember } from "../device/records.ts";
import { makeCertificate, type Certificate } from "../node/certificates.ts";
import { readBody } from "../node/read-body.ts";
import { DemoCalls, HomeRequestError, type FcmSetting } from "./calls.ts";

export interface DemoHomeOptions {
  /** The local port to listen on; 0 or absent picks a free one. */
  readonly port?: number;
  /** The host names served, the home host first; the others play foreign sites (the embedded frame). */
  readonly hostnames?: readonly string[];
  /** The certificate to serve, sent alone (no chain); one made for this run unless given. */
  readonly certificate?: Certificate;
}

export interface RequestRecord {
  readonly method: string;
  /** The Host header, as Chromium sent it. */
  readonly host: string;
  /** Path and query. */
  readonly url: string;
  readonly userAgent: string;
  readonly headers: IncomingHttpHeaders;
}

export interface DeclineReport {
  /** The request body parsed as JSON; the raw text when it is not JSON. */
  readonly body: unknown;
  readonly contentType: string | undefined;
  readonly userAgent: string;
}

export interface UploadRecord {
  readonly field: string;
  readonly filename: string;
  readonly contentType: string;
  readonly size: number;
  /** Hex SHA-256 of the bytes received. */
  readonly sha256: string;
  /** The Authorization header of the request, `undefined` when none came. */
  readonly authorization: string | undefined;
  /** Where the bytes were stored; gone after `close`. */
  readonly path: string;
}

export interface DemoHome {
  /** "https://" and the home host, as the page sees it. */
  readonly origin: string;
  readonly hostnames: readonly string[];
  /** The local port; Chromium maps every host name to it. */
  readonly port: number;
  /** The certificate made for this run: its SPKI pin is what Chromium is told to accept. */
  readonly certificate: Certificate;
  /** The newest `HISTORY_LIMIT` requests, and below the newest decline reports. */
  readonly requests: readonly RequestRecord[];
  readonly declineReports: readonly DeclineReport[];
  readonly uploads: readonly UploadRecord[];
  /** Calls between the members whose phones registered their push tokens. */
  readonly calls: DemoCalls;
  /** While true every request is dropped without an answer, as when the service is out of reach. */
  offline: boolean;
  /**
   * Keeps every answer for `pathname` back until the returned function is called, as a slow network would:
   * a page that needs it does not finish loading.
   */
  hold(pathname: string): () => void;
  /** Where the home sends its pushes: FCM's HTTP v1 API, as the real service is configured with it. */
  setFcm(setting: FcmSetting): void;
  close(): Promise<void>;
}

const staticDir = fileURLToPath(new URL("./static/", import.meta.url));

/** The demo app's files, by path; nothing else is served from disk. */
const staticFiles: Readonly<Record<string, readonly [file: string, type: string]>> = {
  "/": ["index.html", "text/html; charset=utf-8"],
  "/second": ["index.html", "text/html; charset=utf-8"],
  "/app.js": ["app.js", "text/javascript; charset=utf-8"],
  "/style.css": ["style.css", "text/css; charset=utf-8"],
  "/frame": ["frame.html", "text/html; charset=utf-8"],
  "/frame.js": ["frame.js", "text/javascript; charset=utf-8"],
  "/popup": ["popup.html", "text/html; charset=utf-8"],
};

const downloadBody = "Laporan Quvora\nbaris 1\nbaris 2\n";

/** The largest upload kept; more is answered 413 and the part dropped. */
const uploadLimitBytes = 64 * 1024 * 1024;

/**
 * Starts the demo home service on HTTPS with a certificate made for this run: the demo web app, the
 * call-decline endpoint and the upload endpoint, all recording what they receive.
 */
export async function startDemoHome(options: DemoHomeOptions = {}): Promise<DemoHome> {
  const hostnames = options.hostnames ?? ["home.quvora.test", "other.test"];
  const homeHost = hostnames[0];
  if (homeHost === undefined) throw new Error("startDemoHome: at least one host name is needed");
  const certificate = options.certificate ?? (await makeCertificate(hostnames));
  const uploadDir = await mkdtemp(join(tmpdir(), "quvora-home-uploads-"));
  const requests: RequestRecord[] = [];
  const declineReports: DeclineReport[] = [];
  const uploads: UploadRecord[] = [];
  const state = { offline: false };
  const held = new Map<string, { released: Promise<void>; release: () => void }>();
  const calls = new DemoCalls();

  const server = createServer({ key: certificate.key, cert: certificate.cert }, (req, res) => {
    if (state.offline) {
      req.socket.destroy();
      return;
    }
    remember(requests, {
      method: req.method ?? "",
      host: req.headers.host ?? "",
      url: req.url ?? "",
      userAgent: req.headers["user-agent"] ?? "",
      headers: req.headers,
    });
    route(req, res).catch((error: unknown) => {
      if (!res.headersSent) answerJson(res, 500, { ok: false, error: String(error) });
      else res.destroy();
    });
  });

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? "/", `https://${homeHost}`);
    const method = req.method ?? "GET";
    if (method === "POST" && url.pathname === "/api/push/call-decline") return receiveDecline(req, res);
    if (method === "POST" && url.pathname === "/api/upload") return receiveUpload(req, res, url);
    if (
      url.pathname.startsWith("/api/members") ||
      url.pathname.startsWith("/api/calls") ||
      url.pathname === "/api/events"
    ) {
      return callRoute(req, res, method, url).catch((error: unknown) => {
        if (!(error instanceof HomeRequestError)) throw error;
        answerJson(res, error.status, { ok: false, error: error.message });
      });
    }
    if (method !== "GET" && method !== "HEAD") return answerJson(res, 405, { ok: false, error: "method" });
    await held.get(url.pathname)?.released;
    const file = staticFiles[url.pathname];
    if (file !== undefined) {
      const body = await readFile(join(staticDir, file[0]));
      res.writeHead(200, { "content-type": file[1], "cache-control": "no-store" });
      res.end(body);
      return;
    }
    switch (url.pathname) {
      case "/download/laporan.txt":
        res.writeHead(200, {
          "content-type": "text/plain; charset=utf-8",
          "content-disposition": 'attachment; filename="laporan.txt"',
        });
        res.end(downloadBody);
        return;
      case "/redirect": {
        // Only to a URL on a served host or a plain http(s) one: the demo never forwards to other schemes.
        const target = url.searchParams.get("to") ?? "/";
        const parsed = URL.canParse(target, url.href) ? new URL(target, url) : undefined;
        if (parsed === undefined || !/^https?:$/.test(parsed.protocol)) {
          return answerJson(res, 400, { ok: false, error: "redirect target" });
        }
        res.writeHead(302, { location: parsed.href });
        res.end();
        return;
      }
      default:
        res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
        res.end("Tidak ditemukan\n");
    }
  }

  async function receiveDecline(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const text = (await readBody(req, 64 * 1024)).toString("utf8");
    let body: unknown = text;
    try {
      body = JSON.parse(text);
    } catch {
      // A body that is not JSON is kept as its text: the report is what the test wants to see.
    }
    remember(declineReports, {
      body,
      contentType: req.headers["content-type"],
      userAgent: req.headers["user-agent"] ?? "",
    });
    calls.declined(body);
    answerJson(res, 200, { ok: true });
  }

  async function callRoute(
    req: IncomingMessage,
    res: ServerResponse,
    method: string,
    url: URL,
  ): Promise<void> {
    const accept = /^\/api\/calls\/([^/]+)\/accept$/.exec(url.pathname);
    if (method === "GET" && url.pathname === "/api/events") {
      const member = url.searchParams.get("member") ?? "";
      if (member === "") throw new HomeRequestError(400, "events need ?member=<device id>");
      return calls.follow(member, res);
    }
    if (method === "GET" && url.pathname === "/api/members") {
      return answerJson(res, 200, { members: calls.memberList() });
    }
    if (method !== "POST") throw new HomeRequestError(405, `${url.pathname} takes POST`);
    const body = await jsonBody(req);
    if (url.pathname === "/api/members")
      return answerJson(res, 200, { ok: true, member: calls.register(body) });
    if (url.pathname === "/api/calls") {
      const call = await calls.call(body);
      return answerJson(res, call.state === "failed" ? 502 : 200, {
        ok: call.state !== "failed",
        call: calls.news(call),
        fcm: call.fcm,
      });
    }
    if (accept !== null) {
      const call = calls.accepted(decodeURIComponent(accept[1] ?? ""), body);
      return answerJson(res, 200, { ok: true, call: calls.news(call) });
    }
    throw new HomeRequestError(404, `no route ${url.pathname}`);
  }

  async function jsonBody(req: IncomingMessage): Promise<unknown> {
    try {
      return JSON.parse((await readBody(req, 64 * 1024)).toString("utf8")) as unknown;
    } catch (error) {
      throw new HomeRequestError(400, `the body is not JSON: ${errorText(error)}`);
    }
  }

  async function receiveUpload(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    // `?status=413` plays a server that refuses the upload outright, before reading it.
    const forced = Number(url.searchParams.get("status"));
    if (Number.isInteger(forced) && forced >= 400 && forced <= 599) {
      answerJson(res, forced, { ok: false, error: `status ${forced}` });
      req.resume();
      return;
    }
    let parser: busboy.Busboy;
    try {
      parser = busboy({ headers: req.headers, limits: { files: 1, fileSize: uploadLimitBytes } });
    } catch (error) {
      return answerJson(res, 400, { ok: false, error: `not multipart: ${String(error)}` });
    }
    const stored: Promise<UploadRecord | "too large">[] = [];
    parser.on("file", (field: string, stream: NodeJS.ReadableStream & { truncated?: boolean }, info) => {
      const path = join(uploadDir, `${uploads.length + stored.length + 1}.bin`);
      const hash = createHash("sha256");
      let size = 0;
      stream.on("data", (chunk: Buffer) => {
        hash.update(chunk);
        size += chunk.length;
      });
      stored.push(
        pipeline(stream, createWriteStream(path)).then(() =>
          stream.truncated === true
            ? "too large"
            : {
                field,
                filename: info.filename ?? "",
                contentType: info.mimeType,
                size,
                sha256: hash.digest("hex"),
                authorization: req.headers.authorization,
                path,
              },
        ),
      );
    });
    const finished = new Promise<void>((resolve, reject) => {
      parser.on("close", resolve);
      parser.on("error", reject);
    });
    req.pipe(parser);
    try {
      await finished;
    } catch (error) {
      return answerJson(res, 400, { ok: false, error: `bad multipart: ${String(error)}` });
    }
    const [record] = await Promise.all(stored);
    if (record === undefined) return answerJson(res, 400, { ok: false, error: "no file part" });
    if (record === "too large") return answerJson(res, 413, { ok: false, error: "file too large" });
    uploads.push(record);
    answerJson(res, 200, { ok: true, size: record.size, sha256: record.sha256, filename: record.filename });
  }

  const { port, close } = await listenLocally(server, options.port ?? 0);

  return {
    origin: `https://${homeHost}`,
    hostnames,
    port,
    certificate,
    requests,
    declineReports,
    uploads,
    calls,
    setFcm(setting: FcmSetting) {
      calls.fcm = setting;
    },
    get offline() {
      return state.offline;
    },
    set offline(value: boolean) {
      state.offline = value;
    },
    hold(pathname) {
      const existing = held.get(pathname);
      if (existing !== undefined) return existing.release;
      let release = (): void => {};
      const released = new Promise<void>((resolve) => {
        release = () => {
          if (held.get(pathname)?.released === released) held.delete(pathname);
          resolve();
        };
      });
      held.set(pathname, { released, release });
      return release;
    },
    async close() {
      for (const { release } of [...held.values()]) release();
      await close();
      await rm(uploadDir, { recursive: true, force: true });
    },
  };
}

function answerJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
  res.end(JSON.stringify(value));
}
