/** A request one of the simulator's HTTP services (the control API, the demo home) cannot carry out: its status (4xx or 5xx) and a message naming what is wrong. */
export class RequestError extends Error {
  override readonly name = "RequestError";

  constructor(
    readonly status: number,
    message: string,
    /** Headers the answer carries, such as the methods a route takes. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const bad = (message: string): RequestError => new RequestError(400, message);

/** Deeper JSON than this is refused: every reader of a body (and Playwright's serialiser) recurses per level. */
export const MAX_JSON_DEPTH = 100;

/**
 * Refuses JSON text nested deeper than `MAX_JSON_DEPTH` arrays and objects, counted in one pass over the text
 * (brackets inside strings do not count), so that the check itself cannot run out of stack.
 */
export function checkJsonDepth(text: string, where = "the body"): void {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) {
      inString = true;
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > MAX_JSON_DEPTH) throw bad(`${where} is nested deeper than ${MAX_JSON_DEPTH} levels`);
    } else if (c === 0x5d || c === 0x7d) {
      depth--;
    }
  }
}

/** A JSON object read field by field; every read names the field when it is missing or of the wrong kind. */
export class Fields {
  private constructor(
    private readonly _value: Readonly<Record<string, unknown>>,
    private readonly _where: string,
  ) {}

  /** The request body as an object; an absent body counts as `{}`. */
  static of(value: unknown, where = "body"): Fields {
    if (value === undefined) return new Fields({}, where);
    if (typeof value !== "object" || value === null || Array.isArray(value)) {
      throw bad(`${where} must be a JSON object`);
    }
    return new Fields(value as Record<string, unknown>, where);
  }

  /** Refuses fields other than `known`: a misspelt field must not be silently ignored. */
  only(...known: string[]): this {
    const unknown = Object.keys(this._value).filter((key) => !known.includes(key));
    if (unknown.length > 0) {
      throw bad(`${this._name(unknown[0]!)} is not a known field (known: ${known.join(", ") || "none"})`);
    }
    return this;
  }

  has(key: string): boolean {
    return Object.hasOwn(this._value, key) && this._value[key] !== undefined;
  }

  raw(key: string): unknown {
    return Object.hasOwn(this._value, key) ? this._value[key] : undefined;
  }

  string(key: string, options: { max?: number; nonEmpty?: boolean } = {}): string {
    const value = this._required(key);
    if (typeof value !== "string") throw bad(`${this._name(key)} must be a string`);
    if (options.nonEmpty === true && value === "") throw bad(`${this._name(key)} must not be empty`);
    const max = options.max ?? 10_000;
    if (value.length > max) throw bad(`${this._name(key)} is longer than ${max} characters`);
    return value;
  }

  optionalString(key: string, options: { max?: number; nonEmpty?: boolean } = {}): string | undefined {
    return this.has(key) ? this.string(key, options) : undefined;
  }

  boolean(key: string, fallback?: boolean): boolean {
    if (!this.has(key) && fallback !== undefined) return fallback;
    const value = this._required(key);
    if (typeof value !== "boolean") throw bad(`${this._name(key)} must be true or false`);
    return value;
  }

  /** A whole number in [min, max]. */
  integer(key: string, min: number, max: number): number {
    const value = this._required(key);
    if (typeof value !== "number" || !Number.isSafeInteger(value) || value < min || value > max) {
      throw bad(`${this._name(key)} must be a whole number from ${min} to ${max}`);
    }
    return value;
  }

  optionalInteger(key: string, min: number, max: number): number | undefined {
    return this.has(key) ? this.integer(key, min, max) : undefined;
  }

  /** A finite number in [min, max]. */
  number(key: string, min: number, max: number): number {
    const value = this._required(key);
    if (typeof value !== "number" || !Number.isFinite(value) || value < min || value > max) {
      throw bad(`${this._name(key)} must be a number from ${min} to ${max}`);
    }
    return value;
  }

  oneOf<T extends string>(key: string, allowed: readonly T[]): T {
    const value = this._required(key);
    if (typeof value !== "string" || !(allowed as readonly string[]).includes(value)) {
      throw bad(`${this._name(key)} must be one of ${allowed.map((a) => JSON.stringify(a)).join(", ")}`);
    }
    return value as T;
  }

  object(key: string): Fields {
    return Fields.of(this._required(key), this._name(key));
  }

  optionalObject(key: string): Fields | undefined {
    return this.has(key) ? this.object(key) : undefined;
  }

  /** A map of text to text, such as push data. */
  stringMap(key: string, maxEntries = 100): Record<string, string> {
    const fields = this.object(key);
    const entries = Object.entries(fields._value);
    if (entries.length > maxEntries) throw bad(`${this._name(key)} has more than ${maxEntries} entries`);
    for (const [name, value] of entries) {
      if (typeof value !== "string") throw bad(`${fields._name(name)} must be a string`);
      if (name.length > 200 || value.length > 10_000) throw bad(`${fields._name(name)} is too long`);
    }
    // Built as data properties, so a key such as "__proto__" stays an ordinary key.
    return Object.fromEntries(entries) as Record<string, string>;
  }

  private _required(key: string): unknown {
    if (!this.has(key)) throw bad(`${this._name(key)} is missing`);
    return this._value[key];
  }

  private _name(key: string): string {
    return `${this._where}.${key}`;
  }
}
