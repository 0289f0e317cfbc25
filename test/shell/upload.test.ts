/*
 * Sends uploads from the page's pickUpload handler to a real HTTPS server on this machine and
 * checks what arrives and what the page is told. The server notes each request in arrivals as soon
 * as it comes in, and in received once its multipart body has been read to the end. Both lists are
 * shared by the whole file and emptied by uploading(), so the tests must run one after another.
 * Later tests end the app, the page or the server's patience in the middle of a pick or an upload
 * and check that no token or connection outlives it.
 */
import busboy from "busboy";
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { createWriteStream } from "node:fs";
import { writeFile } from "node:fs/promises";
import type { IncomingHttpHeaders } from "node:http";
import { createServer, type Server } from "node:https";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { makeCertificate } from "../../sim/node/certificates.ts";
import { writeGeneratedFile } from "../../sim/node/files.ts";
import { NodeHttp } from "../../sim/node/node-http.ts";
import type { SimDevice } from "../../sim/device/device.ts";
import type { InMemoryWebView } from "../../sim/device/sim-web-view.ts";
import { freshDataDir, webViewOf, withLoadedPage } from "../support/app-device.ts";

/**
 * A request whose multipart body was parsed completely. Parts keep a size and a hash instead of
 * the bytes, so a very large file can be checked without holding it.
 */
interface Received {
  readonly path: string;
  readonly headers: IncomingHttpHeaders;
  readonly parts: { field: string; filename: string; mimeType: string; size: number; sha256: string }[];
}

const received: Received[] = [];

/** Every request as it reached the server, and whether its connection has closed. */
interface Arrival {
  readonly path: string;
  readonly authorization: string | undefined;
  readonly closed: boolean;
}
/**
 * Also holds requests that never reach received, such as those to /silent, /drop and /ping.
 */
const arrivals: Arrival[] = [];
let server: Server;
let base: string;
let http: NodeHttp;
let impatient: NodeHttp;
const READ_MS = 300;

/** Answers by path, after reading the whole multipart body. */
const ANSWERS: Record<string, { status: number; type?: string; body: Buffer }> = {
  "/upload": { status: 200, type: "application/json", body: Buffer.from('{"ok":true,"name":"berkas ✓"}') },
  "/too-big": { status: 413, type: "text/plain", body: Buffer.from("terlalu besar") },
  "/latin": { status: 201, type: "text/plain", body: Buffer.from([0x63, 0x61, 0x66, 0xe9]) },
  "/no-type": { status: 200, body: Buffer.from([0xe9]) },
  "/charset": { status: 200, type: "text/plain; charset=utf-8", body: Buffer.from("café") },
  "/bad-utf8": { status: 200, type: "application/json", body: Buffer.from([0x7b, 0xff, 0x7d]) },
  "/huge": { status: 200, type: "application/json", body: Buffer.alloc(16 * 1024 * 1024 + 1, 0x20) },
};

