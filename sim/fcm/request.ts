/**
 * FCM's HTTP v1 send request (`POST /v1/projects/{project}/messages:send`), read and checked as FCM checks it,
 * and FCM's error bodies. Pure: no phone is looked at here.
 */

/** The most a message's payload may carry, in UTF-8 bytes. */
export const MAX_PAYLOAD_BYTES = 4096;

/** The longest time to live FCM takes: four weeks. */
export const MAX_TTL_SECONDS = 28 * 24 * 3600;

export type FcmPriority = "normal" | "high";

/** A send request that passed every check. */
export interface FcmSend {
  readonly target:
    | { readonly kind: "token"; readonly token: string }
    | { readonly kind: "topic" | "condition"; readonly name: string };
  /** What the app's push client gets: the data part (Android's own `data` replaces the message's) and the notification part. */
  readonly data: Readonly<Record<string, string>>;
  readonly notification:
    { readonly title: string | undefined; readonly body: string | undefined } | undefined;
  readonly priority: FcmPriority;
  /** How long an undelivered message is kept; FCM's default is four weeks. */
  readonly ttlSeconds: number;
  readonly collapseKey: string | undefined;
  readonly validateOnly: boolean;
}

/** One of FCM's error answers: its HTTP status and its JSON body. */
export interface FcmError {
  readonly status: number;
  readonly body: {
    readonly error: {
      readonly code: number;
      readonly message: string;
      readonly status: string;
      readonly details?: readonly Record<string, unknown>[];
    };
  };
}

export type FcmReading =
  { readonly ok: true; readonly send: FcmSend } | { readonly ok: false; readonly error: FcmError };

/** FCM refuses a field it does not know; every name also has its lowerCamelCase spelling. */
const KNOWN = {
  request: ["message", "validate_only"],
  message: [
    "name",
    "token",
    "topic",
    "condition",
    "data",
    "notification",
    "android",
    "apns",
    "webpush",
    "fcm_options",
  ],
  notification: ["title", "body", "image"],
  android: [
    "collapse_key",
    "priority",
    "ttl",
    "restricted_package_name",
    "data",
    "notification",
    "fcm_options",
    "direct_boot_ok",
  ],
} as const;

/** Data keys the platform keeps for itself. */
function reservedKey(key: string): boolean {
  return ["from", "notification", "message_type"].includes(key) || /^(google|gcm)/.test(key);
}

/** FCM's 400 for a field: the message, and the field named in a `google.rpc.BadRequest` detail. */
export function invalidArgument(field: string, description: string): FcmError {
  return {
    status: 400,
    body: {
      error: {
        code: 400,
        message: description,
        status: "INVALID_ARGUMENT",
        details: [
          { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "INVALID_ARGUMENT" },
          {
            "@type": "type.googleapis.com/google.rpc.BadRequest",
            fieldViolations: [{ field, description }],
          },
        ],
      },
    },
  };
}

/** FCM's 404 for a token that no app instance holds (any more). */
export function unregistered(): FcmError {
  return {
    status: 404,
    body: {
      error: {
        code: 404,
        message: "Requested entity was not found.",
        status: "NOT_FOUND",
        details: [
          { "@type": "type.googleapis.com/google.firebase.fcm.v1.FcmError", errorCode: "UNREGISTERED" },
        ],
      },
    },
  };
}

/** FCM's 401 for a request without OAuth credentials. */
export function unauthenticated(): FcmError {
  return {
    status: 401,
    body: {
      error: {
        code: 401,
        message:
          "Request is missing required authentication credential. Expected OAuth 2 access token, login cookie or other valid authentication credential.",
        status: "UNAUTHENTICATED",
      },
    },
  };
}

/** FCM's 400 for a body that is not the JSON of a request at all. */
export function invalidJson(detail: string): FcmError {
  return invalidArgument("", `Invalid JSON payload received. ${detail}`);
}

class Refusal extends Error {
  constructor(readonly error: FcmError) {
    super(error.body.error.message);
  }
}

const refuse = (field: string, description: string): never => {
  throw new Refusal(invalidArgument(field, description));
};

/** Reads one send request body (already parsed JSON) as FCM does; the first fault found is the answer. */
export function readSendRequest(body: unknown): FcmReading {
  try {
    return { ok: true, send: read(body) };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, error: error.error };
    throw error;
  }
}

