/*
 * Sends wrong, unusual and random requests to one running simulator and checks that it refuses
 * them with a clear 4xx answer, keeps its state and goes on working. The tests share the `run`
 * made in `beforeAll`, so what one of them changes is there for the next, and their order matters.
 * Requests that need an exact Host, Origin or body go through `send`, which works below the
 * harness; plain ones use `run.post` and `run.state`. The random requests come last, since they
 * can leave permissions, network and preferences changed.
 */
import fc from "fast-check";
import { request } from "node:http";
import { beforeAll, describe, expect, test } from "vitest";
import { NOTIFICATION_TEXT_LIMIT } from "../../../sim/device/kept-texts.ts";
import { simulator, type Running } from "./harness.ts";

interface RawRequest {
  readonly method: string;
  readonly path: string;
  readonly body?: string | Buffer;
  readonly headers?: Readonly<Record<string, string>>;
}

/** Sends a request exactly as given (any Host, Origin or body), and reads the JSON answer. */
function send(url: string, raw: RawRequest): Promise<{ status: number; body: Record<string, unknown> }> {
  // `path` is resolved against the simulator's address, which decides where the connection goes. A
  // `host` header given in `raw` changes only the name the request claims, not its destination.
  const target = new URL(raw.path, url);
  return new Promise((resolve, reject) => {
    const req = request(target, { method: raw.method, headers: raw.headers ?? {} }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => {
        // Decoded only after all chunks are joined: a character of several bytes may be split
        // between two chunks.
        const text = Buffer.concat(chunks).toString("utf8");
        try {
          resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) as Record<string, unknown> });
        } catch {
          // Rejects rather than throws, because an exception in this event callback would not
          // reach the promise. The text is cut to 200 characters to keep the failure readable.
          reject(new Error(`${raw.method} ${raw.path}: the answer is not JSON: ${text.slice(0, 200)}`));
        }
      });
    });
    // A refused or broken connection ends here, so a simulator that died during a request fails
    // the test instead of leaving it hanging.
    req.on("error", reject);
    req.end(raw.body);
  });
}

/**
 * Meant to be spread into a request. A `body` written after the spread replaces the encoded one
 * and keeps the JSON content type, which is how the table sends "{" as if it were JSON.
 */
const json = (body: unknown): Pick<RawRequest, "body" | "headers"> => ({
  body: JSON.stringify(body),
  headers: { "content-type": "application/json" },
});

let run: Running;
beforeAll(async () => {
  run = await simulator({ forFile: true });
}, 60_000);

