import { access, mkdir, open, readFile, rename, rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import { errorText } from "../../src/common/errors.ts";
import type { Preferences, PreferencesStore } from "../../src/platform/preferences.ts";
import type { SimContext } from "./sim-context.ts";
import type { DeviceCore } from "./core.ts";
import { removeStaleTemporaries, temporaryOf } from "../node/temporaries.ts";

const INT64_MIN = -(1n << 63n);
const INT64_MAX = (1n << 63n) - 1n;

export type StoredValue =
  | { readonly type: "string"; readonly value: string }
  | { readonly type: "int"; readonly value: bigint }
  | { readonly type: "bool"; readonly value: boolean };

const TYPE_NAMES: Record<StoredValue["type"], string> = {
  string: "a text",
  int: "an integer",
  bool: "a boolean",
};

export type PreferenceValues = ReadonlyMap<string, StoredValue>;

/** A change to one key: its new value, or `undefined` to remove it. */
export type PreferenceChanges = ReadonlyMap<string, StoredValue | undefined>;

/**
 * The preferences file in the device's data folder, as the native side keeps it. Every writer (each execution
 * context's store and the native half) changes it key by key through one queue, so no writer loses another's
 * keys; each write goes to a temporary file that then replaces the old one, so a crash never leaves half a file.
 * Integers are kept as decimal strings under a type tag, so 64-bit values survive exactly.
 */
export class SimPreferenceFile {
  readonly path: string;
  private _queue: Promise<unknown> = Promise.resolve();
  private _tmpSeq = 0;

  constructor(
    dataDir: string,
    private readonly _core: DeviceCore,
  ) {
    this.path = join(dataDir, "shared_prefs", "quvora_preferences.json");
    void this._enqueue(() =>
      Promise.resolve(
        removeStaleTemporaries(this.path, (line) => this._core.log.debug(`preferences: ${line}`)),
      ),
    );
  }

  /** The values as stored, after every write queued before this read. */
  read(): Promise<Map<string, StoredValue>> {
    return this._enqueue(() => this._load());
  }

  /** Applies `changes` in one atomic write of the file. */
  write(changes: PreferenceChanges): Promise<void> {
    return this._enqueue(async () => {
      const values = await this._load();
      for (const [key, value] of changes) {
        if (value === undefined) values.delete(key);
        else values.set(key, value);
      }
      await this._store(values);
    });
  }

  /** Removes the file and its folder (with any bad file kept aside), after every write queued before. */
  clear(): Promise<void> {
    return this._enqueue(() => rm(dirname(this.path), { recursive: true, force: true }));
  }

  /** The stored values as plain JavaScript values, for tests and the simulator's panel. */
  async snapshot(): Promise<Record<string, string | bigint | boolean>> {
    const values = await this.read();
    return Object.fromEntries([...values].map(([key, stored]) => [key, stored.value]));
  }

  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => undefined);
    return this._core.work.track(run);
  }

  private async _load(): Promise<Map<string, StoredValue>> {
    let text: string;
    try {
      text = await readFile(this.path, "utf8");
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === "ENOENT" || code === "ENOTDIR") return new Map();
      return this._setAside(`cannot be read (${errorText(error)})`);
    }
    try {
      return decodeFile(text);
    } catch (error) {
      return this._setAside(errorText(error));
    }
  }

  /** A bad file must never stop the app: it is kept beside under another name and the store starts empty. */
  private async _setAside(reason: string): Promise<Map<string, StoredValue>> {
    let aside = `${this.path}.bad-${this._core.clock.now()}`;
    for (let n = 2; await exists(aside); n++) aside = `${this.path}.bad-${this._core.clock.now()}-${n}`;
    try {
      await rename(this.path, aside);
      this._core.log.debug(`preferences: ${this.path} ${reason}; kept as ${aside}, starting empty`);
    } catch (error) {
      this._core.log.debug(
        `preferences: ${this.path} ${reason}; could not keep it aside (${errorText(error)}), starting empty`,
      );
    }
    return new Map();
  }

  private async _store(values: ReadonlyMap<string, StoredValue>): Promise<void> {
    await mkdir(dirname(this.path), { recursive: true });
    const tmp = temporaryOf(this.path, this._tmpSeq++);
    const handle = await open(tmp, "w");
    try {
      await handle.writeFile(encodeFile(values), "utf8");
      await handle.sync();
    } finally {
      await handle.close();
    }
    await rename(tmp, this.path);
  }
}

async function exists(path: string): Promise<boolean> {
  try {
    await access(path);
    return true;
  } catch {
    return false;
  }
}

function encodeFile(values: ReadonlyMap<string, StoredValue>): string {
  const entries: Record<string, { type: string; value: string | boolean }> = {};
  for (const [key, stored] of values) {
    entries[key] = {
      type: stored.type,
      value: stored.type === "int" ? stored.value.toString() : stored.value,
    };
  }
  return `${JSON.stringify(entries, null, 2)}\n`;
}

function decodeFile(text: string): Map<string, StoredValue> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    throw new Error(`is not JSON (${errorText(error)})`, { cause: error });
  }
  if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) {
    throw new Error("does not hold an object of typed values");
  }
  const values = new Map<string, StoredValue>();
  for (const [key, entry] of Object.entries(parsed)) values.set(key, decodeEntry(key, entry));
  return values;
}

