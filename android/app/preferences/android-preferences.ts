import type { Preferences, PreferencesStore } from "../../../src/platform/preferences.ts";
import { PREFERENCES_FILE } from "../build-config.ts";
import { appContext } from "../system/android-context.ts";
import { bigintFromJavaLong, javaLongArgument } from "./java-long.ts";

export function sharedPreferences(file: string): android.content.SharedPreferences {
  return appContext().getSharedPreferences(file, android.content.Context.MODE_PRIVATE);
}

/** A Java long for `value`, exact over the whole 64-bit range. */
export function javaLong(value: bigint): number {
  const argument = javaLongArgument(value);
  return argument.kind === "number"
    ? (long(argument.value) as number)
    : java.lang.Long.parseLong(argument.text);
}

/**
 * The app's SharedPreferences file, typed. Android keeps one instance per file in the process, so what the native
 * half commits is in this view at once; writes are committed, so a settled promise means the value is on disk.
 */
export class AndroidPreferencesStore implements PreferencesStore {
  constructor(private readonly _prefs: android.content.SharedPreferences) {}

  getString(key: string): string | undefined {
    if (!this._prefs.contains(key)) return undefined;
    return this._read(key, "text", () => this._prefs.getString(key, null) ?? undefined);
  }

  getInt(key: string): bigint | undefined {
    if (!this._prefs.contains(key)) return undefined;
    return this._read(key, "64-bit integer", () =>
      bigintFromJavaLong(this._prefs.getLong(key, long(0) as number)),
    );
  }

  getBool(key: string): boolean | undefined {
    if (!this._prefs.contains(key)) return undefined;
    return this._read(key, "boolean", () => this._prefs.getBoolean(key, false));
  }

  setString(key: string, value: string): Promise<void> {
    return this._commit(key, (editor) => editor.putString(key, value));
  }

  setInt(key: string, value: bigint): Promise<void> {
    let javaValue: number;
    try {
      javaValue = javaLong(value);
    } catch (error) {
      return Promise.reject(
        new RangeError(`preferences write refused: ${key} = ${value} is not a 64-bit integer`, {
          cause: error,
        }),
      );
    }
    return this._commit(key, (editor) => editor.putLong(key, javaValue));
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._commit(key, (editor) => editor.putBoolean(key, value));
  }

  remove(key: string): Promise<void> {
    return this._commit(key, (editor) => editor.remove(key));
  }

  /** Every writer of the file is in this process and shares this instance: there is nothing newer to read. */
  reload(): Promise<void> {
    return Promise.resolve();
  }

  /** Android throws ClassCastException when the key holds another type; the caller gets that with its key named. */
  private _read<T>(key: string, type: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      throw new TypeError(`preferences read failed: ${key} does not hold a ${type}`, { cause: error });
    }
  }

  private _commit(
    key: string,
    change: (editor: android.content.SharedPreferences.Editor) => void,
  ): Promise<void> {
    try {
      const editor = this._prefs.edit();
      change(editor);
      if (!editor.commit())
        return Promise.reject(new Error(`preferences write failed: ${key} was not stored`));
      return Promise.resolve();
    } catch (error) {
      return Promise.reject(new Error(`preferences write failed: ${key}`, { cause: error }));
    }
  }
}

export class AndroidPreferences implements Preferences {
  private _store: AndroidPreferencesStore | undefined;

  obtain(): Promise<PreferencesStore> {
    this._store ??= new AndroidPreferencesStore(sharedPreferences(PREFERENCES_FILE));
    return Promise.resolve(this._store);
  }
}
