/**
 * The fields of FCM's HTTP v1 send request, type by type, and the first reading of a request against them as
 * FCM's JSON front end does it: every name must be a field of its type (under its proto name or its
 * lowerCamelCase JSON name), every value of its field's kind, and `null` counts as absent. Pure.
 */

type Kind =
  | {
      readonly kind: "string" | "bool" | "int" | "float" | "duration" | "timestamp" | "strings" | "durations";
    }
  | { readonly kind: "map" | "struct" }
  | { readonly kind: "enum"; readonly type: string; readonly values: readonly string[] }
  | { readonly kind: "message"; readonly type: Schema };

interface Schema {
  /** The proto type's full name, as FCM's errors give it. */
  readonly name: string;
  readonly fields: Readonly<Record<string, Kind>>;
}

const string = { kind: "string" } as const;
const bool = { kind: "bool" } as const;
const map = { kind: "map" } as const;
const struct = { kind: "struct" } as const;
const duration = { kind: "duration" } as const;
const strings = { kind: "strings" } as const;
const message = (type: Schema): Kind => ({ kind: "message", type });
const enumOf = (type: string, values: readonly string[]): Kind => ({
  kind: "enum",
  type: `type.googleapis.com/google.firebase.fcm.v1.${type}`,
  values,
});
const fcm = (name: string, fields: Record<string, Kind>): Schema => ({
  name: `type.googleapis.com/google.firebase.fcm.v1.${name}`,
  fields,
});

const color: Schema = {
  name: "type.googleapis.com/google.type.Color",
  fields: {
    red: { kind: "float" },
    green: { kind: "float" },
    blue: { kind: "float" },
    alpha: { kind: "float" },
  },
};

const androidNotification = fcm("AndroidNotification", {
  title: string,
  body: string,
  icon: string,
  color: string,
  sound: string,
  tag: string,
  click_action: string,
  body_loc_key: string,
  body_loc_args: strings,
  title_loc_key: string,
  title_loc_args: strings,
  channel_id: string,
  ticker: string,
  sticky: bool,
  event_time: { kind: "timestamp" },
  local_only: bool,
  notification_priority: enumOf("AndroidNotification.NotificationPriority", [
    "PRIORITY_UNSPECIFIED",
    "PRIORITY_MIN",
    "PRIORITY_LOW",
    "PRIORITY_DEFAULT",
    "PRIORITY_HIGH",
    "PRIORITY_MAX",
  ]),
  default_sound: bool,
  default_vibrate_timings: bool,
  default_light_settings: bool,
  vibrate_timings: { kind: "durations" },
  visibility: enumOf("AndroidNotification.Visibility", [
    "VISIBILITY_UNSPECIFIED",
    "PRIVATE",
    "PUBLIC",
    "SECRET",
  ]),
  notification_count: { kind: "int" },
  light_settings: message(
    fcm("LightSettings", {
      color: message(color),
      light_on_duration: duration,
      light_off_duration: duration,
    }),
  ),
  image: string,
  bypass_proxy_notification: bool,
  proxy: enumOf("AndroidNotification.Proxy", ["PROXY_UNSPECIFIED", "ALLOW", "DENY", "IF_PRIORITY_LOWERED"]),
});

const android = fcm("AndroidConfig", {
  collapse_key: string,
  priority: enumOf("AndroidMessagePriority", ["NORMAL", "HIGH"]),
  ttl: duration,
  restricted_package_name: string,
  data: map,
  notification: message(androidNotification),
  fcm_options: message(fcm("AndroidFcmOptions", { analytics_label: string })),
  direct_boot_ok: bool,
  bandwidth_constrained_ok: bool,
  restricted_satellite_ok: bool,
});

const messageSchema = fcm("Message", {
  name: string,
  data: map,
  notification: message(fcm("Notification", { title: string, body: string, image: string })),
  android: message(android),
  // The APNs payload and the Web Push notification are free JSON objects, passed on as they are.
  webpush: message(
    fcm("WebpushConfig", {
      headers: map,
      data: map,
      notification: struct,
      fcm_options: message(fcm("WebpushFcmOptions", { link: string, analytics_label: string })),
    }),
  ),
  apns: message(
    fcm("ApnsConfig", {
      headers: map,
      payload: struct,
      fcm_options: message(fcm("ApnsFcmOptions", { analytics_label: string, image: string })),
      live_activity_token: string,
    }),
  ),
  fcm_options: message(fcm("FcmOptions", { analytics_label: string })),
  token: string,
  topic: string,
  condition: string,
});

const sendRequest = fcm("SendMessageRequest", { validate_only: bool, message: message(messageSchema) });

/** One field FCM names in a `google.rpc.BadRequest` detail; a violation of the whole request has no field. */
export interface FieldViolation {
  readonly field?: string;
  readonly description: string;
}

/** Why a request failed its first reading: names of no field (all of them), or one value of the wrong kind. */
export type SchemaFault =
  | { readonly kind: "unknown"; readonly violations: readonly FieldViolation[] }
  | { readonly kind: "value"; readonly violation: Required<FieldViolation> };

/** The request read against the schema: proto names only, absent and `null` members gone. */
export type Transcoded = { readonly [name: string]: unknown };

export type Transcoding =
  { readonly ok: true; readonly request: Transcoded } | { readonly ok: false; readonly fault: SchemaFault };

class ValueFault extends Error {
  constructor(readonly violation: Required<FieldViolation>) {
    super(violation.description);
  }
}

