import { randomBytes } from "node:crypto";
import http from "node:http";
import type { ClientRequest, IncomingMessage, OutgoingHttpHeaders } from "node:http";
import https from "node:https";
import { rootCertificates } from "node:tls";
import { CONNECT_TIMEOUT_MS, READ_TIMEOUT_MS } from "../../src/adapter-rules/http-timeouts.ts";
import { multipartEnvelope, type MultipartEnvelope } from "../../src/adapter-rules/multipart.ts";
import { errorText } from "../../src/common/errors.ts";
import { ANSWER_TOO_LARGE, answerTooLarge, type AnswerUse } from "../../src/common/http-answer.ts";
import { userAgentName } from "../../src/common/shell-version.ts";
import type { Http, HttpResponse, MultipartFile, PostOptions } from "../../src/platform/http.ts";

export interface NodeHttpOptions {
  /** Extra trusted CA certificates (PEM), on top of the usual roots: a local test server or a private home. */
  readonly ca?: readonly string[];
  /** Called as a multipart upload goes out: file bytes handed to the connection so far, and the file's length. */
  readonly onProgress?: (sent: number, total: number | undefined) => void;
  /** Sent unless the caller gives its own "user-agent". */
  readonly userAgent?: string;
  /** The longest wait for a connection (`CONNECT_TIMEOUT_MS`, as on Android, unless given). */
  readonly connectTimeoutMs?: number;
  /** The longest the connection may stay silent once connected (`READ_TIMEOUT_MS`, as on Android, unless given). */
  readonly readTimeoutMs?: number;
}

const defaultUserAgent = userAgentName("node");

/** The client frames the body itself: a caller's copy of these would contradict it. */
const framingHeaders = ["content-length", "transfer-encoding"];

/**
 * An HTTP client on Node's own http and https modules with Android's time limits: a connection not made in
 * `CONNECT_TIMEOUT_MS`, or one silent for `READ_TIMEOUT_MS` (a server that never answers), fails the request and
 * closes its connection. No retry, no redirects followed, answers collected up to `MAX_ANSWER_BYTES`; a caller
 * may give up sooner through `giveUp`.
 */
export class NodeHttp implements Http {
  private readonly _httpAgent = new http.Agent({ keepAlive: true });
  private readonly _httpsAgent: https.Agent;
  private readonly _onProgress: ((sent: number, total: number | undefined) => void) | undefined;
  private readonly _userAgent: string;
  private readonly _connectTimeoutMs: number;
  private readonly _readTimeoutMs: number;

  constructor(options: NodeHttpOptions = {}) {
    this._connectTimeoutMs = options.connectTimeoutMs ?? CONNECT_TIMEOUT_MS;
    this._readTimeoutMs = options.readTimeoutMs ?? READ_TIMEOUT_MS;
    this._httpsAgent = new https.Agent({
      keepAlive: true,
      ...(options.ca === undefined ? {} : { ca: [...rootCertificates, ...options.ca] }),
    });
    this._onProgress = options.onProgress;
    this._userAgent = options.userAgent ?? defaultUserAgent;
  }

  post(
    url: string,
    body: string,
    headers: Readonly<Record<string, string>>,
    options: PostOptions = {},
  ): Promise<HttpResponse> {
    const bytes = Buffer.from(body, "utf8");
    const own = { "content-length": bytes.length };
    return this._exchange(
      url,
      this._headers(headers, own),
      (req) => {
        req.end(bytes);
        return Promise.resolve();
      },
      options,
    );
  }

  postMultipart(
    url: string,
    file: MultipartFile,
    headers: Readonly<Record<string, string>>,
    options: PostOptions = {},
  ): Promise<HttpResponse> {
    const { length } = file;
    if (length !== undefined && !(Number.isSafeInteger(length) && length >= 0)) {
      return Promise.reject(
        new Error(`POST ${url}: the file part's length must be a whole number of bytes, not ${length}`),
      );
    }
    let envelope: MultipartEnvelope;
    try {
      envelope = multipartEnvelope(
        `----QuvoraBoundary${randomBytes(16).toString("hex")}`,
        file.field,
        file.filename,
        file.contentType,
      );
    } catch (error) {
      return Promise.reject(new Error(`POST ${url}: ${errorText(error)}`, { cause: error }));
    }
    const preamble = Buffer.from(envelope.head, "utf8");
    const epilogue = Buffer.from(envelope.tail, "utf8");
    const own: OutgoingHttpHeaders = { "content-type": envelope.contentType };
    if (length !== undefined) own["content-length"] = preamble.length + length + epilogue.length;
    const onProgress = this._onProgress;

    async function* body(): AsyncGenerator<Uint8Array> {
      yield preamble;
      let sent = 0;
      for await (const chunk of file.content) {
        if (chunk.length === 0) continue;
        if (length !== undefined && sent + chunk.length > length) {
          throw new Error(`the file part yielded more than the ${length} bytes declared`);
        }
        yield chunk;
        sent += chunk.length;
        onProgress?.(sent, length);
      }
      if (length !== undefined && sent !== length) {
        throw new Error(`the file part yielded ${sent} bytes where ${length} were declared`);
      }
      yield epilogue;
    }

    return this._exchange(url, this._headers(headers, own), (req) => send(req, body()), options);
  }