describe("a request the simulator cannot carry out gets a 4xx answer naming what is wrong", () => {
  // Columns: name, request, status, and a part of the error text. Some values sit just past a
  // limit: 9223372036854775808 is 2^63, one more than a signed 64-bit number can hold. The nested
  // body is about 200,000 bytes, well under a megabyte, so it is the depth that gets it refused
  // and not the size. The 2 MiB body consists of spaces and is refused for its size with 413, not
  // as bad JSON with 400.
  test.each<[string, RawRequest, number, string]>([
    ["an unknown route", { method: "GET", path: "/api/nothing" }, 404, "no API route /api/nothing"],
    ["a wrong method", { method: "DELETE", path: "/api/state" }, 405, "/api/state takes GET, not DELETE"],
    [
      "a body that is not JSON",
      { method: "POST", path: "/api/push", ...json({}), body: "{" },
      400,
      "the body is not JSON",
    ],
    [
      "a body that does not say it is JSON",
      { method: "POST", path: "/api/push", body: "{}", headers: { "content-type": "text/plain" } },
      415,
      "must be application/json",
    ],
    [
      "a body that is no object",
      { method: "POST", path: "/api/push", ...json([1]) },
      400,
      "body must be a JSON object",
    ],
    [
      "a misspelt field",
      { method: "POST", path: "/api/push", ...json({ datta: {} }) },
      400,
      "body.datta is not a known field",
    ],
    [
      "push data that is not text",
      { method: "POST", path: "/api/push", ...json({ data: { convId: 42 } }) },
      400,
      "body.data.convId must be a string",
    ],
    [
      "a notification id given as text",
      { method: "POST", path: "/api/notifications/tap", ...json({ id: "5" }) },
      400,
      "body.id must be a whole number",
    ],
    [
      "a notification not in the tray",
      { method: "POST", path: "/api/notifications/tap", ...json({ id: 5 }) },
      404,
      "no notification with id 5 in the tray",
    ],
    [
      "a call the service does not hold",
      { method: "POST", path: "/api/calls/accept", ...json({ callId: "x" }) },
      404,
      'no call "x" is held',
    ],
    [
      "a permission change that changes nothing",
      { method: "POST", path: "/api/permissions", ...json({ permission: "camera" }) },
      400,
      "needs status or nextAnswer",
    ],
    [
      "an unknown permission status",
      { method: "POST", path: "/api/permissions", ...json({ permission: "camera", status: "yes" }) },
      400,
      "body.status must be one of",
    ],
    [
      "a picked file that does not exist",
      { method: "POST", path: "/api/picker", ...json({ answer: "file", path: "/no/such/file" }) },
      404,
      "file /no/such/file cannot be read (ENOENT)",
    ],
    [
      "a generated file of a negative size",
      { method: "POST", path: "/api/picker", ...json({ answer: "generated", size: -1 }) },
      400,
      "body.size must be a whole number",
    ],
    [
      "an integer preference past 64 bits",
      {
        method: "POST",
        path: "/api/preferences",
        ...json({ key: "k", type: "int", value: "9223372036854775808" }),
      },
      400,
      "body.value must be a signed 64-bit whole number",
    ],
    [
      "a log position that is no number",
      { method: "GET", path: "/api/log?since=abc" },
      400,
      "query since must be a whole number",
    ],
    [
      "retry with no offline overlay",
      { method: "POST", path: "/api/app/retry" },
      409,
      "the screen shows no offline overlay",
    ],
    [
      "a key the phone has no use for",
      { method: "POST", path: "/api/screen/key", ...json({ key: "F13" }) },
      400,
      "body.key must be one of",
    ],
    [
      "another host name (a rebound DNS name)",
      { method: "GET", path: "/api/state", headers: { host: "evil.test" } },
      403,
      'host "evil.test" is not this panel\'s',
    ],
    [
      "another site's page in the same browser",
      { method: "POST", path: "/api/app/kill", headers: { origin: "https://evil.test" } },
      403,
      "requests from https://evil.test are not taken",
    ],
    [
      "page call arguments nested 100,000 deep",
      {
        method: "POST",
        path: "/api/page/call",
        headers: { "content-type": "application/json" },
        body: `{"handler":"notify","args":${"[".repeat(100_000)}${"]".repeat(100_000)}}`,
      },
      400,
      "the body is nested deeper than 100 levels",
    ],
    [
      "a body larger than a megabyte",
      { method: "POST", path: "/api/push", ...json({}), body: Buffer.alloc(2 * 1024 * 1024, 0x20) },
      413,
      "larger than",
    ],
  ])("%s", async (_name, raw, status, message) => {
    const answer = await send(run.sim.url, raw);
    // Status and keys are compared together, so a failure shows both. The answer may hold `error`
    // and nothing else.
    expect([answer.status, Object.keys(answer.body)]).toEqual([status, ["error"]]);
    expect(answer.body.error).toContain(message);
  });

  test("the panel's own host is taken in any case, as host names are", async () => {
    // The port has to be the real one, since only the case of the host name is under test.
    const { port } = new URL(run.sim.url);
    const answer = await send(run.sim.url, {
      method: "GET",
      path: "/api/state",
      headers: { host: `LOCALHOST:${port}` },
    });
    expect(answer.status).toBe(200);
  });

  test("a foreign page's request changed nothing", async () => {
    // Relies on the table above having sent /api/app/kill with a foreign Origin. Had that request
    // been carried out, the app would no longer be running.
    expect((await run.state()).app.running).toBe(true);
  });
});

// The paths cover the panel's page, its script, API answers and a 404, so the headers have to be
// on error answers as well.
test.each(["/", "/panel.js", "/api/state", "/api/screen", "/api/nothing"])(
  "%s may not be shown in another page's frame",
  async (path) => {
    const response = await fetch(new URL(path, run.sim.url));
    // The body is read to its end, though nothing uses it, so that the connection is released.
    await response.arrayBuffer();
    expect([
      response.headers.get("content-security-policy"),
      response.headers.get("x-frame-options"),
    ]).toEqual(["frame-ancestors 'none'", "DENY"]);
  },
);

