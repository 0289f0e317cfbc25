import { remember } from "../node/records.ts";
import { readBody } from "../node/read-body.ts";
import type { DemoCalls } from "./home-calls.ts";
import { answerJson, type HomeRoute } from "./home-routes.ts";

export interface DeclineReport {
  /** The request body parsed as JSON; the raw text when it is not JSON. */
  readonly body: unknown;
  readonly contentType: string | undefined;
  readonly userAgent: string;
}

/** The shell's decline report: kept in `reports`, and the call it names told it was declined. */
export function declineRoute(reports: DeclineReport[], calls: DemoCalls): HomeRoute {
  return {
    method: "POST",
    path: "/api/push/call-decline",
    handle: async ({ req, res }) => {
      const text = (await readBody(req, 64 * 1024)).toString("utf8");
      let body: unknown = text;
      try {
        body = JSON.parse(text);
      } catch {
        // A body that is not JSON is kept as its text: the report is what the test wants to see.
      }
      remember(reports, {
        body,
        contentType: req.headers["content-type"],
        userAgent: req.headers["user-agent"] ?? "",
      });
      calls.declined(body);
      answerJson(res, 200, { ok: true });
    },
  };
}
