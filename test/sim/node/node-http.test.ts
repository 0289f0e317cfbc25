/*
 * Runs `NodeHttp` against a local HTTPS server whose routes echo, hash, refuse, stall or cut off,
 * and compares what the client reports with what the server saw. `handle` records each request in
 * a `Seen` and passes it to the route for its exact URL. A test that wants the record calls
 * `nextRequest` or `nextArrival` before it sends, because each has a single waiting slot that the
 * next request empties. Server, client and the list of silent sockets are shared throughout the
 * file, so requests are made one at a time. Test files are generated from their size alone, so the
 * expected digest can be worked out without keeping the content.
 */
import busboy from "busboy";
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import type { IncomingHttpHeaders, IncomingMessage, ServerResponse } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo, Socket } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { MultipartFile } from "../../../src/platform/http.ts";
import { makeCertificate } from "../../../sim/node/certificates.ts";
import { generatedContent, writeGeneratedFile } from "../../../sim/node/files.ts";
import { NodeHttp } from "../../../sim/node/node-http.ts";
import { ANSWER_TOO_LARGE, MAX_ANSWER_BYTES } from "../../../src/common/http-answer.ts";

interface ReceivedFile {
  readonly field: string;
  readonly filename: string | undefined;
  readonly mimeType: string;
  readonly size: number;
  readonly sha256: string;
}

/** What the server saw of one request, recorded when the request closed. */
interface Seen {
  readonly path: string | undefined;
  readonly headers: IncomingHttpHeaders;
  /** Header names as sent, lower-cased. */
  readonly headerNames: readonly string[];
  /** Raw body bytes that arrived. */
  bytes: number;
  body: Buffer;
  files: ReceivedFile[];
  /** The whole request arrived (its declared length or its last chunk). */
  complete: boolean;
}

/**
 * A route gets the request's record to fill in. It may answer, stay silent or destroy the
 * connection; the record is handed out either way, once the request closes.
 */
type Route = (req: IncomingMessage, res: ServerResponse, seen: Seen) => void;

/**
 * Looked up by the full request URL, so a query string would miss its route and get the 404.
 */
const routes: Record<string, Route> = {
  "/echo": (req, res, seen) => {
    const chunks: Buffer[] = [];
    req.on("data", (chunk: Buffer) => chunks.push(chunk));
    req.on("end", () => {
      seen.body = Buffer.concat(chunks);
      res.writeHead(201, { "X-Reply": "ya", "Content-Type": "text/plain; charset=utf-8" });
      res.end("diterima ✓");
    });
  },
  // Hashes each file part as it reads, so that the server holds no upload in memory.
  "/upload": (req, res, seen) => {
    // The filename is decoded as UTF-8 and kept with any path in it, so the tests compare what was
    // really sent and not a shortened form.
    const form = busboy({ headers: req.headers, defParamCharset: "utf8", preservePath: true });
    form.on("file", (field, stream, info) => {
      const hash = createHash("sha256");
      let size = 0;
      stream.on("data", (chunk: Buffer) => {
        hash.update(chunk);
        size += chunk.length;
      });
      stream.on("end", () => {
        const { filename, mimeType } = info;
        seen.files.push({ field, filename, mimeType, size, sha256: hash.digest("hex") });
      });
    });
    // Answered once the whole form has been parsed, so by then the list of files is complete.
    form.on("close", () => res.end("ok"));
    // A malformed or cut-off form closes the connection without an answer, which the client must
    // see as a failure.
    form.on("error", () => res.destroy());
    req.pipe(form);
  },
  // Answers at once, without reading the body.
  "/too-large": (_req, res) => {
    res.writeHead(413, { "content-type": "application/json" });
    res.end('{"error":"terlalu besar"}');
  },
  "/drop": (req) => {
    // Waits for the first piece of the body, so that the connection breaks in the middle of the
    // request and not before it.
    req.once("data", () => req.socket.destroy());
  },
  // Answers one byte over the cap, declaring its length or not.
  "/huge": (req, res) => answerHuge(req, res, true),
  "/huge-chunked": (req, res) => answerHuge(req, res, false),
  // Answers one byte every 100 ms, five in all.
  "/trickle": (req, res) => {
    // The body is read and thrown away, so the request itself is finished and the slow answer is
    // all that is left to wait for.
    req.resume();
    res.writeHead(200, { "content-type": "text/plain" });
    let left = 5;
    const timer = setInterval(() => {
      res.write("t");
      if (--left === 0) {
        clearInterval(timer);
        res.end();
      }
    }, 100);
    // Stops the timer when the client leaves early; it would otherwise go on writing to a closed
    // response.
    res.on("close", () => clearInterval(timer));
  },
  // Takes the request and never answers.
  "/silent": (req) => {
    req.resume();
    // Kept so that a test can see whether the client closed its side; this route never ends the
    // connection itself.
    silentSockets.push(req.socket);
  },
};

