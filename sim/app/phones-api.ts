/*
 * Routes control API requests to the phone they concern and answers the fleet's own requests:
 * listing phones, adding one, and reading the shared log. A path is matched from the most specific
 * form down, and whatever is left goes to phone 1. Nothing is cached here: phones are looked up in
 * the fleet on each request, so an added or removed phone counts from the next one. Refusals are
 * thrown as `RequestError` with their HTTP status.
 */
import { readLog, type Answer, type ApiRequest, type ApiRoutes } from "./api.ts";
import type { Feed } from "./feed.ts";
import type { Phone } from "./phone.ts";
import { Fields, RequestError } from "./validate.ts";
import { MAX_OPEN_PHONES, MAX_PHONES, type AppAtStart } from "./closed-app.ts";

/** What the router needs of the simulator. */
export interface PhoneFleet {
  readonly phones: readonly Phone[];
  addPhone(app: AppAtStart): Promise<Phone>;
}

/**
 * The API of every phone: `/api/phones/{n}/…` reaches phone n's routes, and the routes without the prefix reach
 * phone 1's, as when the simulator had a single phone. The log without the prefix is the whole simulator's,
 * every entry saying which phone it comes from.
 */
export class PhonesApi implements ApiRoutes {
  constructor(
    private readonly _fleet: PhoneFleet,
    private readonly _feed: Feed,
  ) {}

  async handle(method: string, path: string, request: ApiRequest): Promise<Answer> {
    if (path === "/api/phones") return this._phones(method, request);
    // The prefix is cut before the phone's own router sees the path: `/api/phones/3/log` becomes
    // `/log` after the number, so phone 3 handles `/api/log`. A bare `/api/phones/3` reaches it as
    // `/api`.
    const prefixed = /^\/api\/phones\/([^/]+)(\/.*)?$/.exec(path);
    if (prefixed !== null) {
      const phone = this._phone(prefixed[1] ?? "");
      return phone.api.handle(method, `/api${prefixed[2] ?? ""}`, request);
    }
    // Only GET is answered from the shared feed; another method on this path falls through to
    // phone 1's router.
    if (path === "/api/log" && method === "GET") {
      return { kind: "json", status: 200, value: await readLog(this._feed, request) };
    }
    return this._phone("1").api.handle(method, path, request);
  }

  private async _phones(method: string, request: ApiRequest): Promise<Answer> {
    switch (method) {
      case "GET":
        return { kind: "json", status: 200, value: { phones: this._fleet.phones.map(summary) } };
      case "POST": {
        const body = Fields.of(request.body);
        body.only("app");
        const app = body.has("app") ? body.oneOf<AppAtStart>("app", ["open", "closed"]) : "open";
        const { phones } = this._fleet;
        if (phones.length >= MAX_PHONES) {
          throw new RequestError(409, `add phone: the simulator holds at most ${MAX_PHONES} phones`);
        }
        // A closed phone skips this check, so it can still be added when the running apps are at
        // their limit.
        if (app === "open" && phones.filter((p) => p.device.isRunning).length >= MAX_OPEN_PHONES) {
          throw new RequestError(
            409,
            `add phone: at most ${MAX_OPEN_PHONES} phones run their app, each with a Chromium; add it with "app":"closed"`,
          );
        }
        // The log line waits for the start to succeed; a failed one rejects here and is not logged
        // as added.
        const phone = await this._fleet.addPhone(app);
        this._feed.write(
          "sim",
          `phone ${phone.number} added with its app ${app === "open" ? "launched" : "closed"}, its storage in ${phone.dataDir}`,
        );
        return { kind: "json", status: 200, value: { ok: true, ...summary(phone) } };
      }
      default:
        throw new RequestError(405, `/api/phones takes GET or POST, not ${method}`, { allow: "GET, POST" });
    }
  }

  private _phone(text: string): Phone {
    // Number() alone would also take "01", "1e0" or " 1"; the pattern leaves one spelling per
    // phone and turns "0" into a 404.
    const number = /^[1-9][0-9]{0,5}$/.test(text) ? Number(text) : undefined;
    const phone = number === undefined ? undefined : this._fleet.phones.find((p) => p.number === number);
    if (phone === undefined) {
      throw new RequestError(
        404,
        `no phone ${JSON.stringify(text)}: the simulator runs phones 1 to ${this._fleet.phones.length}`,
      );
    }
    return phone;
  }
}

function summary(phone: Phone): Record<string, unknown> {
  const { device } = phone;
  // A null `pushToken` covers both a phone without push configuration and one that has no token
  // yet.
  return {
    phone: phone.number,
    dataDir: phone.dataDir,
    running: device.isRunning,
    inFront: device.isInFront,
    pushToken: device.push.configured ? (device.push.token ?? null) : null,
  };
}
