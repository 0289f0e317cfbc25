import type { IncomingMessage, ServerResponse } from "node:http";
import { RequestError } from "../node/request-fields.ts";

/** One request to the demo home, as a route sees it. */
export interface HomeRequest {
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
  readonly url: URL;
  /** The groups of the route's path pattern, when it has one. */
  readonly params: readonly string[];
}

/** One route of the demo home: a method, an exact path or a pattern, and what answers it. */
export interface HomeRoute {
  readonly method: "GET" | "POST";
  readonly path: string | RegExp;
  readonly handle: (request: HomeRequest) => Promise<void> | void;
}

export function answerJson(res: ServerResponse, status: number, value: unknown): void {
  res.writeHead(status, { "content-type": "application/json", "cache-control": "no-store" });
  res.end(JSON.stringify(value));
}

function matchOf(route: HomeRoute, pathname: string): string[] | undefined {
  if (typeof route.path === "string") return route.path === pathname ? [] : undefined;
  const match = route.path.exec(pathname);
  return match === null ? undefined : match.slice(1).map((part) => decodeURIComponent(part));
}

/**
 * Answers a request from `routes`: the first route whose path and method match; a HEAD as its GET. A path no
 * route has is 404, one whose routes take other methods 405; a route's `RequestError` is its JSON answer.
 */
export async function dispatch(
  routes: readonly HomeRoute[],
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
): Promise<void> {
  const method = req.method === "HEAD" ? "GET" : (req.method ?? "GET");
  const onPath = routes.flatMap((route) => {
    const params = matchOf(route, url.pathname);
    return params === undefined ? [] : [{ route, params }];
  });
  try {
    if (onPath.length === 0) {
      if (url.pathname.startsWith("/api/")) throw new RequestError(404, `no route ${url.pathname}`);
      res.writeHead(404, { "content-type": "text/plain; charset=utf-8" });
      res.end("Tidak ditemukan\n");
      return;
    }
    const hit = onPath.find(({ route }) => route.method === method);
    if (hit === undefined) {
      const methods = [...new Set(onPath.map(({ route }) => route.method))].join(" or ");
      throw new RequestError(405, `${url.pathname} takes ${methods}`);
    }
    await hit.route.handle({ req, res, url, params: hit.params });
  } catch (error) {
    if (!(error instanceof RequestError) || res.headersSent) throw error;
    answerJson(res, error.status, { ok: false, error: error.message });
  }
}