/**
 * The smallest answer that must be refused, so a limit that is off by one is noticed.
 */
const HUGE = MAX_ANSWER_BYTES + 1;

function answerHuge(req: IncomingMessage, res: ServerResponse, declared: boolean): void {
  req.resume();
  // With no length given, Node sends the answer in chunks, and the client can find out it is too
  // large only by counting as it reads.
  res.writeHead(200, declared ? { "content-length": HUGE } : {});
  // One block is reused for the whole answer, so the server never holds it in full. For a cap of
  // 16 MiB that makes 16 whole blocks and a last piece of one byte.
  const block = Buffer.alloc(1024 * 1024, 0x61);
  let left = HUGE;
  const more = (): void => {
    // The client is expected to hang up once the cap is passed, so the loop also ends when the
    // response is destroyed.
    while (left > 0 && !res.destroyed) {
      const piece = block.subarray(0, Math.min(block.length, left));
      left -= piece.length;
      // A false from `write` means the buffer is full. The loop leaves and is entered again at the
      // drain, with `left` already lowered by the piece just written.
      if (!res.write(piece)) return void res.once("drain", more);
    }
    res.end();
  };
  // Writing to a connection the client has closed is part of these tests, so the error is ignored.
  res.on("error", () => {});
  more();
}

let server: Server;
/** The connections of requests to "/silent". */
const silentSockets: Socket[] = [];
let base: string;
let ca: string;
let client: NodeHttp;
let waiting: ((seen: Seen) => void) | undefined;
let arriving: (() => void) | undefined;

/** The moment the next request's headers reach the server. */
function nextArrival(): Promise<void> {
  // Holds one waiter: a second call before a request arrives would replace the first, whose
  // promise would then never settle.
  return new Promise((resolve) => (arriving = resolve));
}

/** The next request the server sees, once it has closed. */
function nextRequest(): Promise<Seen> {
  // Has one slot, like `nextArrival`, but settles at the request's close, when the byte count, the
  // files and `complete` are final.
  return new Promise((resolve) => (waiting = resolve));
}

function handle(req: IncomingMessage, res: ServerResponse): void {
  arriving?.();
  // Cleared after use, so that the request after this one does not signal an arrival nobody asked
  // for.
  arriving = undefined;
  const seen: Seen = {
    path: req.url,
    headers: req.headers,
    headerNames: req.rawHeaders.filter((_, i) => i % 2 === 0).map((name) => name.toLowerCase()),
    bytes: 0,
    body: Buffer.alloc(0),
    files: [],
    complete: false,
  };
  // Added in the same turn as the route's own listeners, before any data flows, so the count and
  // the route see the same bytes.
  req.on("data", (chunk: Buffer) => {
    seen.bytes += chunk.length;
  });
  // Broken requests are expected here; the close that follows records how far they got.
  req.on("error", () => {});
  req.on("close", () => {
    // `complete` is read at the close, as it becomes true only when the full message has been
    // received. It stays false for an upload that was cut off.
    seen.complete = req.complete;
    waiting?.(seen);
    waiting = undefined;
  });
  const route = routes[req.url ?? ""];
  if (route === undefined) res.writeHead(404).end();
  else route(req, res, seen);
}

beforeAll(async () => {
  const certificate = await makeCertificate(["127.0.0.1", "localhost"]);
  ca = certificate.cert;
  server = createServer({ key: certificate.key, cert: certificate.cert }, handle);
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  client = new NodeHttp({ ca: [ca] });
});

