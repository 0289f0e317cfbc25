import type { Answer, ApiRoutes } from "../api.ts";
import type { Feed } from "../feed.ts";
import type { Phone } from "../phone.ts";
import { bad, Fields, RequestError } from "../../node/request-fields.ts";
import type { AppAtStart } from "../phone-list.ts";
import { readLog } from "./log-api.ts";
import type { ApiRequest } from "./routes.ts";

/** What the router needs of the simulator. */
export interface PhoneFleet {
  readonly phones: readonly Phone[];
  /** Refuses with a conflict past the phone limits. */
  addPhone(app: AppAtStart): Promise<Phone>;
  /** Ends phone `number` and takes it off the list; its storage goes too when asked. */
  removePhone(number: number, removeStorage: boolean): Promise<Phone>;
}

/** What `DELETE /api/phones/{n}?storage=…` does with the phone's storage. */
const STORAGE_CHOICES = ["keep", "remove"] as const;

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
    const prefixed = /^\/api\/phones\/([^/]+)(\/.*)?$/.exec(path);
    if (prefixed !== null) {
      const phone = this._phone(prefixed[1] ?? "");
      if (prefixed[2] === undefined) return this._onePhone(phone, method, request);
      return phone.api.handle(method, `/api${prefixed[2]}`, request);
    }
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
        const phone = await this._fleet.addPhone(app);
        this._feed
          .forPhone(phone.number)
          .write(
            "sim",
            `phone ${phone.number} added with its app ${app === "open" ? "launched" : "closed"}, its storage in ${phone.dataDir}`,
          );
        return { kind: "json", status: 200, value: { ok: true, ...summary(phone) } };
      }
      default:
        throw new RequestError(405, `/api/phones takes GET or POST, not ${method}`, { allow: "GET, POST" });
    }
  }

  /** `/api/phones/{n}` itself: DELETE removes the phone, its storage kept unless `?storage=remove`. */
  private async _onePhone(phone: Phone, method: string, request: ApiRequest): Promise<Answer> {
    if (method !== "DELETE") {
      throw new RequestError(405, `/api/phones/${phone.number} takes DELETE, not ${method}`, {
        allow: "DELETE",
      });
    }
    Fields.of(request.body).only();
    for (const name of request.query.keys()) {
      if (name !== "storage") throw bad(`DELETE /api/phones/${phone.number} takes no query ${name}`);
    }
    const storage = request.query.get("storage") ?? "keep";
    if (!(STORAGE_CHOICES as readonly string[]).includes(storage)) {
      throw bad(`query storage must be ${STORAGE_CHOICES.join(" or ")}, not ${JSON.stringify(storage)}`);
    }
    const removeStorage = storage === "remove";
    await this._fleet.removePhone(phone.number, removeStorage);
    this._feed.write(
      "sim",
      `phone ${phone.number} removed, its storage in ${phone.dataDir} ${removeStorage ? "removed" : "kept"}`,
    );
    return { kind: "json", status: 200, value: { ok: true, phone: phone.number, storage } };
  }

  private _phone(text: string): Phone {
    const number = /^[1-9][0-9]{0,5}$/.test(text) ? Number(text) : undefined;
    const phone = number === undefined ? undefined : this._fleet.phones.find((p) => p.number === number);
    if (phone === undefined) {
      throw new RequestError(
        404,
        `no phone ${JSON.stringify(text)}: the simulator runs phones ${this._fleet.phones.map((p) => p.number).join(", ")}`,
      );
    }
    return phone;
  }
}

function summary(phone: Phone): Record<string, unknown> {
  const { device } = phone;
  return {
    phone: phone.number,
    dataDir: phone.dataDir,
    running: device.isRunning,
    inFront: device.isInFront,
    pushToken: device.push.configured ? (device.push.token ?? null) : null,
  };
}
