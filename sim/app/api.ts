import type { DeviceControl } from "./control.ts";
import type { Feed } from "./feed.ts";
import { get, RawAnswer, TimedOut, type ApiRequest, type Route, type RouteEntry } from "./features/routes.ts";
import { RequestError } from "../node/request-fields.ts";

export { RawAnswer, type ApiRequest };

/** What a route answers: a JSON value (status 200), or a raw answer. */
export type Answer =
  | { readonly kind: "json"; readonly status: number; readonly value: unknown }
  | { readonly kind: "raw"; readonly raw: RawAnswer };

/** Answers the API's requests by method and path. */
export interface ApiRoutes {
  /** Answers one request; a `RequestError` carries a 4xx answer. */
  handle(method: string, path: string, request: ApiRequest): Promise<Answer>;
}

/**
 * The JSON control API of one phone: the routes every feature declares, put in one table, and the whole state
 * as one document.
 */
export class ControlApi implements ApiRoutes {
  private readonly _routes: ReadonlyMap<string, ReadonlyMap<string, Route>>;

  constructor(
    control: DeviceControl,
    private readonly _feed: Feed,
  ) {
    this._routes = routeTable([
      get("/api/state", () => control.state()),
      ...control.features.flatMap((feature) => feature.routes),
    ]);
  }

  /** Answers one request; a `RequestError` carries a 4xx answer. */
  async handle(method: string, path: string, request: ApiRequest): Promise<Answer> {
    const byMethod = this._routes.get(path);
    if (byMethod === undefined) throw new RequestError(404, `no API route ${path}`);
    const route = byMethod.get(method);
    if (route === undefined) {
      const methods = [...byMethod.keys()];
      throw new RequestError(405, `${path} takes ${methods.join(" or ")}, not ${method}`, {
        allow: methods.join(", "),
      });
    }
    if (method === "POST") this._feed.write("sim", `${path}${describeBody(request.body)}`, { path });
    const result: unknown = await route(request);
    if (result instanceof RawAnswer) return { kind: "raw", raw: result };
    if (result instanceof TimedOut) return { kind: "json", status: 504, value: result.value };
    return { kind: "json", status: 200, value: result };
  }
}

/** The routes by path, then method; two features declaring one route is a fault of the simulator's own. */
function routeTable(entries: readonly RouteEntry[]): Map<string, Map<string, Route>> {
  const routes = new Map<string, Map<string, Route>>();
  for (const { method, path, route } of entries) {
    const byMethod = routes.get(path) ?? new Map<string, Route>();
    if (byMethod.has(method)) throw new Error(`control API: ${method} ${path} is declared twice`);
    byMethod.set(method, route);
    routes.set(path, byMethod);
  }
  return routes;
}

function describeBody(body: unknown): string {
  if (body === undefined) return "";
  const text = JSON.stringify(body);
  return ` ${text.length > 300 ? `${text.slice(0, 300)}…` : text}`;
}