function decodeEntry(key: string, entry: unknown): StoredValue {
  if (typeof entry === "object" && entry !== null) {
    const { type, value } = entry as { type?: unknown; value?: unknown };
    if (type === "string" && typeof value === "string") return { type, value };
    if (type === "bool" && typeof value === "boolean") return { type, value };
    if (type === "int" && typeof value === "string" && /^-?[0-9]{1,19}$/.test(value)) {
      const int = BigInt(value);
      if (int >= INT64_MIN && int <= INT64_MAX) return { type, value: int };
    }
  }
  throw new Error(`holds a malformed value under ${JSON.stringify(key)}`);
}

/** One execution context's store: its own view of the file, written through at once and persisted behind. */
export class SimPreferencesStore implements PreferencesStore {
  private _view: Map<string, StoredValue>;

  constructor(
    private readonly _file: SimPreferenceFile,
    private readonly _context: SimContext,
    values: Map<string, StoredValue>,
  ) {
    this._view = values;
  }

  getString(key: string): string | undefined {
    const stored = this._typed("getString", key, "string");
    return stored?.type === "string" ? stored.value : undefined;
  }

  getInt(key: string): bigint | undefined {
    const stored = this._typed("getInt", key, "int");
    return stored?.type === "int" ? stored.value : undefined;
  }

  getBool(key: string): boolean | undefined {
    const stored = this._typed("getBool", key, "bool");
    return stored?.type === "bool" ? stored.value : undefined;
  }

  setString(key: string, value: string): Promise<void> {
    if (typeof value !== "string")
      return refuse(new TypeError(`setString ${JSON.stringify(key)}: not a text`));
    return this._set("setString", key, { type: "string", value });
  }

  setInt(key: string, value: bigint): Promise<void> {
    if (typeof value !== "bigint")
      return refuse(new TypeError(`setInt ${JSON.stringify(key)}: not a bigint`));
    if (value < INT64_MIN || value > INT64_MAX) {
      return refuse(
        new RangeError(`setInt ${JSON.stringify(key)}: ${value} is outside the signed 64-bit range`),
      );
    }
    return this._set("setInt", key, { type: "int", value });
  }

  setBool(key: string, value: boolean): Promise<void> {
    if (typeof value !== "boolean")
      return refuse(new TypeError(`setBool ${JSON.stringify(key)}: not a boolean`));
    return this._set("setBool", key, { type: "bool", value });
  }

  remove(key: string): Promise<void> {
    this._view.delete(key);
    return this._persist("remove", key, undefined);
  }

  reload(): Promise<void> {
    return this._context.call(async () => {
      this._view = await this._file.read();
    });
  }

  private _typed(op: string, key: string, type: StoredValue["type"]): StoredValue | undefined {
    const stored = this._view.get(key);
    if (stored !== undefined && stored.type !== type) {
      throw new TypeError(
        `${op}: key ${JSON.stringify(key)} holds ${TYPE_NAMES[stored.type]}, not ${TYPE_NAMES[type]}`,
      );
    }
    return stored;
  }

  private _set(op: string, key: string, value: StoredValue): Promise<void> {
    this._view.set(key, value);
    return this._persist(op, key, value);
  }

  private _persist(op: string, key: string, value: StoredValue | undefined): Promise<void> {
    return this._context.call(() =>
      this._file.write(new Map([[key, value]])).catch((error: unknown) => {
        throw new Error(`${op} ${JSON.stringify(key)}: could not write ${this._file.path}`, { cause: error });
      }),
    );
  }
}

function refuse(error: Error): Promise<never> {
  return Promise.reject(error);
}

/** The `Preferences` port of one execution context: its one store, read from the file at first use. */
export class SimPreferences implements Preferences {
  private _store: Promise<SimPreferencesStore> | undefined;

  constructor(
    private readonly _file: SimPreferenceFile,
    private readonly _context: SimContext,
  ) {}

  obtain(): Promise<PreferencesStore> {
    this._store ??= this._file
      .read()
      .then((values) => new SimPreferencesStore(this._file, this._context, values));
    return this._context.call(() => this._store as Promise<SimPreferencesStore>);
  }
}

/** The app's native Android half as a writer of the preferences file, apart from every execution context. */
export class NativeHalf {
  constructor(private readonly _file: SimPreferenceFile) {}

  /** Records a call the user accepted on the ringing screen: the accepted-call handoff. */
  writeAcceptedCall(callId: string, atSeconds: bigint): Promise<void> {
    return this._file.write(
      new Map<string, StoredValue>([
        ["qv_accepted_call", { type: "string", value: callId }],
        ["qv_accepted_at", { type: "int", value: atSeconds }],
      ]),
    );
  }

  writeString(key: string, value: string): Promise<void> {
    return this._file.write(new Map([[key, { type: "string", value }]]));
  }

  writeInt(key: string, value: bigint): Promise<void> {
    if (value < INT64_MIN || value > INT64_MAX) {
      return refuse(
        new RangeError(`writeInt ${JSON.stringify(key)}: ${value} is outside the signed 64-bit range`),
      );
    }
    return this._file.write(new Map([[key, { type: "int", value }]]));
  }

  writeBool(key: string, value: boolean): Promise<void> {
    return this._file.write(new Map([[key, { type: "bool", value }]]));
  }

  remove(key: string): Promise<void> {
    return this._file.write(new Map([[key, undefined]]));
  }

  /** What the native half reads now. */
  read(): Promise<Map<string, StoredValue>> {
    return this._file.read();
  }
}
