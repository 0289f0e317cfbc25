/*
 * Talks HTTPS to one demo home and checks both what it answers and what it records about each
 * request. `exchange` makes a single request over the loopback address under whichever host name
 * the test picks, and `multipart` builds upload bodies by hand. The home is started once and its
 * records grow from test to test, so checks look at the newest entry or compare counts before and
 * after. The tests that take the home offline or hold a path must undo that, because later ones
 * use the same home.
 */
import { createHash } from "node:crypto";
import { request } from "node:https";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startDemoHome, type DemoHome } from "../../../sim/home/home-server.ts";

let home: DemoHome;

beforeAll(async () => {
  home = await startDemoHome();
});

afterAll(async () => {
  await home.close();
});

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: Buffer;
}

/** One HTTPS exchange with the demo home, trusting only its own certificate, as Chromium is told to. */
function exchange(
  method: string,
  path: string,
  options: { host?: string; headers?: Record<string, string>; body?: Buffer | string } = {},
): Promise<Answer> {
  const host = options.host ?? "home.quvora.test";
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: "127.0.0.1",
        port: home.port,
        servername: host,
        ca: home.certificate.cert,
        method,
        path,
        headers: { host, ...options.headers },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        // Settles at the end of the body, so that tests see the whole answer; an answer that
        // breaks off rejects through the error listener.
        res.on("end", () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
        res.on("error", reject);
      },
    );
    // Covers failures before there is any answer, such as the dropped connections of the offline
    // test.
    req.on("error", reject);
    req.end(options.body);
  });
}

/**
 * Each part is its header block, its bytes and a line break, and the closing delimiter follows the
 * last. With no parts the body is just `------demo-test-boundary--`: well-formed in its type, but
 * without a file.
 */
function multipart(parts: readonly { field: string; filename: string; type: string; bytes: Buffer }[]) {
  const boundary = "----demo-test-boundary";
  const chunks = parts.flatMap((part) => [
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.filename}"\r\n` +
        `Content-Type: ${part.type}\r\n\r\n`,
    ),
    part.bytes,
    Buffer.from("\r\n"),
  ]);
  return {
    body: Buffer.concat([...chunks, Buffer.from(`--${boundary}--\r\n`)]),
    contentType: `multipart/form-data; boundary=${boundary}`,
  };
}

describe("the demo web app", () => {
  test.each([
    ["/", "home.quvora.test", "text/html", "window.quvora"],
    ["/second", "home.quvora.test", "text/html", "https://other.test/frame"],
    ["/app.js", "home.quvora.test", "text/javascript", "qvNativeEvent"],
    ["/frame", "other.test", "text/html", "/frame.js"],
  ])("GET %s on %s is served as %s", async (path, host, type, contains) => {
    const answer = await exchange("GET", path, { host });
    expect(answer.status).toBe(200);
    expect(answer.headers["content-type"]).toContain(type);
    expect(answer.body.toString("utf8")).toContain(contains);
  });

  // Node sends the path as written, without resolving the dots, so the server itself has to deal
  // with both the plain and the percent-encoded way out of its folder.
  test.each(["/nothing", "/../server.ts", "/static/index.html", "/%2e%2e/server.ts"])(
    "GET %s is a 404: only the app's own files are served",
    async (path) => {
      expect((await exchange("GET", path)).status).toBe(404);
    },
  );

  test("each request is recorded with its Host header and user agent", async () => {
    await exchange("GET", "/style.css", { headers: { "user-agent": "probe QuvoraApp/3 (android)" } });
    // The newest record belongs to the request just awaited, as the tests of this file run one
    // after another.
    expect(home.requests.at(-1)).toMatchObject({
      method: "GET",
      host: "home.quvora.test",
      url: "/style.css",
      userAgent: "probe QuvoraApp/3 (android)",
    });
  });

  // A path is resolved against the home's own address and an https address is passed on as it is.
  // Other schemes get a 400, and the undefined location shows that no target leaks into the
  // refusal.
  test.each([
    ["/redirect?to=/second", 302, "https://home.quvora.test/second"],
    ["/redirect?to=https://example.com/x", 302, "https://example.com/x"],
    ["/redirect?to=tel:123", 400, undefined],
    ["/redirect?to=javascript:alert(1)", 400, undefined],
  ])("GET %s answers %i", async (path, status, location) => {
    const answer = await exchange("GET", path);
    expect(answer.status).toBe(status);
    expect(answer.headers.location).toBe(location);
  });

  test("a download is sent as an attachment", async () => {
    const answer = await exchange("GET", "/download/laporan.txt");
    expect(answer.headers["content-disposition"]).toBe('attachment; filename="laporan.txt"');
    expect(answer.body.length).toBeGreaterThan(0);
  });
});