  /** Closes the connections kept alive for reuse. */
  close(): void {
    this._httpAgent.destroy();
    this._httpsAgent.destroy();
  }

  /** The caller's headers, less those the client sets itself (`own` and the framing), plus `own`. */
  private _headers(given: Readonly<Record<string, string>>, own: OutgoingHttpHeaders): OutgoingHttpHeaders {
    const replaced = [...framingHeaders, ...Object.keys(own)];
    const headers: OutgoingHttpHeaders = {};
    for (const [name, value] of Object.entries(given)) {
      if (!replaced.includes(name.toLowerCase())) headers[name] = value;
    }
    if (!Object.keys(given).some((name) => name.toLowerCase() === "user-agent")) {
      headers["user-agent"] = this._userAgent;
    }
    return { ...headers, ...own };
  }

  /**
   * Sends one POST and collects its response. `write` sends the body; it rejects only when the body itself fails
   * (a broken file stream, a wrong length), while a failing connection is reported by the request. A failure
   * destroys the request, which closes its connection rather than handing it back to the agent.
   */
  private _exchange(
    url: string,
    headers: OutgoingHttpHeaders,
    write: (req: ClientRequest) => Promise<void>,
    options: PostOptions = {},
  ): Promise<HttpResponse> {
    return new Promise((resolve, reject) => {
      let settled = false;
      let req: ClientRequest | undefined;
      const fail = (error: unknown): void => {
        if (settled) return;
        settled = true;
        reject(new Error(`POST ${url}: ${errorText(error)}`, { cause: error }));
        req?.destroy();
      };
      try {
        const target = new URL(url);
        const transport =
          target.protocol === "https:"
            ? { request: https.request, agent: this._httpsAgent }
            : target.protocol === "http:"
              ? { request: http.request, agent: this._httpAgent }
              : undefined;
        if (transport === undefined) throw new Error(`the scheme ${target.protocol} is not supported`);
        req = transport.request(target, { method: "POST", headers, agent: transport.agent });
      } catch (error) {
        fail(error);
        return;
      }
      const request = req;
      this._limitTime(request, fail);
      void options.giveUp?.then(
        () => fail(new Error("the request was given up")),
        () => fail(new Error("the request was given up")),
      );
      let response: IncomingMessage | undefined;
      request.on("error", fail);
      request.on("close", () => {
        // A complete response may still be on its way through `collect`.
        if (response?.complete !== true)
          fail(new Error("the connection closed before the response was complete"));
      });
      request.on("response", (res) => {
        response = res;
        collect(res, options.discardBody === true ? "discard" : "collect").then((body) => {
          if (settled) return;
          settled = true;
          resolve({ status: res.statusCode ?? 0, headers: headersOf(res), body });
          // The server answered before taking the whole body (a 413, say): sending the rest is pointless.
          if (!request.writableFinished) request.destroy();
        }, fail);
      });
      write(request).catch(fail);
    });
  }

  /** Fails `request` when its connection is not made in time, or once connected stays silent too long. */
  private _limitTime(request: ClientRequest, fail: (error: unknown) => void): void {
    const connectMs = this._connectTimeoutMs;
    const readMs = this._readTimeoutMs;
    // Counted from the connection on, and again from every byte that moves, as a read timeout is.
    request.setTimeout(readMs, () => fail(new Error(`the server was silent for ${readMs} ms`)));
    request.once("socket", (socket) => {
      if (!socket.connecting) return;
      const timer = setTimeout(() => fail(new Error(`no connection within ${connectMs} ms`)), connectMs);
      const stop = (): void => clearTimeout(timer);
      socket.once("connect", stop);
      request.once("close", stop);
    });
  }
}

/**
 * Writes `chunks` into the request, each one handed on to the connection before the next is asked for: the
 * reader may then reuse its buffer, so a file streams through a few buffers, not one per read. Stops quietly
 * when the connection goes away.
 */
async function send(req: ClientRequest, chunks: AsyncIterable<Uint8Array>): Promise<void> {
  for await (const chunk of chunks) {
    if (req.destroyed || !(await written(req, chunk))) return;
  }
  req.end();
}

/** True once `chunk` has been flushed to the connection, false when the request closed first. */
function written(req: ClientRequest, chunk: Uint8Array): Promise<boolean> {
  return new Promise((resolve) => {
    const onClose = () => resolve(false);
    req.once("close", onClose);
    req.write(chunk, (error) => {
      req.off("close", onClose);
      resolve(error === undefined || error === null);
    });
  });
}

/** The answer's body, refused once it is known to pass the cap; a discarded one is read to its end and dropped. */
async function collect(res: IncomingMessage, use: AnswerUse): Promise<Uint8Array> {
  const declared = Number(res.headers["content-length"]);
  if (answerTooLarge(use, declared, 0)) throw new Error(ANSWER_TOO_LARGE);
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of res) {
    if (use === "discard") continue;
    size += (chunk as Buffer).length;
    if (answerTooLarge(use, declared, size)) throw new Error(ANSWER_TOO_LARGE);
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks, size);
}

function headersOf(res: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(res.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(", ") : value;
  }
  return headers;
}