afterAll(async () => {
  // The order matters: `server.close` waits for open connections, and those of `/silent` would not
  // end by themselves. The client's are closed first, then the server destroys what is left.
  client.close();
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/** `size` bytes of generated content in pieces of `piece` bytes, an odd size that matches no buffer. */
async function* pieces(size: number, piece = 100_003): AsyncGenerator<Uint8Array> {
  let pending = Buffer.alloc(0);
  for (const block of generatedContent(size)) {
    pending = Buffer.concat([pending, block]);
    // Blocks are joined and cut anew, as one block may hold several pieces or less than one. For
    // 250,000 bytes the yields are 100,003, 100,003 and, after the loop, 49,994.
    while (pending.length >= piece) {
      yield pending.subarray(0, piece);
      pending = pending.subarray(piece);
    }
    await Promise.resolve();
  }
  // The remainder is yielded only if there is one, so a size of 0 yields nothing at all.
  if (pending.length > 0) yield pending;
}

/**
 * Digests the same generated content that `pieces` sends, so the two agree exactly when each byte
 * arrived once and in order.
 */
function sha256Of(size: number): string {
  const hash = createHash("sha256");
  for (const block of generatedContent(size)) hash.update(block);
  return hash.digest("hex");
}

/**
 * `size` sets both the declared length and the content. The overrides are spread last, so a test
 * can make the two disagree, and an explicit `length: undefined` really removes the length.
 */
function upload(overrides: Partial<MultipartFile> & { size?: number } = {}): MultipartFile {
  const { size = 1000, ...rest } = overrides;
  return {
    field: "file",
    filename: "foto.jpg",
    contentType: "application/octet-stream",
    length: size,
    content: pieces(size),
    ...rest,
  };
}

describe("post", () => {
  test("the body and exactly the given headers arrive, and the response comes back whole", async () => {
    // The tick and the emoji take more bytes than characters, so a content-length counted in
    // characters would fail below.
    const body = '{"callId":"c1","teks":"Halo ✓ 👋"}';
    const seen = nextRequest();
    const response = await client.post(`${base}/echo`, body, {
      "content-type": "application/json",
      "X-Trace": "t-1",
    });
    const request = await seen;

    expect(request.body.toString("utf8")).toBe(body);
    expect(request.headers["content-length"]).toBe(String(Buffer.byteLength(body)));
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers["x-trace"]).toBe("t-1");
    expect(request.headers["user-agent"]).toBe("QuvoraApp/3 (node)");
    // Compared as whole sets, so a header the client added by itself would fail just as a missing
    // one would.
    expect(new Set(request.headerNames)).toEqual(
      new Set(["content-type", "x-trace", "user-agent", "content-length", "host", "connection"]),
    );
    expect(response.status).toBe(201);
    expect(response.headers["x-reply"]).toBe("ya");
    expect(new TextDecoder().decode(response.body)).toBe("diterima ✓");
  });

  test("a caller's own user agent replaces the default and a stale content-length is not sent", async () => {
    const seen = nextRequest();
    // "ä" is one character but two bytes in UTF-8: the caller's 1 must give way to 2. The header
    // names are in mixed case, so the replacing has to ignore case.
    await client.post(`${base}/echo`, "ä", { "User-Agent": "Uji/1", "Content-Length": "1" });
    const request = await seen;
    expect(request.headers["user-agent"]).toBe("Uji/1");
    expect(request.headers["content-length"]).toBe("2");
    expect(request.body.toString("utf8")).toBe("ä");
  });
});

describe("postMultipart", () => {
  test.each([
    ["a declared length", 3 * 2 ** 20 + 123, true],
    ["no declared length", 3 * 2 ** 20 + 123, false],
    ["a declared length of an empty file", 0, true],
  ])(
    "an upload with %s arrives with its field, filename, type and exact bytes",
    async (_, size, declared) => {
      const progress: [number, number | undefined][] = [];
      // A client of its own, since the shared one was made without a progress callback.
      const reporting = new NodeHttp({ ca: [ca], onProgress: (sent, total) => progress.push([sent, total]) });
      const seen = nextRequest();
      const file = upload({ size, length: declared ? size : undefined });
      const response = await reporting.postMultipart(`${base}/upload`, file, { Authorization: "Bearer t0k" });
      const request = await seen;
      reporting.close();

      expect(response.status).toBe(200);
      expect(request.files).toEqual([
        {
          field: "file",
          filename: "foto.jpg",
          mimeType: "application/octet-stream",
          size,
          sha256: sha256Of(size),
        },
      ]);
      expect(request.headers.authorization).toBe("Bearer t0k");
      expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=\S+$/);
      if (declared) {
        // The header counts the form's delimiters and part headers as well as the file, so it is
        // compared with the raw bytes received and not with `size`.
        expect(request.headers["content-length"]).toBe(String(request.bytes));
        expect(request.headers["transfer-encoding"]).toBeUndefined();
      } else {
        expect(request.headers["transfer-encoding"]).toBe("chunked");
        expect(request.headers["content-length"]).toBeUndefined();
      }
      const total = declared ? size : undefined;
      // Progress counts the file's bytes alone and must end at its full size. An empty file may
      // report nothing, and then the fallback of 0 sent stands in.
      expect(progress.at(-1) ?? [0, total]).toEqual([size, total]);
      // Each report must be higher than the one before: no repeats and no steps back.
      expect(progress.every(([sent], i) => i === 0 || sent > progress[i - 1]![0])).toBe(true);
    },
  );

  test("two uploads get different boundaries", async () => {
    const boundaries: string[] = [];
    for (let i = 0; i < 2; i++) {
      const seen = nextRequest();
      await client.postMultipart(`${base}/upload`, upload(), {});
      boundaries.push((await seen).headers["content-type"] ?? "");
    }
    expect(boundaries[0]).not.toBe(boundaries[1]);
  });

  // A quote would end the filename and a line break would end the header line, so they arrive as
  // %22, %0D and %0A. Other characters, the emoji among them, stay as they are.
  test.each([
    ['foto "lucu".jpg', "foto %22lucu%22.jpg"],
    ["a\r\nContent-Type: text/html\r\n\r\nx.jpg", "a%0D%0AContent-Type: text/html%0D%0A%0D%0Ax.jpg"],
    ["kucing 🐈.png", "kucing 🐈.png"],
  ])("the filename %j cannot break out of its part and arrives as %j", async (filename, expected) => {
    const seen = nextRequest();
    await client.postMultipart(`${base}/upload`, upload({ filename, size: 5000 }), {});
    expect((await seen).files).toEqual([
      {
        field: "file",
        filename: expected,
        mimeType: "application/octet-stream",
        size: 5000,
        sha256: sha256Of(5000),
      },
    ]);
  });

  // 100 bytes are declared and come in pieces of 60. 60 bytes make one piece, and the stream ends
  // 40 short; 140 make 60, 60 and 20, and the second piece already passes the limit at 120.
  test.each([
    ["fewer", 60],
    ["more", 140],
  ])(
    "a stream that yields %s bytes than declared fails and never completes the request",
    async (_, actual) => {
      const seen = nextRequest();
      const arrived = nextArrival();
      // The server must have the request in hand before the stream goes wrong, or nothing reaches it at all.
      async function* content(): AsyncGenerator<Uint8Array> {
        for await (const chunk of pieces(actual, 60)) {
          yield chunk;
          await arrived;
        }
      }
      const file = upload({ length: 100, content: content() });
      await expect(client.postMultipart(`${base}/upload`, file, {})).rejects.toThrow(
        new RegExp(`^POST ${base}/upload: the file part yielded .*100 .*declared$`),
      );
      const request = await seen;
      expect(request.complete).toBe(false);
      // The file part never reached its closing delimiter, so the server must not have counted it
      // as received.
      expect(request.files).toEqual([]);
    },
  );

  test("a failing file stream fails the upload with its own error as the cause", async () => {
    const broken = new Error("EIO: i/o error, read");
    const seen = nextRequest();
    const arrived = nextArrival();
    // Yields 10 of the 20 declared bytes, then waits until the server has the request, so the
    // error strikes in the middle of the upload.
    async function* content(): AsyncGenerator<Uint8Array> {
      yield new Uint8Array(10);
      await arrived;
      throw broken;
    }
    const failing = client.postMultipart(`${base}/upload`, upload({ length: 20, content: content() }), {});
    await expect(failing).rejects.toMatchObject({
      message: `POST ${base}/upload: ${broken.message}`,
      cause: broken,
    });
    expect((await seen).complete).toBe(false);
  });

  test.each([
    ["a content type with a line break", { contentType: "text/plain\r\nX-Evil: 1" }],
    ["a negative length", { length: -1 }],
    ["a fractional length", { length: 1.5 }],
  ])("%s is refused", async (_, overrides) => {
    await expect(client.postMultipart(`${base}/upload`, upload(overrides), {})).rejects.toThrow(
      new RegExp(`^POST ${base}/upload: `),
    );
  });
});