function read(body: unknown): FcmSend {
  const request = object(body, "");
  known(request, KNOWN.request, "");
  const message = object(member(request, "message") ?? refuse("message", "Message is not set."), "message");
  known(message, KNOWN.message, "message");
  const validateOnly = flag(member(request, "validate_only"), "validate_only");

  const targets = (["token", "topic", "condition"] as const).filter(
    (name) => member(message, name) !== undefined,
  );
  if (targets.length === 0) refuse("message", "Recipient of the message is not set.");
  if (targets.length > 1) {
    refuse(
      "message",
      `Invalid JSON payload received. Oneof field 'target' is already set. Cannot set '${targets[1]}'`,
    );
  }
  const kind = targets[0]!;
  const name = text(member(message, kind), `message.${kind}`);
  if (kind === "token" && name === "")
    refuse("message.token", "The registration token is not a valid FCM registration token");
  if (kind !== "token" && name === "") refuse(`message.${kind}`, `Invalid ${kind} name.`);

  const android =
    member(message, "android") === undefined
      ? undefined
      : object(member(message, "android"), "message.android");
  if (android !== undefined) known(android, KNOWN.android, "message.android");
  const androidData = android === undefined ? undefined : member(android, "data");
  const data =
    androidData !== undefined
      ? dataMap(androidData, "message.android.data")
      : dataMap(member(message, "data") ?? {}, "message.data");

  const notification = notificationPart(member(message, "notification"), "message.notification");
  const androidNotification =
    android === undefined
      ? undefined
      : notificationPart(member(android, "notification"), "message.android.notification", true);
  const merged =
    notification === undefined && androidNotification === undefined
      ? undefined
      : {
          title: androidNotification?.title ?? notification?.title,
          body: androidNotification?.body ?? notification?.body,
        };

  const payload = Buffer.byteLength(
    [...Object.entries(data).flat(), merged?.title ?? "", merged?.body ?? ""].join(""),
    "utf8",
  );
  if (payload > MAX_PAYLOAD_BYTES) {
    refuse(
      "message",
      `Android message is too big: ${payload} bytes, at most ${MAX_PAYLOAD_BYTES} are allowed.`,
    );
  }

  const collapseKey = android === undefined ? undefined : member(android, "collapse_key");
  return {
    target: kind === "token" ? { kind, token: name } : { kind, name },
    data,
    notification: merged,
    priority: priority(android === undefined ? undefined : member(android, "priority")),
    ttlSeconds: ttl(android === undefined ? undefined : member(android, "ttl")),
    collapseKey: collapseKey === undefined ? undefined : text(collapseKey, "message.android.collapse_key"),
    validateOnly,
  };
}

function dataMap(value: unknown, field: string): Record<string, string> {
  const map = object(value, field);
  const data: Record<string, string> = {};
  Object.entries(map).forEach(([key, entry], index) => {
    if (typeof entry !== "string")
      refuse(`${field}[${index}].value`, invalidValue(`${field}[${index}].value`, "TYPE_STRING", entry));
    if (reservedKey(key)) refuse(field, `Invalid data payload key: ${key}`);
    data[key] = entry as string;
  });
  return data;
}

function notificationPart(
  value: unknown,
  field: string,
  androidFields = false,
): { title: string | undefined; body: string | undefined } | undefined {
  if (value === undefined) return undefined;
  const part = object(value, field);
  // Android's notification part has many more display settings; they change nothing the app sees.
  if (!androidFields) known(part, KNOWN.notification, field);
  const title = member(part, "title");
  const body = member(part, "body");
  return {
    title: title === undefined ? undefined : text(title, `${field}.title`),
    body: body === undefined ? undefined : text(body, `${field}.body`),
  };
}

function priority(value: unknown): FcmPriority {
  if (value === undefined) return "normal";
  const name = typeof value === "string" ? value.toLowerCase() : value;
  if (name === "normal" || name === 0) return "normal";
  if (name === "high" || name === 1) return "high";
  return refuse(
    "message.android.priority",
    invalidValue(
      "message.android.priority",
      "type.googleapis.com/google.firebase.fcm.v1.AndroidMessagePriority",
      value,
    ),
  );
}

/** A protobuf Duration in JSON: seconds with up to nine decimals and an "s", e.g. "3.5s". */
function ttl(value: unknown): number {
  if (value === undefined) return MAX_TTL_SECONDS;
  const field = "message.android.ttl";
  if (typeof value !== "string" || !/^[0-9]{1,12}(\.[0-9]{1,9})?s$/.test(value)) {
    return refuse(field, invalidValue(field, "type.googleapis.com/google.protobuf.Duration", value));
  }
  const seconds = Number(value.slice(0, -1));
  if (seconds > MAX_TTL_SECONDS)
    refuse(field, `The ttl ${value} is longer than the maximum of ${MAX_TTL_SECONDS}s.`);
  return seconds;
}

function flag(value: unknown, field: string): boolean {
  if (value === undefined) return false;
  if (typeof value !== "boolean") return refuse(field, invalidValue(field, "TYPE_BOOL", value));
  return value;
}

function invalidValue(field: string, type: string, value: unknown): string {
  return `Invalid value at '${field}' (${type}), ${JSON.stringify(value) ?? String(value)}`;
}

function object(value: unknown, field: string): Record<string, unknown> {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    return refuse(field, `Invalid JSON payload received. Expected an object at '${field || "request"}'.`);
  }
  return value as Record<string, unknown>;
}

function text(value: unknown, field: string): string {
  if (typeof value !== "string") return refuse(field, invalidValue(field, "TYPE_STRING", value));
  return value;
}

/** A member under its proto name or its lowerCamelCase JSON name. */
function member(object: Record<string, unknown>, name: string): unknown {
  if (Object.hasOwn(object, name)) return object[name];
  const camel = camelCase(name);
  return Object.hasOwn(object, camel) ? object[camel] : undefined;
}

function known(object: Record<string, unknown>, names: readonly string[], field: string): void {
  const allowed = new Set(names.flatMap((name) => [name, camelCase(name)]));
  const unknown = Object.keys(object).find((key) => !allowed.has(key));
  if (unknown !== undefined) {
    refuse(
      field,
      `Invalid JSON payload received. Unknown name "${unknown}" at '${field || "request"}': Cannot find field.`,
    );
  }
}

function camelCase(name: string): string {
  return name.replace(/_([a-z])/g, (_m, letter: string) => letter.toUpperCase());
}
