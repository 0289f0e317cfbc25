/*
 * Turns control requests into writes on the app's preferences, and reports what is stored. A POST
 * body is checked field by field into a typed value, which a method of the class then hands to the
 * device's native half; the route answers once that write has resolved. State is read back through
 * the device's preferences instead, afresh on each call, as nothing is cached here. Integers are
 * bigint inside and decimal text in answers, because JSON.stringify throws on a bigint.
 */
import { readInteger } from "../../../src/common/integer.ts";
import type { StoredValue } from "../../device/sim-preferences.ts";
import { bad, type Fields } from "../../node/request-fields.ts";
import type { ControlParts } from "../control-parts.ts";
import { ok, postFields, type ControlFeature, type RouteEntry } from "./routes.ts";

/**
 * The type tag picks the native writer, so it must agree with the value; int is a bigint because a
 * number loses exactness past 2^53.
 */
export type PreferenceInput =
  | { readonly type: "string"; readonly value: string }
  | { readonly type: "int"; readonly value: bigint }
  | { readonly type: "bool"; readonly value: boolean };

/** The preferences file as the app's native half writes it, and the accepted-call handoff it keeps there. */
export class Preferences implements ControlFeature<PreferencesSlice> {
  readonly routes: readonly RouteEntry[] = [
    postFields("/api/preferences", async (body) => {
      body.only("key", "type", "value");
      const key = preferenceKey(body);
      // Key and value are both checked before the call, so a refused body writes nothing.
      await this.setPreference(key, preferenceValue(body));
      return ok();
    }),
    postFields("/api/preferences/remove", async (body) => {
      await this.removePreference(preferenceKey(body.only("key")));
      return ok();
    }),
    postFields("/api/handoff", async (body) => {
      body.only("callId", "at", "ageSeconds");
      const id = body.string("callId", { max: 200 });
      if (body.has("at") && body.has("ageSeconds")) throw bad("body takes at or ageSeconds, not both");
      // An age counts back from the device's clock: at 1000 s, ageSeconds 90 gives 910, and -90
      // gives 1090, a time still to come. With neither field, undefined leaves the choice to
      // writeHandoff.
      const at = body.has("at")
        ? int64(body, "at")
        : body.has("ageSeconds")
          ? this.nowSeconds() - BigInt(body.integer("ageSeconds", -1e9, 1e9))
          : undefined;
      return ok({ callId: id, at: (await this.writeHandoff(id, at)).toString() });
    }),
  ];

  constructor(private readonly _parts: ControlParts) {}

  async setPreference(key: string, value: PreferenceInput): Promise<void> {
    const native = this._parts.device.nativeHalf;
    switch (value.type) {
      case "string":
        return native.writeString(key, value.value);
      case "int":
        return native.writeInt(key, value.value);
      case "bool":
        return native.writeBool(key, value.value);
    }
  }

  removePreference(key: string): Promise<void> {
    return this._parts.device.nativeHalf.remove(key);
  }

  /** Writes the accepted-call handoff as the app's native half does when the user accepts a call. */
  async writeHandoff(callId: string, atSeconds: bigint | undefined): Promise<bigint> {
    // Only a missing time falls back to now; an explicit 0n is kept.
    const at = atSeconds ?? this.nowSeconds();
    await this._parts.device.nativeHalf.writeAcceptedCall(callId, at);
    return at;
  }

  nowSeconds(): bigint {
    // The clock counts milliseconds; flooring drops the part second, so 1999 gives 1n, and BigInt
    // would throw on a fraction.
    return BigInt(Math.floor(this._parts.device.clock.now() / 1000));
  }

  async state(): Promise<PreferencesSlice> {
    const stored = await this._parts.device.preferences.read();
    return { preferences: [...stored].map(([key, value]) => preferenceOf(key, value)) };
  }
}

function preferenceOf(key: string, stored: StoredValue): PreferenceState {
  return { key, type: stored.type, value: stored.type === "int" ? stored.value.toString() : stored.value };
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
  // A number past the safe range may already have been rounded when the JSON was parsed, so it is
  // refused rather than stored altered.
  if (typeof value === "number" && Number.isSafeInteger(value)) return BigInt(value);
  if (typeof value === "string" && /^\s*[+-]?[0-9]+\s*$/.test(value)) {
    const read = readInteger(value);
    // Text of the right form that readInteger gives no value for falls through to the same
    // refusal.
    if (read !== undefined) return read;
  }
  throw bad(`body.${key} must be a signed 64-bit whole number (a JSON number, or decimal text past 2^53)`);
}

/** The preferences' member of the state document. */
export interface PreferencesSlice {
  /** The preferences file, key by key. */
  readonly preferences: readonly PreferenceState[];
}

export interface PreferenceState {
  /** The preference's key. */
  readonly key: string;
  /** The kind of value stored. */
  readonly type: "string" | "int" | "bool";
  /** An int as decimal text. */
  readonly value: string | boolean;
}