beforeAll(async () => {
  const cert = await makeCertificate(["localhost"]);
  // Trusts the certificate made above, which is issued for "localhost"; that is why base uses the
  // name and not the numeric address.
  http = new NodeHttp({ ca: [cert.cert] });
  // The socket's own read timeout, shortened for the test: Android's 30 s would only make it slow.
  impatient = new NodeHttp({ ca: [cert.cert], readTimeoutMs: READ_MS });
  server = createServer({ key: cert.key, cert: cert.cert }, (req, res) => {
    // Only the path selects the answer, so "/upload?room=1" is handled as "/upload".
    const path = new URL(req.url ?? "/", "https://localhost").pathname;
    const socket = req.socket;
    const seen: Arrival = {
      path,
      authorization: req.headers.authorization,
      // A getter, so that a test can poll the same object and see the connection close later; a
      // plain value would stay as it was on arrival.
      get closed() {
        return socket.destroyed;
      },
    };
    // Recorded before any branch, so requests that are dropped or never answered are seen too.
    arrivals.push(seen);
    if (path === "/ping") {
      res.end("pong");
      return;
    }
    if (path === "/drop") {
      req.socket.destroy();
      return;
    }
    // Takes the whole request and never answers.
    if (path === "/silent") {
      // Draining the body lets the client finish sending, so what it then waits for is the answer.
      req.resume();
      return;
    }
    const record: Received = { path, headers: req.headers, parts: [] };
    const parser = busboy({ headers: req.headers });
    parser.on("file", (field, stream, info) => {
      const hash = createHash("sha256");
      let size = 0;
      stream.on("data", (chunk: Buffer) => {
        hash.update(chunk);
        size += chunk.length;
      });
      stream.on("end", () =>
        record.parts.push({
          field,
          filename: info.filename ?? "",
          mimeType: info.mimeType,
          size,
          sha256: hash.digest("hex"),
        }),
      );
    });
    parser.on("close", () => {
      // Stored before the answer goes out, so a test that has its answer can read the record at
      // once.
      received.push(record);
      // A path without an entry gets the answer of "/upload".
      const answer = ANSWERS[path] ?? ANSWERS["/upload"]!;
      res.writeHead(answer.status, answer.type === undefined ? {} : { "content-type": answer.type });
      res.end(answer.body);
    });
    // Piping makes the sender wait for the parser, so the server does not pile up a large body in
    // memory.
    req.pipe(parser);
  });
  // Port 0 lets the system choose a free port, which is known only after listen() has called back;
  // base is built from it then.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  base = `https://localhost:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Clients close first, because server.close() calls back only when the remaining connections
  // have ended.
  http.close();
  impatient.close();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/**
 * Opens a page whose home origin has no port, while base has one: the upload check has to accept
 * the home host on another port. The lists are emptied in place, since the server's handler keeps
 * writing to the same arrays.
 */
async function uploading(client: NodeHttp = http) {
  const page = await withLoadedPage({ homeOrigin: "https://localhost", http: client });
  received.length = 0;
  arrivals.length = 0;
  return page;
}

/**
 * Each file gets a fresh directory, so equal names never collide.
 */
async function fileOf(bytes: Buffer, name = "foto.jpg"): Promise<string> {
  const path = join(await freshDataDir(), name);
  await writeFile(path, bytes);
  return path;
}

const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

describe("upload", () => {
  test("sends the picked file as the one part with a declared length and the bearer token", async () => {
    const { device, view } = await uploading();
    const bytes = Buffer.from("isi berkas \u0000\u00ff biner");
    // The quotes must arrive as %22; left as they are, they would end the quoted file name in the
    // part's header too early.
    device.filePicker.queueFile(await fileOf(bytes), { name: 'liburan "2025".jpg' });
    const answer = await view.callHandler("pickUpload", ["image", `${base}/upload?room=1`, "s3cret"]);
    // The handler answers a JSON text whose body field is again text, here the server's own JSON
    // passed on unparsed.
    expect(JSON.parse(answer as string)).toEqual({ status: 200, body: '{"ok":true,"name":"berkas ✓"}' });
    const [request] = received;
    expect(request?.headers.authorization).toBe("Bearer s3cret");
    expect(request?.headers["content-length"]).toBeDefined();
    // A declared length and chunked encoding exclude each other, so both headers are checked.
    expect(request?.headers["transfer-encoding"]).toBeUndefined();
    expect(request?.parts).toEqual([
      {
        field: "file",
        filename: "liburan %222025%22.jpg",
        mimeType: "application/octet-stream",
        size: bytes.length,
        sha256: sha256(bytes),
      },
    ]);
    expect(device.log.lines.some((l) => l.text.includes("s3cret"))).toBe(false);
  });

  test("an empty token sends no Authorization header", async () => {
    const { device, view } = await uploading();
    device.filePicker.queueFile(await fileOf(Buffer.from("x")));
    await view.callHandler("pickUpload", ["image", `${base}/upload`, ""]);
    expect(received[0]?.headers.authorization).toBeUndefined();
  });

  test("a file of unknown length goes chunked, byte for byte", async () => {
    const { device, view } = await uploading();
    const bytes = Buffer.alloc(300_000, 7);
    const fifo = join(await freshDataDir(), "stream.bin");
    // A named pipe has no size to ask for, and reportSize: false keeps the picker from naming one,
    // so the upload cannot declare a length.
    await promisify(execFile)("mkfifo", [fifo]);
    device.filePicker.queueFile(fifo, { reportSize: false });
    // Started but not awaited: opening a pipe for writing waits for a reader, and the reader is
    // the upload below. Awaiting it here would hang the test.
    const writing = new Promise<void>((resolve, reject) =>
      createWriteStream(fifo)
        .on("error", reject)
        .end(bytes, () => resolve()),
    );
    const answer = await view.callHandler("pickUpload", ["video", `${base}/upload`, "t"]);
    await writing;
    expect(JSON.parse(answer as string)).toMatchObject({ status: 200 });
    expect(received[0]?.headers["transfer-encoding"]).toBe("chunked");
    expect(received[0]?.parts[0]).toMatchObject({ size: bytes.length, sha256: sha256(bytes) });
  });

  // An error status such as 413 is an answer like any other. Plain text or a missing type without
  // a charset is read as Latin-1, so the byte 0xe9 becomes é; a declared utf-8 charset is
  // honoured.
  test.each<[string, unknown]>([
    ["/too-big", { status: 413, body: "terlalu besar" }],
    ["/latin", { status: 201, body: "café" }],
    ["/no-type", { status: 200, body: "é" }],
    ["/charset", { status: 200, body: "café" }],
  ])("the answer of %s is passed on as %j", async (path, expected) => {
    const { device, view } = await uploading();
    device.filePicker.queueFile(await fileOf(Buffer.from("x")));
    expect(JSON.parse((await view.callHandler("pickUpload", ["image", base + path, ""])) as string)).toEqual(
      expected,
    );
  });

  // These end without a usable answer: a JSON body that is not valid UTF-8, a connection closed by
  // the server, and a body of 16 MiB plus one byte, just over the limit.
  test.each<[string, RegExp]>([
    ["/bad-utf8", /^Gagal mengunggah: .+/],
    ["/drop", /^Gagal mengunggah: .+/],
    ["/huge", /^Gagal mengunggah: POST https:\/\/localhost:\d+\/huge: the answer is larger than 16 MiB$/],
  ])("a failure at %s answers status 0 with a JSON error", async (path, message) => {
    const { device, view } = await uploading();
    device.filePicker.queueFile(await fileOf(Buffer.from("x")));
    const answer = JSON.parse(
      (await view.callHandler("pickUpload", ["image", base + path, "tok"])) as string,
    ) as {
      status: number;
      body: string;
    };
    expect(answer.status).toBe(0);
    // The body is JSON in its own right, so it needs a second parse.
    const body = JSON.parse(answer.body) as { error: string };
    expect(Object.keys(body)).toEqual(["error"]);
    expect(body.error).toMatch(message);
    // The message may name the address but must not carry the token.
    expect(body.error).not.toContain("tok");
  });

  // Refused are plain http, a foreign host, a subdomain of home, text that is no URL and the empty
  // text.
  test.each<[string, string[]]>([
    ["http://localhost/upload", []],
    ["https://other.test/upload", []],
    ["https://sub.localhost/upload", []],
    ["not a url", []],
    ["", []],
  ])("the address %j is refused with 400 and no picker", async (url) => {
    const { device, view } = await uploading();
    const answer = await view.callHandler("pickUpload", ["image", url, "t"]);
    expect(JSON.parse(answer as string)).toEqual({
      status: 400,
      body: '{"error":"Alamat unggah tidak valid"}',
    });
    // The address is checked before the picker opens, so the user never chooses a file that cannot
    // be sent.
    expect(device.filePicker.requests).toEqual([]);
  });

  test("no arguments at all answer the invalid-address result", async () => {
    const { device, view } = await uploading();
    expect(JSON.parse((await view.callHandler("pickUpload")) as string)).toMatchObject({ status: 400 });
    expect(device.filePicker.requests).toEqual([]);
  });

  // Kinds are matched with their case: "Video" and unknown words fall back to image.
  test.each<[string, string]>([
    ["video", "video"],
    ["audio", "audio"],
    ["Video", "image"],
    ["image", "image"],
    ["dokumen", "image"],
  ])("kind %s picks %s files; a cancel answers the empty text", async (kind, fileKind) => {
    const { device, view } = await uploading();
    device.filePicker.queueCancel();
    // A cancel is the empty text and not a JSON result, and nothing reaches the server.
    await expect(view.callHandler("pickUpload", [kind, `${base}/upload`])).resolves.toBe("");
    expect(device.filePicker.requests).toEqual([fileKind]);
    expect(received).toEqual([]);
  });

  // Each entry leaves the page in its own way and returns the view to continue with: the same one
  // after a load, a new one after a relaunch.
  test.each<[string, (device: SimDevice, view: InMemoryWebView) => Promise<InMemoryWebView>]>([
    ["reloads", (_device, view) => Promise.resolve((view.load(view.currentUrl!), view))],
    ["navigates", (_device, view) => Promise.resolve((view.load(`${base}/lain`), view))],
    [
      "is killed with the app",
      async (device) => {
        device.kill();
        await device.launch();
        await device.settle();
        const view = webViewOf(device);
        view.load(view.init.initialRequest.url);
        return view;
      },
    ],
  ])(
    "when the page %s while its pick waits, the next answer goes to the next page's pick, never with the old token",
    async (_, leave) => {
      const { device, view } = await uploading();
      // The first call is not awaited, since it may never be answered; this marker tells that case
      // apart from a real answer.
      let oldAnswer: unknown = "unanswered";
      void view.callHandler("pickUpload", ["image", `${base}/upload`, "old-token"]).then(
        (answer) => (oldAnswer = answer),
        (error: unknown) => (oldAnswer = error),
      );
      await device.settle();
      expect(device.filePicker.waiting).toBe(1);
      const next = await leave(device, view);
      await device.settle();
      // The abandoned pick must be gone before a file is queued, or that file could go to it and
      // be sent with the old token.
      expect(device.filePicker.waiting).toBe(0);
      device.filePicker.queueFile(await fileOf(Buffer.from("berkas baru")));
      const answer = await next.callHandler("pickUpload", ["image", `${base}/upload`, "new-token"]);
      expect(JSON.parse(answer as string)).toMatchObject({ status: 200 });
      expect(received.map((r) => r.headers.authorization)).toEqual(["Bearer new-token"]);
      // The old call may answer like a cancel or stay open. An error or an upload result would
      // fail here.
      expect(["", "unanswered"]).toContain(oldAnswer);
    },
  );

  test("an upload whose server never answers ends as the upload failure after the read timeout", async () => {
    const { device, view } = await uploading(impatient);
    device.filePicker.queueFile(await fileOf(Buffer.from("x")));
    const answer = JSON.parse(
      (await view.callHandler("pickUpload", ["image", `${base}/silent`, "tok"])) as string,
    ) as { status: number; body: string };
    expect(answer).toEqual({
      status: 0,
      body: JSON.stringify({
        error: `Gagal mengunggah: POST ${base}/silent: the server was silent for ${READ_MS} ms`,
      }),
    });
    // Giving up must also close the connection. Polling is needed because the server notices the
    // close a little later than the client.
    await expect.poll(() => arrivals[0]?.closed).toBe(true);
  });

  // Two ways for the app to end, shared by the tests for a request already sent and for one still
  // waiting.
  const endings: [string, (device: SimDevice) => Promise<void>][] = [
    ["the app is killed", (device) => Promise.resolve(device.kill())],
    ["its data is cleared", (device) => device.clearData()],
  ];

  test.each(endings)(
    "an upload on its way is aborted at once when %s, its connection closed",
    async (_, end) => {
      const { device, view } = await uploading();
      device.filePicker.queueFile(await fileOf(Buffer.from("x")));
      void view.callHandler("pickUpload", ["image", `${base}/silent`, "tok"]);
      // Waits until the request is really at the server, so the app ends during the upload and not
      // before it.
      await expect.poll(() => arrivals.length).toBe(1);
      expect(arrivals[0]?.closed).toBe(false);
      await end(device);
      // Two seconds is far below the 30 s read timeout, so a close within that time comes from the
      // app's end.
      await expect.poll(() => arrivals[0]?.closed, { timeout: 2_000 }).toBe(true);
      // Still one request: the aborted upload is not tried again.
      expect(device.http.requests).toHaveLength(1);
    },
  );

  test.each(endings)(
    "an upload still held by a slow network never goes out once %s, so no request carries the dead app's token",
    async (_, end) => {
      const { device, view } = await uploading();
      device.http.profile = "slow-3g";
      device.filePicker.queueFile(await fileOf(Buffer.from("x")));
      void view.callHandler("pickUpload", ["image", `${base}/upload`, "tok"]);
      await device.settle();
      // The device has counted the request, but the slow profile still holds it back from the
      // server.
      expect(device.http.requests).toHaveLength(1);
      await end(device);
      // Past the network's latency, when the request would have gone out.
      await device.advance(10_000);
      device.http.profile = "online";
      // A request sent after it went out first, on the same client: once it is answered, the server saw all.
      await http.post(`${base}/ping`, "", {});
      // Only the ping arrived, without a token, so the held upload was dropped and not just
      // delayed.
      expect(arrivals.map((a) => [a.path, a.authorization])).toEqual([["/ping", undefined]]);
    },
  );

  test("a failing picker fails the page's call", async () => {
    const { device, view } = await uploading();
    device.filePicker.queueFailure();
    // A picker error rejects the call, while a failed transfer answers with status 0.
    await expect(view.callHandler("pickUpload", ["image", `${base}/upload`])).rejects.toThrow(
      /ACTION_OPEN_DOCUMENT/,
    );
  });

  test("a 256 MiB file uploads with memory growing by less than 64 MiB", async () => {
    const { device, view } = await uploading();
    const path = join(await freshDataDir(), "big.bin");
    // The digest comes from writing the file, so it can be compared with the server's hash without
    // reading the file into memory here.
    const digest = await writeGeneratedFile(path, 256 * 1024 * 1024);
    device.filePicker.queueFile(path);
    // Taken after the file is written, so that generating it does not count as growth.
    const start = process.memoryUsage.rss();
    let peak = start;
    // Sampled every 20 ms, because memory may rise and fall again before the answer comes.
    const sampler = setInterval(() => (peak = Math.max(peak, process.memoryUsage.rss())), 20);
    try {
      const answer = await view.callHandler("pickUpload", ["image", `${base}/upload`, ""]);
      expect(JSON.parse(answer as string)).toMatchObject({ status: 200 });
    } finally {
      // Runs on failure too; otherwise the timer would go on ticking through later tests.
      clearInterval(sampler);
    }
    expect(received[0]?.parts[0]).toMatchObject({ size: 256 * 1024 * 1024, sha256: digest });
    // The limit is a quarter of the file's size, so holding the whole file at once would exceed
    // it. The server runs in the same process, so its memory is included.
    expect(peak - start).toBeLessThan(64 * 1024 * 1024);
  }, 120_000);
});