describe("the call-decline endpoint", () => {
  test("records the JSON body it receives", async () => {
    const report = { callId: "c1", uid: "7", sig: "s" };
    const answer = await exchange("POST", "/api/push/call-decline", {
      headers: { "content-type": "application/json" },
      body: JSON.stringify(report),
    });
    expect(answer.status).toBe(200);
    expect(home.declineReports.at(-1)).toMatchObject({ body: report, contentType: "application/json" });
  });

  // Sent without a content type and with text that does not parse: the report must still be
  // recorded, as the raw string.
  test("keeps a body that is not JSON as its text", async () => {
    await exchange("POST", "/api/push/call-decline", { body: "not json" });
    expect(home.declineReports.at(-1)?.body).toBe("not json");
  });
});

describe("the upload endpoint", () => {
  test("stores one file part and answers its size and digest", async () => {
    // 31 shares no factor with 256, so the bytes run through all 256 values before repeating: 0,
    // 31, 62 and so on, with 279 wrapping to 23 at index 9. Line breaks and bytes that are not
    // valid UTF-8 are therefore in the file, and treating it as text would change the digest.
    const bytes = Buffer.from(Array.from({ length: 70_000 }, (_, i) => (i * 31) % 256));
    const sha256 = createHash("sha256").update(bytes).digest("hex");
    const { body, contentType } = multipart([
      { field: "file", filename: "foto.jpg", type: "application/octet-stream", bytes },
    ]);
    const answer = await exchange("POST", "/api/upload", {
      headers: { "content-type": contentType, authorization: "Bearer t0k" },
      body,
    });
    expect(answer.status).toBe(200);
    expect(JSON.parse(answer.body.toString("utf8"))).toEqual({
      ok: true,
      size: bytes.length,
      sha256,
      filename: "foto.jpg",
    });
    expect(home.uploads.at(-1)).toMatchObject({
      field: "file",
      filename: "foto.jpg",
      contentType: "application/octet-stream",
      size: bytes.length,
      sha256,
      authorization: "Bearer t0k",
    });
  });

  // The three requests carry the same body, the bare closing delimiter; what differs is the path
  // or the content type. In the first row the status comes from the query.
  test.each([
    ["a forced 413", "/api/upload?status=413", multipart([]).contentType, 413],
    ["a body that is not multipart", "/api/upload", "text/plain", 400],
    ["a multipart body without a file", "/api/upload", multipart([]).contentType, 400],
  ])("%s is refused and nothing is stored", async (_name, path, contentType, status) => {
    // Earlier tests may have stored uploads, so the count is compared with its value before the
    // request and not with zero.
    const before = home.uploads.length;
    const answer = await exchange("POST", path, {
      headers: { "content-type": contentType },
      body: multipart([]).body,
    });
    expect(answer.status).toBe(status);
    expect(JSON.parse(answer.body.toString("utf8"))).toMatchObject({ ok: false });
    expect(home.uploads).toHaveLength(before);
  });
});

test("while offline every request is dropped without an answer", async () => {
  home.offline = true;
  try {
    // Which of the two messages appears depends on how the client notices the loss, so either is
    // accepted.
    await expect(exchange("GET", "/")).rejects.toThrow(/socket hang up|ECONNRESET/);
  } finally {
    // Reset even if the check fails, or each later request to this shared home would be dropped
    // too.
    home.offline = false;
  }
  expect((await exchange("GET", "/")).status).toBe(200);
});

test("a held path is answered only once it is let go, and other paths are answered meanwhile", async () => {
  const release = home.hold("/style.css");
  const order: string[] = [];
  // Started but not awaited: it cannot finish before the release, so awaiting it here would hang
  // the test.
  const held = exchange("GET", "/style.css").then((answer) => order.push(`style ${answer.status}`));
  await exchange("GET", "/app.js").then((answer) => order.push(`app ${answer.status}`));
  // The held request must have reached the home before it is let go; otherwise the order below
  // could come from a late arrival and prove nothing about holding.
  await expect.poll(() => home.requests.some((r) => r.url === "/style.css")).toBe(true);
  order.push("release");
  release();
  await held;
  expect(order).toEqual(["app 200", "release", "style 200"]);
});