test("a long text in the state document is cut, with its length given", async () => {
  await run.post("/api/permissions", { permission: "notification", status: "granted" });
  // 500,000 characters stay below the request size limit, so the text gets through and is cut
  // later. The length shown at the end is that of the text the phone kept, not of the text sent.
  const call = await run.post("/api/page/call", {
    handler: "notify",
    args: ["Panjang", "x".repeat(500_000), "long"],
  });
  expect(call.body).toEqual({ ok: true, value: null });
  const shown = (await run.state()).notifications.find((n) => n.title === "Panjang");
  // The phone keeps 5,120 characters of it, as Android does; the state shows the head of those.
  expect(shown?.body).toBe(`${"x".repeat(2000)}… (${NOTIFICATION_TEXT_LIMIT} characters)`);
});

test("nothing a request sends crashes the simulator or loses stored data", async () => {
  // Read before the random requests, to be compared with the stored preference after them.
  const deviceId = await run.post("/api/page/call", { handler: "deviceId" });
  const id = deviceId.body.value;
  expect(id).toMatch(/^[a-z0-9]{24}$/);
  const posts = [
    "/api/app/launch",
    "/api/push",
    "/api/push-tray/tap",
    "/api/notifications/tap",
    "/api/notifications/dismiss",
    "/api/calls/accept",
    "/api/calls/decline",
    "/api/permissions",
    "/api/picker",
    "/api/preferences",
    "/api/preferences/remove",
    "/api/handoff",
    "/api/network",
    "/api/page/call",
    "/api/screen/tap",
    "/api/screen/type",
  ];
  // Bodies made of the API's own field names and words, so that most requests get past the first check.
  // ("size" is left out: a valid one would have the simulator write a file of that size.)
  const fields = [
    "data",
    "notification",
    "open",
    "key",
    "id",
    "callId",
    "permission",
    "status",
    "nextAnswer",
  ];
  const more = [
    "answer",
    "path",
    "name",
    "type",
    "value",
    "at",
    "ageSeconds",
    "deviceOffline",
    "homeOffline",
  ];
  // `qv_device_id` must stay out of this list: a random body could then name it as `key` and
  // validly overwrite the id that the end of the test expects unchanged.
  const words = [
    "camera",
    "granted",
    "cancel",
    "file",
    "string",
    "int",
    "bool",
    "sos",
    "call",
    "qv_accepted_call",
  ];
  const value = fc.oneof(
    fc.jsonValue({ maxDepth: 2 }),
    fc.constantFrom(...words),
    fc.integer(),
    fc.constant(null),
  );
  // Two kinds of body: any JSON value, including ones that are no object, and objects of up to
  // four known field names, whose values often have the wrong type. The first kind tries the check
  // of the body itself, the second the checks of single fields.
  const body = fc.oneof(
    fc.jsonValue({ maxDepth: 3 }),
    fc.dictionary(fc.constantFrom(...fields, ...more, "handler", "args", "x", "y", "text"), value, {
      maxKeys: 4,
    }),
  );
  // All runs go to the same simulator, so their effects add up. A failing request may therefore
  // depend on those sent before it and need not fail again when sent alone.
  await fc.assert(
    fc.asyncProperty(fc.constantFrom(...posts), body, async (path, body) => {
      const answer = await send(run.sim.url, { method: "POST", path, ...json(body) });
      // Success and refusal are both fine, as a random body may happen to be valid; only a 5xx
      // answer fails. A refusal must still say why, as text.
      expect(answer.status).toBeLessThan(500);
      if (answer.status >= 400) expect(answer.body.error).toEqual(expect.any(String));
    }),
    { numRuns: 300 },
  );
  const state = await run.state();
  // Looks for the one entry rather than comparing the whole list, because random requests may have
  // stored preferences of their own.
  expect(state.preferences).toContainEqual({ key: "qv_device_id", type: "string", value: id });
  // Errors the device has recorded need not show in an answer's status, so they are checked on
  // their own.
  expect(run.sim.device.errors).toEqual([]);
}, 120_000);
