/*
 * Runs one set of HTTP tests against every rig in APP_RIGS, so that each implementation of the
 * port keeps the same contract. `served` starts a rig with a test server, records each request it
 * gets, and returns the port. The tests then compare both ends: what the server received and what
 * the caller was given. They cover text posts, streamed uploads and the ways a request can fail.
 */
import { Readable } from "node:stream";
import { describe, expect, test } from "vitest";
import { multipartEnvelope } from "../../../src/adapter-rules/multipart.ts";
import type { Http, MultipartFile, PostOptions } from "../../../src/platform/http.ts";
import type { ServerRequest } from "../shadows/network.ts";
import { APP_RIGS, rig } from "./rigs.ts";

const text = (bytes: Uint8Array): string => new TextDecoder().decode(bytes);

/** A file part of `chunks`, its length declared or not. */
function part(chunks: string[], declared: boolean): MultipartFile {
  // Lengths are counted in encoded bytes, not characters: "défg" is 5 bytes, so "abc" and "défg"
  // together declare 8. A count of characters would announce 7 and cut the upload short.
  const bytes = chunks.map((chunk) => new TextEncoder().encode(chunk));
  return {
    field: "file",
    filename: "foto ü.jpg",
    contentType: "image/jpeg",
    length: declared ? bytes.reduce((n, b) => n + b.length, 0) : undefined,
    // Streamed chunk by chunk, as a picked file is.
    content: Readable.from(bytes),
  };
}

describe.each(APP_RIGS)("the HTTP port on the %s", (_name, make) => {
  async function served(answer: (request: ServerRequest) => ReturnType<Parameters<AppRigServe>[0]>) {
    const r = await rig(() => make());
    const seen: ServerRequest[] = [];
    const base = await r.serve((request) => {
      // Recorded before the answer is worked out, so requests that get no reply are still in
      // `seen`.
      seen.push(request);
      return answer(request);
    });
    const platform = await r.platform();
    return { r, seen, base, http: platform.http };
  }
  // Taken from the rigs themselves, so the answers a test may give follow the type of `serve`.
  type AppRigServe = Awaited<ReturnType<(typeof APP_RIGS)[number][1]>>["serve"];

  // An error status is an answer, not a failure: 422 resolves with its body. With `discardBody`
  // the caller gets an empty body although the server sent "dibuat".
  test.each<[string, number, PostOptions, string]>([
    // case, the server's status, the caller's options, the body the caller gets
    ["a 201 with its body", 201, {}, "dibuat"],
    ["an error status, resolved with its body", 422, {}, "dibuat"],
    ["an answer whose body is not wanted, drained", 200, { discardBody: true }, ""],
  ])("a text POST: %s", async (_case, status, options, expected) => {
    const { r, seen, base, http } = await served(() => ({
      status,
      headers: { "X-Reply": "ya", "Content-Type": "text/plain" },
      body: "dibuat",
    }));
    const response = await r.until(
      http.post(
        `${base}/api/pesan`,
        '{"teks":"héllo"}',
        { "content-type": "application/json", "x-id": "7" },
        options,
      ),
    );
    // The server sends "X-Reply" and the caller reads "x-reply": response header names have to
    // arrive in lower case on every rig.
    expect([response.status, response.headers["x-reply"], text(response.body)]).toEqual([
      status,
      "ya",
      expected,
    ]);
    expect(seen).toHaveLength(1);
    const request = seen[0]!;
    expect([request.method, new URL(request.url).pathname, text(request.body)]).toEqual([
      "POST",
      "/api/pesan",
      '{"teks":"héllo"}',
    ]);
    expect(request.headers).toMatchObject({ "content-type": "application/json", "x-id": "7" });
  });

  test("a decline report goes out as any other POST does, with nothing added", async () => {
    const { r, seen, base, http } = await served(() => ({ status: 204 }));
    const headers = { "content-type": "application/json" };
    await r.until(http.post(`${base}/tolak`, "{}", headers, { discardBody: true }));
    await r.until(http.post(`${base}/tolak`, "{}", headers, { discardBody: true, purpose: "declineReport" }));
    // The first request serves as the model. Comparing the second with its headers shows that
    // `purpose` stays inside the app and is not sent.
    expect(seen.map((request) => [request.headers, text(request.body)])).toEqual([
      [seen[0]!.headers, "{}"],
      [seen[0]!.headers, "{}"],
    ]);
  });

  test.each<[string, boolean]>([
    ["with its length declared", true],
    ["of a length not known before", false],
  ])("a multipart upload %s sends the one file part whole", async (_case, declared) => {
    const { r, seen, base, http } = await served(() => ({ status: 200, body: '{"ok":true}' }));
    const response = await r.until(
      http.postMultipart(`${base}/unggah`, part(["abc", "défg"], declared), { "x-id": "7" }),
    );
    expect([response.status, text(response.body)]).toEqual([200, '{"ok":true}']);
    const request = seen[0]!;
    // The port chooses the boundary, so it is read from the request and the expected envelope is
    // rebuilt around it. The body is then compared whole, which also shows that both chunks
    // arrived in order and the non-ASCII filename was encoded as the shared rule does.
    const boundary = /boundary=(\S+)/.exec(request.headers["content-type"] ?? "")?.[1] ?? "";
    const envelope = multipartEnvelope(boundary, "file", "foto ü.jpg", "image/jpeg");
    expect(request.headers["content-type"]).toBe(envelope.contentType);
    expect(text(request.body)).toBe(`${envelope.head}abcdéfg${envelope.tail}`);
    expect(request.headers["x-id"]).toBe("7");
  });

  type Send = (http: Http, url: string, options: PostOptions) => Promise<unknown>;
  const SENDS: [string, Send][] = [
    ["a text POST", (http, url, options) => http.post(url, "{}", {}, options)],
    ["a multipart upload", (http, url, options) => http.postMultipart(url, part(["x"], true), {}, options)],
  ];

  // Two ways of sending times two failures gives four cases. An `undefined` answer means no route
  // to the server. Its pattern accepts any text, as the wording of that failure differs, while the
  // address is still required.
  test.each(
    SENDS.flatMap(([kind, send]) => [
      [
        kind,
        "to a server that never answers fails within the read limit",
        "silent",
        /silent|timed out/i,
        send,
      ] as const,
      [kind, "with no route to the server fails", undefined, /./, send] as const,
    ]),
  )("%s %s, naming the address", async (_kind, _case, answer, why, send) => {
    const { r, base, http } = await served(() => answer);
    // One request is checked twice: both expectations await the same promise, so nothing is sent
    // again.
    const failed = r.until(send(http, `${base}/diam`, {}));
    await expect(failed).rejects.toThrow(`POST ${base}/diam`);
    await expect(failed).rejects.toThrow(why);
  });

  test.each(SENDS)("%s given up while its server is silent fails as given up", async (_kind, send) => {
    const { r, base, http } = await served(() => "silent");
    // `giveUp` is already resolved when the request starts, and the silent server will not end it.
    // The "given up" message tells this apart from the read limit.
    await expect(r.until(send(http, `${base}/diam`, { giveUp: Promise.resolve() }))).rejects.toThrow(
      /given up/,
    );
  });
});