/** Reads a parsed body (an object) against the send request's fields. */
export function transcode(body: Readonly<Record<string, unknown>>): Transcoding {
  const unknown: FieldViolation[] = [];
  try {
    const request = object(body, sendRequest, "", unknown);
    if (unknown.length > 0) return { ok: false, fault: { kind: "unknown", violations: unknown } };
    return { ok: true, request };
  } catch (error) {
    if (error instanceof ValueFault)
      return { ok: false, fault: { kind: "value", violation: error.violation } };
    throw error;
  }
}

/** `Invalid value at '<field>' (<type>), <value>`: FCM's words for a value of the wrong kind. */
export function invalidValue(field: string, type: string, value: unknown): Required<FieldViolation> {
  return { field, description: `Invalid value at '${field}' (${type}), ${shown(value)}` };
}

function object(
  value: Readonly<Record<string, unknown>>,
  schema: Schema,
  path: string,
  unknown: FieldViolation[],
): Transcoded {
  const read: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value)) {
    const name = protoName(schema, key);
    if (name === undefined) {
      const at = path === "" ? "" : ` at '${path}'`;
      const description = `Invalid JSON payload received. Unknown name ${JSON.stringify(key)}${at}: Cannot find field.`;
      unknown.push(path === "" ? { description } : { field: path, description });
      continue;
    }
    if (member === null || member === undefined) continue;
    const field = path === "" ? name : `${path}.${name}`;
    read[name] = valueOf(member, schema.fields[name]!, field, key, path, unknown);
  }
  return read;
}

function valueOf(
  value: unknown,
  kind: Kind,
  field: string,
  key: string,
  parent: string,
  unknown: FieldViolation[],
): unknown {
  switch (kind.kind) {
    case "string":
      return typeof value === "string" ? value : refuse(field, "TYPE_STRING", value);
    case "bool":
      return typeof value === "boolean" ? value : refuse(field, "TYPE_BOOL", value);
    case "int":
      return (typeof value === "number" && Number.isInteger(value)) ||
        (typeof value === "string" && /^-?[0-9]{1,10}$/.test(value))
        ? Number(value)
        : refuse(field, "TYPE_INT32", value);
    case "float":
      return typeof value === "number" ? value : refuse(field, "TYPE_FLOAT", value);
    case "duration":
      return durationOf(value, field);
    case "timestamp":
      return typeof value === "string"
        ? value
        : refuse(field, "type.googleapis.com/google.protobuf.Timestamp", value);
    case "strings":
    case "durations":
      if (!Array.isArray(value))
        return refuse(
          field,
          kind.kind === "strings" ? "TYPE_STRING" : "type.googleapis.com/google.protobuf.Duration",
          value,
        );
      return value.map((item: unknown, index) =>
        kind.kind === "strings"
          ? typeof item === "string"
            ? item
            : refuse(`${field}[${index}]`, "TYPE_STRING", item)
          : durationOf(item, `${field}[${index}]`),
      );
    case "map": {
      if (!isObject(value)) return refuse(field, "type.googleapis.com/google.protobuf.Map", value);
      Object.values(value).forEach((entry, index) => {
        if (typeof entry !== "string") refuse(`${field}[${index}].value`, "TYPE_STRING", entry);
      });
      return value;
    }
    case "struct":
      return isObject(value) ? value : refuse(field, "type.googleapis.com/google.protobuf.Struct", value);
    case "enum": {
      const name = typeof value === "string" ? value.toUpperCase() : undefined;
      if (name !== undefined && kind.values.includes(name)) return name;
      if (typeof value === "number" && Number.isInteger(value) && value >= 0 && value < kind.values.length) {
        return kind.values[value];
      }
      return refuse(field, kind.type, value);
    }
    case "message":
      if (Array.isArray(value)) {
        const at = parent === "" ? "" : ` at '${parent}'`;
        throw new ValueFault({
          field,
          description: `Invalid JSON payload received. Unknown name ${JSON.stringify(key)}${at}: Proto field is not repeating, cannot start list.`,
        });
      }
      if (!isObject(value)) return refuse(field, kind.type.name, value);
      return object(value, kind.type, field, unknown);
  }
}

/** A protobuf Duration in JSON: seconds with up to nine decimals and an "s", e.g. "3.5s". */
function durationOf(value: unknown, field: string): string {
  if (typeof value === "string" && /^[0-9]{1,12}(\.[0-9]{1,9})?s$/.test(value)) return value;
  return refuse(field, "type.googleapis.com/google.protobuf.Duration", value);
}

function refuse(field: string, type: string, value: unknown): never {
  throw new ValueFault(invalidValue(field, type, value));
}

function protoName(schema: Schema, key: string): string | undefined {
  if (Object.hasOwn(schema.fields, key)) return key;
  const snake = key.replace(/[A-Z]/g, (letter) => `_${letter.toLowerCase()}`);
  return snake !== key && camelCase(snake) === key && Object.hasOwn(schema.fields, snake) ? snake : undefined;
}

function camelCase(name: string): string {
  return name.replace(/_([a-z])/g, (_m, letter: string) => letter.toUpperCase());
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** A value as an error shows it: short, and never the whole of a large one. */
function shown(value: unknown): string {
  let text: string;
  try {
    text = JSON.stringify(value) ?? String(value);
  } catch {
    text = String(value);
  }
  return text.length > 100 ? `${text.slice(0, 100)}…` : text;
}
