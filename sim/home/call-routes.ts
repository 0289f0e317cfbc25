import type { IncomingMessage } from "node:http";
import { errorText } from "../../src/common/errors.ts";
import { readBody } from "../node/read-body.ts";
import { RequestError } from "../node/request-fields.ts";
import type { DemoCalls } from "./home-calls.ts";
import { answerJson, type HomeRoute } from "./home-routes.ts";

const BODY_LIMIT_BYTES = 64 * 1024;

async function jsonBody(req: IncomingMessage): Promise<unknown> {
  try {
    return JSON.parse((await readBody(req, BODY_LIMIT_BYTES)).toString("utf8")) as unknown;
  } catch (error) {
    throw new RequestError(400, `the body is not JSON: ${errorText(error)}`);
  }
}

/** The members, their calls and the pages' event streams. */
export function callRoutes(calls: DemoCalls): HomeRoute[] {
  return [
    {
      method: "GET",
      path: "/api/events",
      handle: ({ url, res }) => {
        const member = url.searchParams.get("member") ?? "";
        if (member === "") throw new RequestError(400, "events need ?member=<device id>");
        calls.follow(member, res);
      },
    },
    {
      method: "GET",
      path: "/api/members",
      handle: ({ res }) => answerJson(res, 200, { members: calls.memberList() }),
    },
    {
      method: "POST",
      path: "/api/members",
      handle: async ({ req, res }) =>
        answerJson(res, 200, { ok: true, member: calls.register(await jsonBody(req)) }),
    },
    {
      method: "POST",
      path: "/api/calls",
      handle: async ({ req, res }) => {
        const call = await calls.call(await jsonBody(req));
        answerJson(res, call.state === "failed" ? 502 : 200, {
          ok: call.state !== "failed",
          call: calls.news(call),
          fcm: call.fcm,
        });
      },
    },
    {
      method: "POST",
      path: /^\/api\/calls\/([^/]+)\/accept$/,
      handle: async ({ req, res, params }) => {
        const call = calls.accepted(params[0] ?? "", await jsonBody(req));
        answerJson(res, 200, { ok: true, call: calls.news(call) });
      },
    },
  ];
}