describe("responses and failures", () => {
  // The 16 MiB upload is large enough to be still under way when the refusal comes back. The
  // client must hand over that answer and not report the unfinished send as an error.
  test.each([
    ["post", () => client.post(`${base}/too-large`, "{}", { "content-type": "application/json" })],
    ["postMultipart", () => client.postMultipart(`${base}/too-large`, upload({ size: 16 * 2 ** 20 }), {})],
  ])("%s passes a 413 on with its body, even when it comes before the body is sent", async (_, send) => {
    const response = await send();
    expect(response.status).toBe(413);
    expect(response.headers["content-type"]).toBe("application/json");
    expect(new TextDecoder().decode(response.body)).toBe('{"error":"terlalu besar"}');
  });

  test.each([
    ["post", () => client.post(`${base}/drop`, "x".repeat(1000), {})],
    ["postMultipart", () => client.postMultipart(`${base}/drop`, upload({ size: 32 * 2 ** 20 }), {})],
  ])("%s rejects when the server drops the connection mid-request", async (_, send) => {
    // Turns the rejection into a value to inspect. A send that succeeds gives undefined and fails
    // the next check.
    const failure: unknown = await send().then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toMatch(new RegExp(`^POST ${base}/drop: `));
    expect((failure as Error).cause).toBeInstanceOf(Error);
  });

  test("a refused connection rejects with the operation, the target and the cause", async () => {
    // Listening and closing again yields a port that was free a moment ago, where the connection
    // is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, "127.0.0.1", resolve));
    const url = `https://127.0.0.1:${(closed.address() as AddressInfo).port}/api/push/call-decline`;
    await new Promise((resolve) => closed.close(resolve));

    const failing = client.post(url, "{}", {});
    await expect(failing).rejects.toThrow(`POST ${url}: connect ECONNREFUSED`);
    await expect(failing).rejects.toHaveProperty("cause.code", "ECONNREFUSED");
  });

  test.each([
    ["a server certificate nobody vouches for", () => new NodeHttp(), "/echo", {}],
    ["a text that is no URL", () => client, "not a url", {}],
    ["a scheme other than http and https", () => client, "ftp://127.0.0.1/x", {}],
    ["a header value with a line break", () => client, "/echo", { "X-Evil": "a\r\nb" }],
  ])("%s rejects instead of throwing", async (_, make, target, headers) => {
    const url = target.startsWith("/") ? `${base}${target}` : target;
    // The call stands outside any try, so a client that threw at once, instead of returning a
    // rejected promise, would fail the test on this line.
    const failing = make().post(url, "{}", headers);
    await expect(failing).rejects.toThrow(`POST ${url}: `);
    await expect(failing).rejects.toHaveProperty("cause");
  });
});

