/**
 * FCM's HTTP v1 send request (`POST /v1/projects/{project}/messages:send`), read and checked as FCM checks it,
 * and FCM's error bodies. Pure: no phone is looked at here.
 */

import { transcode, type FieldViolation } from "./schema.ts";
import { isCondition, isTopic } from "./targets.ts";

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

/** Reads one send request body (already parsed JSON) as FCM does: names of no field all at once, else the first fault. */
export function readSendRequest(body: unknown): FcmReading {
  try {
    return { ok: true, send: read(body) };
  } catch (error) {
    if (error instanceof Refusal) return { ok: false, error: error.error };
    throw error;
  }
}

/** FCM's 401 when the request carries no bearer credentials, checked before anything in its body. */
export function bearerRefusal(authorization: string | undefined): FcmError | undefined {
  return authorization !== undefined && /^Bearer\s+\S/i.test(authorization) ? undefined : unauthenticated();
}

type Part = Readonly<Record<string, unknown>>;

function read(body: unknown): FcmSend {
  if (typeof body !== "object" || body === null || Array.isArray(body)) {
    refuse("", "Invalid JSON payload received. Expected an object at 'request'.");
  }
  const transcoding = transcode(body as Part);
  if (!transcoding.ok) {
    const { fault } = transcoding;
    if (fault.kind === "unknown") throw new Refusal(unknownNames(fault.violations));
    throw new Refusal(invalidArgument(fault.violation.field, fault.violation.description));
  }
  const request = transcoding.request;
  const message = (request["message"] as Part | undefined) ?? refuse("message", "Message is not set.");
  const validateOnly = request["validate_only"] === true;

  const targets = (["token", "topic", "condition"] as const).filter((name) => message[name] !== undefined);
  if (targets.length === 0) refuse("message", "Recipient of the message is not set.");
  if (targets.length > 1) {
    refuse(
      "message",
      `Invalid JSON payload received. Oneof field 'target' is already set. Cannot set '${targets[1]}'`,
    );
  }
  const kind = targets[0]!;
  const name = message[kind] as string;
  if (kind === "token" && name === "")
    refuse("message.token", "The registration token is not a valid FCM registration token");
  if (kind === "topic" && !isTopic(name.replace(/^\/topics\//, "")))
    refuse("message.topic", "Invalid topic name.");
  if (kind === "condition" && !isCondition(name))
    refuse("message.condition", "Invalid condition expression provided.");

  const android = message["android"] as Part | undefined;
  const androidData = android?.["data"] as Record<string, string> | undefined;
  const data =
    androidData !== undefined
      ? dataMap(androidData, "message.android.data")
      : dataMap((message["data"] as Record<string, string> | undefined) ?? {}, "message.data");

  const notification = message["notification"] as Part | undefined;
  const androidNotification = android?.["notification"] as Part | undefined;
  const merged =
    notification === undefined && androidNotification === undefined
      ? undefined
      : {
          title: (androidNotification?.["title"] ?? notification?.["title"]) as string | undefined,
          body: (androidNotification?.["body"] ?? notification?.["body"]) as string | undefined,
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

  return {
    target: kind === "token" ? { kind, token: name } : { kind, name },
    data,
    notification: merged,
    priority: android?.["priority"] === "HIGH" ? "high" : "normal",
    ttlSeconds: ttl(android?.["ttl"] as string | undefined),
    collapseKey: android?.["collapse_key"] as string | undefined,
    validateOnly,
  };
}

/** FCM's 400 for names of no field: every one of them, and no FCM error code, as its JSON front end answers. */
function unknownNames(violations: readonly FieldViolation[]): FcmError {
  return {
    status: 400,
    body: {
      error: {
        code: 400,
        message: violations.map((v) => v.description).join("\n"),
        status: "INVALID_ARGUMENT",
        details: [{ "@type": "type.googleapis.com/google.rpc.BadRequest", fieldViolations: violations }],
      },
    },
  };
}

/** The data part; its values are texts already, some of its keys the platform's own. */
function dataMap(map: Readonly<Record<string, string>>, field: string): Record<string, string> {
  for (const key of Object.keys(map)) if (reservedKey(key)) refuse(field, `Invalid data payload key: ${key}`);
  return { ...map };
}

/** The time to live in seconds, four weeks at most; a Duration's form was checked already. */
function ttl(value: string | undefined): number {
  if (value === undefined) return MAX_TTL_SECONDS;
  const seconds = Number(value.slice(0, -1));
  if (seconds > MAX_TTL_SECONDS)
    refuse("message.android.ttl", `The ttl ${value} is longer than the maximum of ${MAX_TTL_SECONDS}s.`);
  return seconds;
}
