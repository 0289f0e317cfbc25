import { errorText } from "../../src/common/errors.ts";
import { readInteger } from "../../src/common/integer.ts";
import type { PushMessage } from "../../src/platform/push-client.ts";
import { DECLINE_PATH } from "../../src/push/call-outcomes.ts";
import {
  PERMISSION_STATUSES,
  PERMISSIONS,
  type DeviceControl,
  type PickerAnswer,
  type PreferenceInput,
} from "./control.ts";
import { NETWORK_PROFILES } from "../device/network.ts";
import { PHONE_SETTING_NAMES, SCREEN_TURNS } from "../device/phone-settings.ts";
import { FEED_KINDS, type Feed, type FeedEntry, type FeedKind, type FeedPage } from "./feed.ts";
import { outcomeLine } from "../device/push-outcomes.ts";
import { waitedFor } from "./effects.ts";
import { PUSH_PRESETS } from "./presets.ts";
import { KEYS, NoPageError, type PhoneScreen } from "./screen.ts";
import { bad, Fields, RequestError } from "../node/request-fields.ts";

/** An answer that is not JSON: an image of the phone's screen, or nothing new. */
export class RawAnswer {
  constructor(
    readonly status: number,
    readonly contentType: string | undefined,
    readonly body: Buffer | undefined,
    readonly headers: Readonly<Record<string, string>>,
  ) {}
}

/** A `wait` whose deadline came first: 504, with what was seen at the deadline. */
class TimedOut {
  constructor(readonly value: Record<string, unknown>) {}
}

const timedOut = (error: string, seen: Record<string, unknown>): TimedOut => new TimedOut({ error, seen });

/** What a route answers: a JSON value (status 200), or a raw answer. */
export type Answer =
  | { readonly kind: "json"; readonly status: number; readonly value: unknown }
  | { readonly kind: "raw"; readonly raw: RawAnswer };

export interface ApiRequest {
  readonly query: URLSearchParams;
  /** The parsed JSON body, `undefined` when none was sent. */
  readonly body: unknown;
  /** Ends long waits when the client goes away. */
  readonly signal: AbortSignal;
}

type Route = (request: ApiRequest) => unknown;

/** Answers the API's requests by method and path. */
export interface ApiRoutes {
  /** Answers one request; a `RequestError` carries a 4xx answer. */
  handle(method: string, path: string, request: ApiRequest): Promise<Answer>;
}

/** The longest a client may wait on the log or the screen in one request. */
const MAX_WAIT_MS = 30_000;

const ok = (extra: Record<string, unknown> = {}): Record<string, unknown> => ({ ok: true, ...extra });

/** The JSON control API: every panel action as a request, the whole state, the log feed and the screen. */
export class ControlApi implements ApiRoutes {
  private readonly _routes: ReadonlyMap<string, ReadonlyMap<string, Route>>;