describe("bounded answers", () => {
  test.each([
    ["post, the length declared", () => client.post(`${base}/huge`, "{}", {})],
    ["post, chunked", () => client.post(`${base}/huge-chunked`, "{}", {})],
    ["postMultipart, the length declared", () => client.postMultipart(`${base}/huge`, upload(), {})],
    ["postMultipart, chunked", () => client.postMultipart(`${base}/huge-chunked`, upload(), {})],
  ])("%s: an answer over 16 MiB rejects naming the cap", async (_, send) => {
    // Holds the error's message, or "resolved" if the oversized answer was wrongly accepted, which
    // the pattern below then rejects.
    const url = await send().then(
      () => "resolved",
      (error: unknown) => (error as Error).message,
    );
    expect(url).toMatch(new RegExp(`^POST ${base}/huge(-chunked)?: ${ANSWER_TOO_LARGE}$`));
  });

  test("an answer nobody wants is read to its end and dropped", async () => {
    // The same answer that is refused above passes here: with its body thrown away there is
    // nothing to hold in memory, so the cap does not apply.
    const response = await client.post(`${base}/huge-chunked`, "{}", {}, { discardBody: true });
    expect(response.status).toBe(200);
    expect(response.body.length).toBe(0);
  });

  test("a request given up on rejects and its connection closes", async () => {
    const arrived = nextArrival();
    let giveUp = (): void => {};
    // The promise's executor runs at once, so `giveUp` is already the real resolver by the time
    // `post` is called.
    const pending = client.post(
      `${base}/silent`,
      "{}",
      {},
      { giveUp: new Promise<void>((r) => (giveUp = r)) },
    );
    await arrived;
    // The count is exactly 1 because this is the first test to call `/silent`; those that follow
    // add to the same list. The poll covers the moment between the arrival and the route's push.
    await expect.poll(() => silentSockets.length).toBe(1);
    const socket = silentSockets[0]!;
    // Shows that the connection was open until the request was given up, so the close below is due
    // to that.
    expect(socket.closed).toBe(false);
    giveUp();
    await expect(pending).rejects.toThrow(`POST ${base}/silent: the request was given up`);
    await expect.poll(() => socket.closed).toBe(true);
  });
});

