import { request as httpRequest } from "node:http";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { ApiRoutes } from "../../../sim/app/api.ts";
import { startPanelServer, type PanelServer } from "../../../sim/app/server.ts";
import { FcmEndpoint } from "../../../sim/fcm/delivery.ts";
import { unknownNamesBody } from "./bodies.ts";

/** FCM's send endpoint as the simulator serves it, with no phone behind it: the HTTP layer alone. */
let server: PanelServer;
const logged: string[] = [];

beforeAll(async () => {
  const api: ApiRoutes = { handle: () => Promise.reject(new Error("no control API in this test")) };
  const fcm = new FcmEndpoint(
    () => [],
    (text) => logged.push(text),
  );
  server = await startPanelServer(0, api, (error) => logged.push(`error: ${error.message}`), fcm);
});

afterAll(() => server.close());

const SEND = "/v1/projects/quvora-demo/messages:send";
const topicMessage = JSON.stringify({ message: { topic: "news", data: {} } });

async function post(body: string, authorization?: string): Promise<{ status: number; body: unknown }> {
  const response = await fetch(new URL(SEND, server.url), {
    method: "POST",
    headers: {
      "content-type": "application/json",
      ...(authorization === undefined ? {} : { authorization }),
    },
    body,
  });
  return { status: response.status, body: await response.json() };
}

describe("the bearer comes before the body", () => {
  test.each<[string, string, string | undefined]>([
    ["a body that is no JSON", "{not json", undefined],
    ["names FCM does not know", JSON.stringify({ message: { topic: "news", extra: 1 } }), undefined],
    [
      "a body over 1 MiB",
      JSON.stringify({ message: { topic: "t", data: { k: "x".repeat(1024 ** 2) } } }),
      undefined,
    ],
    ["a Basic credential and a bad body", "[", "Basic dXNlcjpwdw=="],
    ["an empty bearer and a good body", topicMessage, "Bearer "],
  ])("%s without a bearer: 401", async (_case, body, authorization) => {
    const reply = await post(body, authorization);
    expect(reply).toMatchObject({ status: 401, body: { error: { code: 401, status: "UNAUTHENTICATED" } } });
  });

  test.each<[string, string, number]>([
    ["a body that is no JSON", "{not json", 400],
    ["a good body", topicMessage, 200],
  ])("with a bearer, %s answers %d, and the endpoint goes on", async (_case, body, status) => {
    expect((await post(body, "Bearer t")).status).toBe(status);
    expect((await post(topicMessage, "Bearer t")).status).toBe(200);
  });

  test("with a bearer, an unknown name anywhere gets FCM's field violation", async () => {
    const body = JSON.stringify({
      message: { topic: "news", android: { notification: { colour: "#fff" } } },
    });
    const description = `Invalid JSON payload received. Unknown name "colour" at 'message.android.notification': Cannot find field.`;
    expect(await post(body, "Bearer t")).toEqual({
      status: 400,
      body: unknownNamesBody([["message.android.notification", description]]),
    });
  });
});

describe("the header block", () => {
  /** A raw request, so that nothing between the test and the server trims or refuses the headers. */
  function withHeader(size: number): Promise<number> {
    return new Promise((resolve, reject) => {
      const req = httpRequest(
        new URL(SEND, server.url),
        {
          method: "POST",
          headers: {
            "content-type": "application/json",
            authorization: "Bearer t",
            "x-padding": "p".repeat(size),
          },
        },
        (res) => {
          res.resume();
          resolve(res.statusCode ?? 0);
        },
      );
      req.on("error", reject);
      req.end(topicMessage);
    });
  }

  test.each([
    [8 * 1024, 200],
    [20 * 1024, 431],
  ])("with a header of %d bytes answers %d", async (size, status) => {
    expect(await withHeader(size)).toBe(status);
    expect((await post(topicMessage, "Bearer t")).status).toBe(200);
  });
});

test("the log never holds a credential", () => {
  expect(logged.join("\n")).not.toMatch(/dXNlcjpwdw|Bearer/);
  expect(logged.filter((line) => line.startsWith("error:"))).toEqual([]);
});