  constructor(
    private readonly _control: DeviceControl,
    private readonly _feed: Feed,
    private readonly _screen: PhoneScreen,
  ) {
    this._routes = this._table();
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

  private _table(): Map<string, Map<string, Route>> {
    const c = this._control;
    const routes = new Map<string, Map<string, Route>>();
    const add = (method: "GET" | "POST", path: string, route: Route): void => {
      const byMethod = routes.get(path) ?? new Map<string, Route>();
      byMethod.set(method, route);
      routes.set(path, byMethod);
    };
    const post = (path: string, route: (body: Fields) => unknown): void =>
      add("POST", path, ({ body }) => route(Fields.of(body)));

    add("GET", "/api/state", () => c.state());
    add("GET", "/api/log", (request) => readLog(this._feed, request));
    add("GET", "/api/screen", async ({ query, signal }) => {
      const after = queryInteger(query, "after", 0, Number.MAX_SAFE_INTEGER) ?? 0;
      const wait = queryInteger(query, "wait", 0, MAX_WAIT_MS) ?? 0;
      const frame = await this._screen.nextFrame(after, wait, signal);
      if (frame === undefined) {
        return new RawAnswer(204, undefined, undefined, {
          "x-frame-seq": String(this._screen.frame?.seq ?? 0),
        });
      }
      return new RawAnswer(200, "image/jpeg", frame.jpeg, {
        "x-frame-seq": String(frame.seq),
        "x-frame-width": String(frame.width),
        "x-frame-height": String(frame.height),
      });
    });
    add("GET", "/api/presets", () => ({ presets: PUSH_PRESETS, keys: KEYS }));

    // With wait, the launch answers once the page's load has stopped.
    add("POST", "/api/app/launch", async ({ body, query }) => {
      Fields.of(body).only();
      const wait = queryInteger(query, "wait", 0, MAX_WAIT_MS);
      await c.launch();
      if (wait === undefined || (await c.pageLoaded(wait))) return ok();
      const { app } = await c.state();
      return timedOut(`launch: the page's load did not stop within ${wait} ms`, {
        pageUrl: app.pageUrl,
        lifecycle: app.lifecycle,
        webView: app.webView,
      });
    });
    post("/api/app/clear-data", async (body) => {
      body.only();
      await c.clearData();
      return ok();
    });
    post("/api/page/reload", async (body) => {
      body.only();
      await c.page.reload();
      return ok();
    });
    for (const [path, action] of [
      ["/api/app/front", () => c.toFront()],
      ["/api/app/back", () => c.toBack()],
      ["/api/app/kill", () => c.kill()],
      ["/api/app/back-button", () => c.back()],
      ["/api/app/retry", () => c.retry()],
      ["/api/page/crash", () => c.page.crashPage()],
    ] as const) {
      post(path, async (body) => {
        body.only();
        await action();
        return ok();
      });
    }

    // With wait, the push answers once the message's outcome is told (its push.outcome line).
    add("POST", "/api/push", async ({ body: raw, query }) => {
      const wait = queryInteger(query, "wait", 0, MAX_WAIT_MS);
      const body = Fields.of(raw);
      body.only("data", "notification", "open");
      const data = body.has("data") ? body.stringMap("data") : {};
      const part =
        body.has("notification") && body.raw("notification") !== null
          ? body.object("notification")
          : undefined;
      part?.only("title", "body");
      const message: PushMessage = {
        data,
        notification:
          part === undefined
            ? undefined
            : { title: part.optionalString("title"), body: part.optionalString("body") },
      };
      const { outcome, ...road } = await c.tray.push(message, body.boolean("open", false));
      if (wait === undefined) return ok(road);
      const told = outcome === undefined ? undefined : await waitedFor(outcome, wait);
      if (told === undefined) return timedOut(`push: the message had no outcome within ${wait} ms`, road);
      return ok({ ...road, outcome: told.outcome, line: outcomeLine(told) });
    });
    post("/api/push-tray/tap", async (body) => {
      await c.tray.tapPushEntry(body.only("key").integer("key", 1, Number.MAX_SAFE_INTEGER));
      return ok();
    });
    post("/api/push-tray/dismiss", (body) => {
      c.tray.dismissPushEntry(body.only("key").integer("key", 1, Number.MAX_SAFE_INTEGER));
      return ok();
    });

    post("/api/notifications/tap", async (body) => {
      await c.tray.tapNotification(...notificationOf(body));
      return ok();
    });
    post("/api/notifications/dismiss", (body) => {
      c.tray.dismissNotification(...notificationOf(body));
      return ok();
    });

    post("/api/calls/accept", async (body) => {
      await c.tray.acceptCall(callId(body));
      return ok();
    });
    // With wait, the decline answers once the shell's first decline report for it has its answer.
    add("POST", "/api/calls/decline", async ({ body, query }) => {
      const wait = queryInteger(query, "wait", 0, MAX_WAIT_MS);
      const since = this._feed.last;
      c.tray.declineCall(callId(Fields.of(body)));
      if (wait === undefined) return ok();
      const answered = await this._feed
        .until("decline report", isDeclineAnswer, wait, since)
        .catch(() => undefined);
      if (answered === undefined)
        return timedOut(`decline: no decline report answered within ${wait} ms`, {});
      return ok({ report: answered.text });
    });
    post("/api/calls/end", (body) => {
      c.tray.endCall(callId(body));
      return ok();
    });

    post("/api/permissions", (body) => {
      body.only("permission", "status", "nextAnswer");
      const permission = body.oneOf("permission", PERMISSIONS);
      const status = body.has("status") ? body.oneOf("status", PERMISSION_STATUSES) : undefined;
      // null: the prompt reports no status at all, as some services do.
      const nextAnswer =
        body.raw("nextAnswer") === null
          ? null
          : body.has("nextAnswer")
            ? body.oneOf("nextAnswer", PERMISSION_STATUSES)
            : undefined;
      if (status === undefined && nextAnswer === undefined) throw bad("body needs status or nextAnswer");
      c.setPermission(permission, {
        ...(status === undefined ? {} : { status }),
        ...(nextAnswer === undefined ? {} : { nextAnswer }),
      });
      return ok();
    });

    post("/api/picker", async (body) => ok({ queued: await c.queuePickerAnswer(pickerAnswer(body)) }));

    post("/api/preferences", async (body) => {
      body.only("key", "type", "value");
      const key = preferenceKey(body);
      await c.setPreference(key, preferenceValue(body));
      return ok();
    });
    post("/api/preferences/remove", async (body) => {
      await c.removePreference(preferenceKey(body.only("key")));
      return ok();
    });
    post("/api/handoff", async (body) => {
      body.only("callId", "at", "ageSeconds");
      const id = body.string("callId", { max: 200 });
      if (body.has("at") && body.has("ageSeconds")) throw bad("body takes at or ageSeconds, not both");
      const at = body.has("at")
        ? int64(body, "at")
        : body.has("ageSeconds")
          ? c.nowSeconds() - BigInt(body.integer("ageSeconds", -1e9, 1e9))
          : undefined;
      return ok({ callId: id, at: (await c.writeHandoff(id, at)).toString() });
    });

    post("/api/network", async (body) => {
      body.only("deviceOffline", "homeOffline", "network");
      if (!body.has("deviceOffline") && !body.has("homeOffline") && !body.has("network"))
        throw bad("body needs network, deviceOffline or homeOffline");
      if (body.has("deviceOffline") && body.has("network"))
        throw bad("body takes network or deviceOffline, not both");
      await c.page.setNetwork({
        ...(body.has("deviceOffline") ? { deviceOffline: body.boolean("deviceOffline") } : {}),
        ...(body.has("homeOffline") ? { homeOffline: body.boolean("homeOffline") } : {}),
        ...(body.has("network") ? { network: body.oneOf("network", NETWORK_PROFILES) } : {}),
      });
      return ok();
    });

    add("POST", "/api/device/settings", async ({ body }) => {
      Fields.of(body).only(...PHONE_SETTING_NAMES);
      return ok({ settings: await c.phoneSettings.change(body ?? {}) });
    });
    post("/api/device/keyboard", (body) => {
      if (body.only("shown").boolean("shown")) throw bad("the keyboard rises only for a field the page focuses");
      return ok({ device: c.phoneSettings.lowerKeyboard() });
    });
    post("/api/device/rotate", async (body) => {
      const turn = body.only("to").oneOf("to", SCREEN_TURNS);
      return ok({ device: await c.phoneSettings.rotate(turn) });
    });

    post("/api/page/call", async (body) => {
      body.only("handler", "args");
      const handler = body.string("handler", { nonEmpty: true, max: 100 });
      const args = body.has("args") ? body.raw("args") : [];
      if (!Array.isArray(args)) throw bad("body.args must be a JSON array");
      return ok(await c.page.callFromPage(handler, args));
    });

    post("/api/screen/tap", async (body) => {
      body.only("x", "y");
      await onScreen(() => this._screen.tap(body.number("x", 0, 10_000), body.number("y", 0, 10_000)));
      return ok();
    });
    post("/api/screen/type", async (body) => {
      const text = body.only("text").string("text", { nonEmpty: true, max: 5000 });
      await onScreen(() => this._screen.type(text));
      return ok();
    });
    post("/api/screen/key", async (body) => {
      const key = body.only("key").oneOf("key", KEYS);
      await onScreen(() => this._screen.press(key));
      return ok();
    });
    post("/api/screen/scroll", async (body) => {
      body.only("x", "y", "deltaY");
      const [x, y, deltaY] = [
        body.number("x", 0, 10_000),
        body.number("y", 0, 10_000),
        body.number("deltaY", -20_000, 20_000),
      ];
      await onScreen(() => this._screen.scroll(x, y, deltaY));
      return ok();
    });
    return routes;
  }
}

/** `GET /api/log`: the entries of `feed` after `since`, waiting up to `wait` ms for the next one. */
export async function readLog(feed: Feed, { query, signal }: ApiRequest): Promise<FeedPage> {
  const since = queryInteger(query, "since", 0, Number.MAX_SAFE_INTEGER) ?? 0;
  const wait = queryInteger(query, "wait", 0, MAX_WAIT_MS) ?? 0;
  const limit = queryInteger(query, "limit", 1, 5000) ?? 1000;
  const kind = query.get("kind");
  if (kind !== null && !FEED_KINDS.includes(kind as FeedKind)) {
    throw bad(`query kind must be one of ${FEED_KINDS.join(", ")}`);
  }
  const contains = query.get("contains");
  if (contains !== null && (contains === "" || contains.length > 1000)) {
    throw bad("query contains must be a text of 1 to 1000 characters");
  }
  if (kind === null && contains === null) return feed.wait(since, wait, limit, signal);
  const wanted = (entry: FeedEntry): boolean =>
    (kind === null || entry.kind === kind) && (contains === null || entry.text.includes(contains));
  // Only the entries asked for: the wait goes on past the others.
  const end = Date.now() + wait;
  for (let from = since; ;) {
    const page = await feed.wait(from, Math.max(0, end - Date.now()), limit, signal);
    const entries = page.entries.filter(wanted);
    if (entries.length > 0 || page.next === from || Date.now() >= end || signal.aborted) {
      return { ...page, entries };
    }
    from = page.next;
  }
}

/** The outcome line of a decline report of the shell's HTTP client (its request line carries the headers). */
function isDeclineAnswer(entry: FeedEntry): boolean {
  const url = entry.data?.url;
  return (
    entry.kind === "http" &&
    typeof url === "string" &&
    new URL(url).pathname === DECLINE_PATH &&
    entry.data?.headers === undefined
  );
}

function describeBody(body: unknown): string {
  if (body === undefined) return "";
  const text = JSON.stringify(body);
  return ` ${text.length > 300 ? `${text.slice(0, 300)}…` : text}`;
}

function queryInteger(query: URLSearchParams, name: string, min: number, max: number): number | undefined {
  const text = query.get(name);
  if (text === null) return undefined;
  if (!/^[0-9]{1,16}$/.test(text) || Number(text) < min || Number(text) > max) {
    throw bad(`query ${name} must be a whole number from ${min} to ${max}`);
  }
  return Number(text);
}

/** A notification's id and, when given, its tag (`null`: the one without a tag). */
function notificationOf(body: Fields): [id: number, tag: string | null | undefined] {
  body.only("id", "tag");
  const id = body.integer("id", -(2 ** 31), 2 ** 31 - 1);
  return [id, body.raw("tag") === null ? null : body.optionalString("tag", { max: 1000 })];
}

function callId(body: Fields): string {
  return body.only("callId").string("callId", { nonEmpty: true, max: 200 });
}

function preferenceKey(body: Fields): string {
  return body.string("key", { nonEmpty: true, max: 200 });
}

function preferenceValue(body: Fields): PreferenceInput {
  const type = body.oneOf("type", ["string", "int", "bool"] as const);
  switch (type) {
    case "string":
      return { type, value: body.string("value", { max: 100_000 }) };
    case "int":
      return { type, value: int64(body, "value") };
    case "bool":
      return { type, value: body.boolean("value") };
  }
}

/** A signed 64-bit integer, given as a JSON whole number or, for values past 2^53, as decimal text. */
function int64(body: Fields, key: string): bigint {
  const value = body.raw(key);
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === "string" && /^\s*[+-]?[0-9]+\s*$/.test(value)) {
    const read = readInteger(value);
    if (read !== undefined) return read;
  }
  throw bad(`body.${key} must be a signed 64-bit whole number (a JSON number, or decimal text past 2^53)`);
}

function pickerAnswer(body: Fields): PickerAnswer {
  const answer = body.oneOf("answer", ["cancel", "file", "generated"] as const);
  switch (answer) {
    case "cancel":
      body.only("answer");
      return { kind: "cancel" };
    case "file": {
      body.only("answer", "path", "name", "reportSize");
      const name = body.optionalString("name", { nonEmpty: true, max: 255 });
      return {
        kind: "file",
        path: body.string("path", { nonEmpty: true, max: 4096 }),
        ...(name === undefined ? {} : { name }),
        reportSize: body.boolean("reportSize", true),
      };
    }
    case "generated": {
      body.only("answer", "size", "name");
      const name = body.optionalString("name", { nonEmpty: true, max: 255 });
      return {
        kind: "generated",
        size: body.integer("size", 0, Number.MAX_SAFE_INTEGER),
        ...(name === undefined ? {} : { name }),
      };
    }
  }
}

/** Screen input when the phone shows no page is a conflict with the device's state, not a fault. */
async function onScreen(input: () => Promise<void>): Promise<void> {
  try {
    await input();
  } catch (error) {
    if (error instanceof NoPageError) throw new RequestError(409, error.message);
    throw new RequestError(409, `screen input failed: ${errorText(error)}`);
  }
}