describe("time limits", () => {
  // The socket's own limit, shortened for the test: Android's 30 s would only make it slow.
  const READ_MS = 300;
  let limited: NodeHttp;
  beforeAll(() => {
    limited = new NodeHttp({ ca: [ca], readTimeoutMs: READ_MS });
  });
  afterAll(() => limited.close());

  test.each([
    ["post", () => limited.post(`${base}/silent`, "{}", {})],
    ["postMultipart", () => limited.postMultipart(`${base}/silent`, upload(), {})],
  ])(
    "%s: a server that never answers fails the request after the read timeout, its connection closed",
    async (_, send) => {
      // Earlier tests have left sockets in the list, so its length now is the index at which this
      // request's socket will appear.
      const before = silentSockets.length;
      const started = Date.now();
      const outcome = await send().then(
        () => "resolved",
        (error: unknown) => (error as Error).message,
      );
      expect(outcome).toBe(`POST ${base}/silent: the server was silent for ${READ_MS} ms`);
      // Allows 20 ms less than the limit, as a timer and the wall clock need not agree to the
      // millisecond.
      expect(Date.now() - started).toBeGreaterThanOrEqual(READ_MS - 20);
      const socket = silentSockets[before]!;
      await expect.poll(() => socket.closed).toBe(true);
    },
  );

  // Five bytes 100 ms apart take about 500 ms in all, over the limit of 300, while no single gap
  // comes near it. This holds the limit to silence and not to the length of the whole exchange.
  test("an answer that trickles in, each byte well within the read timeout, is not cut", async () => {
    const started = Date.now();
    const response = await limited.post(`${base}/trickle`, "{}", {});
    expect(Buffer.from(response.body).toString()).toBe("ttttt");
    expect(Date.now() - started).toBeGreaterThan(READ_MS);
  });
});

describe("memory", () => {
  test("a 256 MiB file uploads with the peak memory growing by less than 64 MiB", async () => {
    const dir = await mkdtemp(join(tmpdir(), "quvora-http-"));
    try {
      // 268,435,456 bytes, four times the growth allowed below, so holding the whole file in
      // memory even once would fail.
      const size = 256 * 2 ** 20;
      const path = join(dir, "video.mp4");
      const sha256 = await writeGeneratedFile(path, size);
      const seen = nextRequest();
      // Measured after the file has been written, so that the cost of making it is not counted.
      // Client and server share this process, and the figure covers both, which is why the upload
      // route hashes and keeps nothing.
      const baseline = process.memoryUsage.rss();
      let peak = baseline;
      const sampler = setInterval(() => {
        peak = Math.max(peak, process.memoryUsage.rss());
      }, 5);
      try {
        const file = upload({ filename: "video.mp4", size, content: createReadStream(path) });
        const response = await client.postMultipart(`${base}/upload`, file, {});
        expect(response.status).toBe(200);
      } finally {
        // Stopped on failure too, or the sampler would keep firing through whatever runs next.
        clearInterval(sampler);
      }
      const request = await seen;
      expect(request.files).toEqual([
        { field: "file", filename: "video.mp4", mimeType: "application/octet-stream", size, sha256 },
      ]);
      expect(peak - baseline).toBeLessThan(64 * 2 ** 20);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
